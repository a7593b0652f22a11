/*
 * Shows the user's card and, on demand, the form for editing it. The form state is copied from
 * `user` once and then lives here, next to the messages for nickname and bio. Edits are merged and
 * checked as they arrive, an avatar is uploaded at once but only its address enters the form, and
 * saving sends the whole form. Upload and save have separate guards, so their pending states do
 * not mix.
 */
import type { User } from '@bivra/contract';
import { checkBio, checkNickname, parseTags } from '@bivra/rules';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { restartApp } from '../../core/platform';
import { Avatar } from './Avatar';
import type { ProfileForm } from './EditForm';
import { EditForm } from './EditForm';
import { ageValue, avatarRefusal, genderChoice, profileLine } from './profile-view';
import styles from './ProfileScreen.module.css';
import { useSubmitGuard } from '../../core/hooks/use-submit';

/**
 * Turns the stored user into input values: a null age becomes empty text, the stored tag text a
 * list, and the gender one of the select's choices.
 */
function formOf(user: User): ProfileForm {
  return {
    nickname: user.nickname,
    gender: genderChoice(user.gender),
    age: user.age === null ? '' : String(user.age),
    city: user.city,
    bio: user.bio,
    avatar: user.avatar_url,
    tags: parseTags(user.tags),
  };
}

export interface ProfileCardProps {
  user: User;
  showToast: (text: string) => void;
  /** The vehicle part of the edit form. */
  vehicle: ReactNode;
}

/**
 * The user's card and its edit form. The form keeps what was typed while it is closed; a saved profile reloads
 * the app, so that the Auth state fetches the user anew.
 */
export function ProfileCard({ user, showToast, vehicle }: ProfileCardProps) {
  const alive = useAlive();
  const [editing, setEditing] = useState(false);
  // The initialiser runs on the first render only; a later `user` prop does not overwrite what was
  // typed.
  const [form, setForm] = useState(() => formOf(user));
  const [nicknameMessage, setNicknameMessage] = useState('');
  const [bioMessage, setBioMessage] = useState('');
  const avatarUpload = useSubmitGuard();
  const saving = useSubmitGuard();

  const change = (next: Partial<ProfileForm>) => {
    // Merges into the current state, so an upload that finishes while the user types keeps both
    // changes.
    setForm((current) => ({ ...current, ...next }));
    // Compared with `undefined` rather than tested for truth, because an emptied nickname must be
    // checked too.
    if (next.nickname !== undefined) {
      setNicknameMessage(checkNickname(next.nickname) ?? '');
    }
    if (next.bio !== undefined) {
      setBioMessage(checkBio(next.bio) ?? '');
    }
  };

  const pickAvatar = (file: File) => {
    // Refused files are reported before the guard is entered, so nothing is uploaded.
    const refusal = avatarRefusal(file);
    if (refusal) {
      showToast(refusal);
      return;
    }
    void avatarUpload.run(async () => {
      try {
        const { body } = await api.uploadFile({ file });
        if (!alive.current) {
          return;
        }
        // An answer without an address counts as a failure and leaves the previous picture in the
        // form.
        if (body.url) {
          setForm((current) => ({ ...current, avatar: body.url }));
          showToast('✅ 头像已上传，点击保存生效');
        } else {
          showToast('头像上传失败，请重试');
        }
      } catch {
        if (alive.current) {
          showToast('头像上传失败，请重试');
        }
      }
    });
  };

  const save = () =>
    void saving.run(async () => {
      // Checked again because the earlier checks run only on edits, and a user may save without
      // touching a field. The first refusal ends the attempt, so a bad bio is not reported until
      // the nickname passes.
      const nicknameRefusal = checkNickname(form.nickname);
      if (nicknameRefusal) {
        setNicknameMessage(nicknameRefusal);
        return;
      }
      const bioRefusal = checkBio(form.bio);
      if (bioRefusal) {
        setBioMessage(bioRefusal);
        return;
      }
      try {
        await api.updateProfile({
          nickname: form.nickname,
          gender: form.gender,
          age: ageValue(form.age),
          city: form.city,
          bio: form.bio,
          avatar_url: form.avatar,
          tags: [...form.tags],
        });
      } catch (err) {
        if (alive.current) {
          // Any failure of the request is shown in the nickname's message slot, even when it
          // concerns another field such as the city.
          setNicknameMessage(errorText(err, '保存失败，请重试'));
        }
        // The form stays open with its values, so the save can be tried again.
        return;
      }
      // Closes the form before the restart, so it is gone even if the page lives on for a moment.
      setEditing(false);
      restartApp();
    });

  // The picture comes from the form and so previews an unsaved upload; name, line and bio come
  // from `user` and show the saved state.
  return (
    <section className={styles.card} aria-label="个人资料">
      <div className={styles.identity}>
        <Avatar picture={form.avatar} nickname={user.nickname} />
        <div className={styles.identityText}>
          <span className={styles.nickname}>{user.nickname}</span>
          <span className={styles.muted}>{profileLine(user)}</span>
          <span className={styles.muted}>{user.phone}</span>
        </div>
        <button type="button" className={styles.outline} onClick={() => setEditing((open) => !open)}>
          {editing ? '取消' : '编辑'}
        </button>
      </div>
      {user.bio === '' ? null : <p className={styles.bio}>{user.bio}</p>}
      {editing ? (
        <EditForm
          form={form}
          onChange={change}
          nicknameMessage={nicknameMessage}
          bioMessage={bioMessage}
          avatarUploading={avatarUpload.pending}
          onAvatarPick={pickAvatar}
          saving={saving.pending}
          onSave={save}
          vehicle={vehicle}
        />
      ) : null}
    </section>
  );
}
