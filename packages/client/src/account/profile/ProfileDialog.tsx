import type { MouseEvent, ReactNode } from 'react';
import { useId } from 'react';
import styles from './ProfileScreen.module.css';

export interface ProfileDialogProps {
  title: string;
  children?: ReactNode;
  /** The buttons along the bottom. */
  actions: ReactNode;
  /** A tap on the dimmed screen around the box; without it only the buttons close the dialog. */
  onBackdrop?: () => void;
}

/** A centred box over the dimmed screen, named by its heading. */
export function ProfileDialog({ title, children, actions, onBackdrop }: ProfileDialogProps) {
  const titleId = useId();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (onBackdrop && event.target === event.currentTarget) {
      onBackdrop();
    }
  };
  return (
    <div className={styles.backdrop} onClick={onClick} data-testid="dialog-backdrop">
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className={styles.dialogTitle} id={titleId}>
          {title}
        </h2>
        {children}
        <div className={styles.dialogActions}>{actions}</div>
      </div>
    </div>
  );
}
