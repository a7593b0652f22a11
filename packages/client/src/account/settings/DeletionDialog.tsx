/*
 * Deletes the signed-in account after confirming it with a code sent to the user's own phone.
 * Sending the code starts a countdown that blocks another send, and confirming passes the phone
 * and the typed code to the service. Local checks run before either request, and their complaints
 * share one message line with the service's refusals. The dialog never ends the sign-in itself: it
 * reports a deletion or a lost sign-in through its callbacks and leaves the rest to the parent.
 */
import { useEffect, useId, useState } from 'react';
import { api } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import type { CodeTimer } from './deletion-code';
import {
  checkDeletionCode,
  checkDeletionPhone,
  codeSentTimer,
  IDLE_CODE_TIMER,
  isCompleteCode,
  keepCodeDigits,
  sendCodeLabel,
  tickCodeTimer,
} from './deletion-code';
import { maskPhone } from './masked-phone';
import { answerOutcome, failureText, isSignedOut } from './outcomes';
import { Dialog } from '../../core/ui/Dialog';
import styles from './SettingsDialog.module.css';

interface DeletionDialogProps {
  /** The signed-in user's phone; the code goes to it and the deletion names it. */
  phone: string;
  onCancel: () => void;
  /** The account is gone; `text` is the toast to show before the sign-in ends. */
  onDeleted: (text: string) => void;
  onSignedOut: () => void;
}

/**
 * Serves both as the text for an answer that reports no success and as the fallback for a failed
 * request.
 */
const FAILED = '注销失败，请重试';

/** Mounted afresh on every opening, so code, countdown and message start empty. */
export function DeletionDialog({ phone, onCancel, onDeleted, onSignedOut }: DeletionDialogProps) {
  const [code, setCode] = useState('');
  const [timer, setTimer] = useState<CodeTimer>(IDLE_CODE_TIMER);
  const [message, setMessage] = useState('');
  const [deleting, setDeleting] = useState(false);
  const alive = useAlive();
  const idPrefix = useId();

  // One timeout per second instead of an interval: each tick yields a new timer value, which runs
  // this effect again and schedules the next, so a countdown of 60 reaches 0 after 60 ticks and
  // then stops. The cleanup cancels the waiting tick on unmount or when the timer is replaced, so
  // two never run together.
  useEffect(() => {
    if (timer.countdown <= 0) {
      return undefined;
    }
    const tick = setTimeout(() => setTimer(tickCodeTimer), 1000);
    return () => clearTimeout(tick);
  }, [timer]);

  async function sendCode() {
    setMessage('');
    const problem = checkDeletionPhone(phone);
    if (problem !== null) {
      setMessage(problem);
      return;
    }
    try {
      const { body } = await api.sendCodeToOwnPhone({ phone });
      if (alive.current) {
        // Countdown and development code live in one value, so the code leaves the screen when the
        // countdown ends.
        setTimer(codeSentTimer(body));
      }
    } catch (err) {
      if (alive.current) {
        setMessage(failureText(err, '验证码发送失败', false));
      }
    }
  }

  async function confirm() {
    setMessage('');
    // The confirm button only looks inactive while the code is incomplete and can still be
    // clicked, so this check is what holds the request back and tells the user why; "12345" ends
    // here.
    const problem = checkDeletionCode(code);
    if (problem !== null) {
      setMessage(problem);
      return;
    }
    setDeleting(true);
    try {
      // The full phone number is sent; the read-only field shows just its masked form.
      const { body } = await api.deactivateAccount({ phone, code });
      if (!alive.current) {
        return;
      }
      setDeleting(false);
      // A completed request is not yet a deletion: the body decides, and a body without success
      // keeps the dialog open with a message.
      const outcome = answerOutcome(body, '账号已注销', FAILED);
      if (outcome.ok) {
        onDeleted(outcome.text);
      } else {
        setMessage(outcome.text);
      }
    } catch (err) {
      // Reported even if the dialog has gone meanwhile, because a lost sign-in concerns the whole
      // app. The state changes below are for a dialog still on screen.
      if (isSignedOut(err)) {
        onSignedOut();
      }
      if (alive.current) {
        setDeleting(false);
        setMessage(failureText(err, FAILED, true));
      }
    }
  }

  return (
    <Dialog
      title="🗑️ 注销账号"
      actions={
        <>
          <button type="button" className={styles.secondary} disabled={deleting} onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={isCompleteCode(code) ? styles.danger : `${styles.danger} ${styles.inactive}`}
            disabled={deleting}
            onClick={() => void confirm()}
          >
            {deleting ? '注销中...' : '确认注销'}
          </button>
        </>
      }
    >
      <p className={styles.text}>
        注销后您的个人信息、行程、动态、聊天记录等将被删除或匿名化，且
        <strong className={styles.warning}>不可恢复</strong>； 手机号将保留 7
        天缓冲期，期间不可重新注册；缓冲期结束后可再次注册。请通过手机验证码确认操作。
      </p>
      {timer.devCode === '' ? null : (
        <p className={styles.devCode}>
          验证码：<span className={styles.devDigits}>{timer.devCode}</span>
        </p>
      )}
      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${idPrefix}phone`}>
          手机号
        </label>
        <div className={styles.withAction}>
          <input id={`${idPrefix}phone`} className={styles.input} value={maskPhone(phone)} readOnly />
          <button
            type="button"
            className={styles.sendCode}
            disabled={timer.countdown > 0}
            onClick={() => void sendCode()}
          >
            {sendCodeLabel(timer.countdown)}
          </button>
        </div>
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${idPrefix}code`}>
          验证码
        </label>
        <input
          id={`${idPrefix}code`}
          className={styles.input}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入6位验证码"
          value={code}
          onChange={(event) => setCode(keepCodeDigits(event.target.value))}
        />
      </div>
      {message === '' ? null : (
        <p className={styles.message} role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
