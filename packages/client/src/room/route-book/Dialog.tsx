import type { MouseEvent, ReactNode } from 'react';
import { useId } from 'react';
import styles from './RouteBook.module.css';

export interface DialogProps {
  title: string;
  children?: ReactNode;
  /** The buttons along the bottom. */
  actions?: ReactNode;
  /** A tap on the dimmed screen around the box; taps inside never reach it. */
  onBackdrop: () => void;
}

/** A box over the dimmed room, named by its heading. */
export function Dialog({ title, children, actions, onBackdrop }: DialogProps) {
  const titleId = useId();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) {
      onBackdrop();
    }
  };
  return (
    <div className={styles.backdrop} onClick={onClick}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{title}</h2>
        {children}
        {actions ? <div className={styles.dialogActions}>{actions}</div> : null}
      </div>
    </div>
  );
}
