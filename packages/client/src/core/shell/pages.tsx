import styles from './pages.module.css';

/** What a path without a screen shows. */
export function EmptyPage() {
  return <div className={styles.empty} />;
}

/** "加载中..." alone, centred. */
export function LoadingPage() {
  return (
    <div className={styles.loading} role="status">
      加载中...
    </div>
  );
}
