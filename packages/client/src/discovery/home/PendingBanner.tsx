/*
 * Shows how many applications are waiting, with a button that calls the parent; a count of zero or
 * less draws nothing.
 */
import styles from './PendingBanner.module.css';

/** Applications waiting for the user's decision. */
export function PendingBanner({ count, onHandle }: { count: number; onHandle: () => void }) {
  if (count <= 0) {
    return null;
  }
  return (
    <div className={styles.banner}>
      <span>{`📩 有 ${count} 条申请待处理`}</span>
      <button type="button" className={styles.button} onClick={onHandle}>
        去处理
      </button>
    </div>
  );
}
