import type { ReactNode } from 'react';
import { useId } from 'react';
import styles from './SettingsDialog.module.css';

interface SettingsDialogProps {
  /** The visible heading; a dialog without one names itself through `label`. */
  title?: string;
  label?: string;
  children: ReactNode;
  /** The buttons along the bottom. */
  actions: ReactNode;
}

/** A centred modal box over a dimmed screen; it closes only through its own buttons. */
export function SettingsDialog({ title, label, children, actions }: SettingsDialogProps) {
  const titleId = useId();
  const naming = title === undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId };
  return (
    <div className={styles.backdrop}>
      <div className={styles.box} role="dialog" aria-modal="true" {...naming}>
        {title === undefined ? null : (
          <h2 className={styles.title} id={titleId}>
            {title}
          </h2>
        )}
        {children}
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}
