/*
 * Draws the fields for editing a profile without keeping any of their values. Everything shown
 * comes in through `form` and the message props, and each edit goes out through `onChange` as a
 * partial change that the owner must merge and pass back. Picking a picture and saving are
 * likewise only reported, so uploading, checking and sending belong to the owner.
 */
import { IDENTITY_TAGS, toggleTag } from '@bivra/rules';
import type { ReactNode } from 'react';
import { useId } from 'react';
import { PickPhotoButton } from '../../core/platform';
import { Avatar } from './Avatar';
import { bioCounter, BIO_MAX, limitBio } from './profile-view';
import styles from './ProfileScreen.module.css';

/**
 * The values as the inputs hold them, which is not the shape that is sent: the owner converts the
 * age text on saving.
 */
export interface ProfileForm {
  nickname: string;
  /**
   * The empty string is the "选择" option, meaning nothing chosen. These values must match the
   * `option` values below, since the select's value is cast to this type unchecked.
   */
  gender: '' | '男' | '女';
  /** The age input's text. */
  age: string;
  city: string;
  /**
   * Typed text passes through `limitBio` before it is reported, so the owner receives the result
   * and not the raw input.
   */
  bio: string;
  /**
   * Empty means no picture: `Avatar` then falls back to the nickname, and the button offers to
   * upload one instead of replacing it.
   */
  avatar: string;
  /**
   * Read-only because a tap reports a new list from `toggleTag` and leaves this one alone.
   */
  tags: readonly string[];
}

export interface EditFormProps {
  form: ProfileForm;
  /**
   * Carries just the field that changed. An owner that replaced its state with this object,
   * instead of merging it, would lose the other fields.
   */
  onChange: (change: Partial<ProfileForm>) => void;
  /**
   * An empty string hides the message; anything else appears as an alert under the field. The same
   * goes for `bioMessage`.
   */
  nicknameMessage: string;
  bioMessage: string;
  /**
   * Blocks the picker and changes its label while an upload runs; the rest of the form stays
   * usable.
   */
  avatarUploading: boolean;
  onAvatarPick: (file: File) => void;
  /**
   * Disables the save button only, so the fields can still be edited during a save.
   */
  saving: boolean;
  onSave: () => void;
  /** The vehicle part, between the tags and the save button. */
  vehicle: ReactNode;
}

/** The profile's edit form, in the order the user fills it. */
export function EditForm(props: EditFormProps) {
  const { form, onChange, nicknameMessage, bioMessage, avatarUploading, onAvatarPick, saving, onSave, vehicle } = props;
  // Prefix for the ids that tie the nickname and bio labels to their inputs, unique even if the
  // form is mounted twice. The other labels wrap their input and need no id.
  const id = useId();
  return (
    <div className={styles.form}>
      <div className={styles.avatarRow}>
        <Avatar picture={form.avatar} nickname={form.nickname} />
        <div className={styles.field}>
          <span>头像</span>
          <span className={styles.muted}>支持 JPG/PNG，不超过 5MB</span>
        </div>
        <PickPhotoButton source="gallery" disabled={avatarUploading} className={styles.outline} onPick={onAvatarPick}>
          {avatarUploading ? '上传中…' : form.avatar === '' ? '上传头像' : '更换头像'}
        </PickPhotoButton>
      </div>

      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${id}-nickname`}>
          昵称
        </label>
        <input
          id={`${id}-nickname`}
          className={styles.input}
          value={form.nickname}
          onChange={(e) => onChange({ nickname: e.target.value })}
        />
        {nicknameMessage === '' ? null : (
          <p className={styles.error} role="alert">
            {nicknameMessage}
          </p>
        )}
      </div>

      <div className={styles.pair}>
        <label className={styles.field}>
          <span className={styles.label}>性别</span>
          <select
            className={styles.input}
            value={form.gender}
            onChange={(e) => onChange({ gender: e.target.value as ProfileForm['gender'] })}
          >
            <option value="">选择</option>
            <option value="男">男</option>
            <option value="女">女</option>
          </select>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>年龄</span>
          <input
            className={styles.input}
            type="number"
            inputMode="numeric"
            value={form.age}
            onChange={(e) => onChange({ age: e.target.value })}
          />
        </label>
      </div>

      <label className={styles.field}>
        <span className={styles.label}>城市</span>
        <input className={styles.input} value={form.city} onChange={(e) => onChange({ city: e.target.value })} />
      </label>

      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${id}-bio`}>
          简介（最多{BIO_MAX}字）
        </label>
        <textarea
          id={`${id}-bio`}
          className={styles.input}
          placeholder="介绍一下你的旅行偏好"
          value={form.bio}
          onChange={(e) => onChange({ bio: limitBio(e.target.value) })}
        />
        <span className={styles.counter}>{bioCounter(form.bio)}</span>
        {bioMessage === '' ? null : (
          <p className={styles.error} role="alert">
            {bioMessage}
          </p>
        )}
      </div>

      <div className={styles.field}>
        <span className={styles.label}>身份标签（最多3个）</span>
        <div className={styles.chips} role="group" aria-label="身份标签">
          {IDENTITY_TAGS.map((tag) => {
            // Selection is looked up in the form on each render, so a chip changes its look only
            // once the owner has passed the new list back.
            const selected = form.tags.includes(tag);
            return (
              <button
                key={tag}
                type="button"
                className={selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                aria-pressed={selected}
                onClick={() => onChange({ tags: toggleTag(form.tags, tag) })}
              >
                {tag}
              </button>
            );
          })}
        </div>
      </div>

      {vehicle}

      <button type="button" className={styles.primary} disabled={saving} onClick={onSave}>
        保存
      </button>
    </div>
  );
}
