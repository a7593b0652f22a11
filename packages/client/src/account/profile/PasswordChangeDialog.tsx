/*
 * Asks for the old password and the new one twice, checks them locally, then sends the change. The
 * typed values are controlled by the parent through `inputs` and `onInputs`, while the message and
 * the success flag are local. `confirm` runs under a submit guard and ends either with a message
 * or by setting `changed`, which swaps the whole form for a confirmation.
 */
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { PasswordField } from '../../core/ui/PasswordField';
import type { PasswordInputs } from './forms';
import { EMPTY_PASSWORDS, passwordRefusal } from './forms';
import { Dialog } from '../../core/ui/Dialog';
import styles from './ProfileScreen.module.css';
import { useSubmitGuard } from '../../core/hooks/use-submit';

export interface PasswordChangeDialogProps {
  inputs: PasswordInputs;
  /**
   * Receives the complete set of inputs, not a partial change, so the parent can store it as it
   * is.
   */
  onInputs: (inputs: PasswordInputs) => void;
  onClose: () => void;
}

/**
 * Order on screen, and the key each field reads and writes. The label doubles as placeholder and
 * accessible name.
 */
const FIELDS: readonly { key: keyof PasswordInputs; label: string }[] = [
  { key: 'current', label: '当前密码' },
  { key: 'next', label: '新密码（8-16位）' },
  { key: 'confirm', label: '确认新密码' },
];

/**
 * The profile's own password change. The inputs belong to the screen, so "取消" keeps them; the message and
 * the success state live and end with the dialog.
 */
export function PasswordChangeDialog({ inputs, onInputs, onClose }: PasswordChangeDialogProps) {
  const alive = useAlive();
  const [message, setMessage] = useState('');
  const [changed, setChanged] = useState(false);
  const submitting = useSubmitGuard();

  const confirm = () =>
    void submitting.run(async () => {
      // Local checks come first, and a refusal stops before anything is sent. The confirmation
      // field serves only this check and is not part of the request.
      const refusal = passwordRefusal(inputs);
      if (refusal) {
        setMessage(refusal);
        return;
      }
      try {
        await api.changePassword({ old_password: inputs.current, new_password: inputs.next });
      } catch (err) {
        // The dialog can be closed while the request runs; its outcome is then not shown.
        if (alive.current) {
          setMessage(errorText(err, '修改失败'));
        }
        return;
      }
      if (alive.current) {
        // Removes the message of an earlier attempt before the view changes.
        setMessage('');
        setChanged(true);
      }
    });

  // From here on the inputs are no longer drawn, so the same dialog cannot submit a second change.
  if (changed) {
    return (
      <Dialog
        title="🔑 修改密码"
        onBackdrop={onClose}
        actions={
          <button
            type="button"
            className={styles.dialogPrimary}
            onClick={() => {
              // Empties the parent's copy before closing, so the next opening starts with blank
              // fields.
              onInputs(EMPTY_PASSWORDS);
              onClose();
            }}
          >
            确定
          </button>
        }
      >
        <p className={styles.success}>✅ 密码修改成功</p>
      </Dialog>
    );
  }

  return (
    <Dialog
      title="🔑 修改密码"
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={styles.dialogSecondary} onClick={onClose}>
            取消
          </button>
          <button type="button" className={styles.dialogPrimary} disabled={submitting.pending} onClick={confirm}>
            确认修改
          </button>
        </>
      }
    >
      {FIELDS.map(({ key, label }) => (
        <PasswordField
          key={key}
          placeholder={label}
          aria-label={label}
          autoComplete={key === 'current' ? 'current-password' : 'new-password'}
          value={inputs[key]}
          onChange={(event) => onInputs({ ...inputs, [key]: event.target.value })}
        />
      ))}
      {message === '' ? null : (
        <p className={styles.error} role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
