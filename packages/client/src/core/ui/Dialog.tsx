import type { MouseEvent, ReactNode } from 'react';
import { useId } from 'react';
import styles from './Dialog.module.css';

export interface DialogProps {
  /** The visible heading; a dialog without one names itself through `label`. */
  title?: string;
  label?: string;
  children?: ReactNode;
  /** The buttons along the bottom. */
  actions?: ReactNode;
  /** A tap on the dimmed screen around the box; without it only the dialog's own buttons close it. */
  onBackdrop?: () => void;
}

/** A centred modal box over the dimmed screen, named by its heading. */
export function Dialog({ title, label, children, actions, onBackdrop }: DialogProps) {
  const titleId = useId();
  const naming = title === undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Taps inside the box never reach the backdrop's handler as its own target.
    if (onBackdrop && event.target === event.currentTarget) {
      onBackdrop();
    }
  };
  return (
    <div className={styles.backdrop} onClick={onClick} data-testid="dialog-backdrop">
      <div className={styles.box} role="dialog" aria-modal="true" {...naming}>
        {title === undefined ? null : (
          <h2 className={styles.title} id={titleId}>
            {title}
          </h2>
        )}
        {children}
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </div>
  );
}
