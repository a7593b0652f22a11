/*
 * Changes the user's password through a form of three fields kept in one state object. Submitting
 * checks the form locally, sends the current and the new password, and then reads the answer's
 * body to tell success from refusal. After a success the dialog shows a closing line and hands the
 * toast text to the parent, which ends the sign-in. Refusals appear in the message line and leave
 * the typed values in place for another try.
 */
import type { FormEvent } from 'react';
import { useId, useState } from 'react';
import { api } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { PasswordField } from '../../core/ui/PasswordField';
import { answerOutcome, failureText, isSignedOut } from './outcomes';
import type { PasswordForm } from './password-form';
import { checkPasswordForm, EMPTY_PASSWORD_FORM } from './password-form';
import { Dialog } from '../../core/ui/Dialog';
import styles from './SettingsDialog.module.css';

interface PasswordDialogProps {
  onCancel: () => void;
  /** The password is changed; `text` is the toast to show before the sign-in ends. */
  onChanged: (text: string) => void;
  /** The service no longer accepts the sign-in. */
  onSignedOut: () => void;
}

/**
 * `name` is the key into the form state, so this one list drives the inputs, their ids and their
 * values, in screen order. The `autoComplete` values tell password managers which field takes the
 * stored password and which take a new one.
 */
const FIELDS: { name: keyof PasswordForm; label: string; placeholder: string; autoComplete: string }[] = [
  { name: 'current', label: '当前密码', placeholder: '请输入当前密码', autoComplete: 'current-password' },
  { name: 'next', label: '新密码（8-20位，含字母和数字）', placeholder: '请输入新密码', autoComplete: 'new-password' },
  { name: 'confirm', label: '确认新密码', placeholder: '请再次输入新密码', autoComplete: 'new-password' },
];

const FAILED = '修改失败，请重试';

/** Opens with an empty form each time, since it is mounted afresh. */
export function PasswordDialog({ onCancel, onChanged, onSignedOut }: PasswordDialogProps) {
  const [form, setForm] = useState<PasswordForm>(EMPTY_PASSWORD_FORM);
  const [message, setMessage] = useState('');
  const [changed, setChanged] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const alive = useAlive();
  const idPrefix = useId();
  // The submit button sits in the dialog's action row, outside the form element. Naming the form
  // by this id ties them together, so the button and Enter in a field both go through `submit`.
  const formId = `${idPrefix}form`;

  async function submit(event: FormEvent) {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    setMessage('');
    const problem = checkPasswordForm(form);
    if (problem !== null) {
      setMessage(problem);
      return;
    }
    setSubmitting(true);
    try {
      // `confirm` stays in the browser; the request carries the other two values only.
      const { body } = await api.changeUserPassword({ old_password: form.current, new_password: form.next });
      if (!alive.current) {
        return;
      }
      setSubmitting(false);
      const outcome = answerOutcome(body, '密码修改成功，请重新登录', FAILED);
      if (outcome.ok) {
        // Shown in the dialog while the parent waits before ending the sign-in.
        setChanged(true);
        onChanged(outcome.text);
      } else {
        setMessage(outcome.text);
      }
    } catch (err) {
      // Outside the mounted check on purpose: the parent must learn of a lost sign-in even when
      // this dialog is no longer there to show a message.
      if (isSignedOut(err)) {
        onSignedOut();
      }
      if (alive.current) {
        setSubmitting(false);
        setMessage(failureText(err, FAILED, true));
      }
    }
  }

  return (
    <Dialog
      title="🔑 修改密码"
      actions={
        <>
          <button type="button" className={styles.secondary} disabled={submitting} onClick={onCancel}>
            取消
          </button>
          <button type="submit" form={formId} className={styles.primary} disabled={submitting}>
            {submitting ? '提交中...' : '确认修改'}
          </button>
        </>
      }
    >
      <form id={formId} className={styles.form} onSubmit={(event) => void submit(event)} noValidate>
        {FIELDS.map((field) => (
          <div className={styles.field} key={field.name}>
            <label className={styles.label} htmlFor={`${idPrefix}${field.name}`}>
              {field.label}
            </label>
            <PasswordField
              id={`${idPrefix}${field.name}`}
              placeholder={field.placeholder}
              autoComplete={field.autoComplete}
              value={form[field.name]}
              onChange={(event) => {
                // Read up front so the updater does not depend on the event; spreading `previous`
                // keeps the other two fields.
                const value = event.target.value;
                setForm((previous) => ({ ...previous, [field.name]: value }));
              }}
            />
          </div>
        ))}
        {message === '' ? null : (
          <p className={styles.message} role="alert">
            {message}
          </p>
        )}
        {changed ? <p className={styles.success}>✅ 密码修改成功，即将重新登录...</p> : null}
      </form>
    </Dialog>
  );
}
