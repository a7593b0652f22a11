import type { ToastMessage } from './useToast';
import styles from './HomeToast.module.css';

/** The Home screen's own toast: red for errors, green for successes. */
export function HomeToast({ toast }: { toast: ToastMessage | null }) {
  if (!toast) {
    return null;
  }
  return (
    <div
      className={`${styles.toast} ${toast.kind === 'error' ? styles.error : styles.success}`}
      role={toast.kind === 'error' ? 'alert' : 'status'}
    >
      {toast.text}
    </div>
  );
}
