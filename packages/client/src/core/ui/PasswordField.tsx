import type { InputHTMLAttributes } from 'react';
import { useState } from 'react';
import styles from './PasswordField.module.css';

export type PasswordFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

/** A password input with a button at its right end that shows or hides what was typed. */
export function PasswordField({ className, ...input }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className={styles.field}>
      <input
        {...input}
        className={className ? `${styles.input} ${className}` : styles.input}
        type={shown ? 'text' : 'password'}
      />
      <button
        type="button"
        className={styles.toggle}
        aria-label="显示/隐藏密码"
        onClick={() => setShown((value) => !value)}
      >
        {shown ? '🙈' : '👁️'}
      </button>
    </div>
  );
}
