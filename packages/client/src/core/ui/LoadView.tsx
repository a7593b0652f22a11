import type { ReactNode } from 'react';
import type { LoadState } from '../hooks/use-load';
import styles from './LoadView.module.css';

/** "暂无…" with an optional icon and hint, as every list shows when it has nothing. */
export function EmptyState({
  icon,
  title,
  hint,
  children,
}: {
  icon?: string;
  title: string;
  hint?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.empty}>
      {icon ? (
        <p className={styles.icon} aria-hidden="true">
          {icon}
        </p>
      ) : null}
      <p className={styles.title}>{title}</p>
      {hint ? <p className={styles.hint}>{hint}</p> : null}
      {children}
    </div>
  );
}

interface LoadViewProps<T> {
  state: LoadState<T>;
  onRetry: () => void;
  /** Shown instead of `children` when the loaded data is empty. */
  empty?: ReactNode;
  isEmpty?: (data: T) => boolean;
  /** Full-screen states, for a screen that has nothing to show before its read answers. */
  page?: boolean;
  /** What the loaded data shows; a screen that renders its data itself passes none. */
  children?: (data: T) => ReactNode;
}

/** The one way a screen shows its opening read: "加载中...", the failure with "重试", empty, or the data. */
export function LoadView<T>({ state, onRetry, empty, isEmpty, page = false, children }: LoadViewProps<T>) {
  const frame = page ? `${styles.box} ${styles.page}` : styles.box;
  switch (state.status) {
    case 'loading':
      return (
        <div className={frame} role="status">
          加载中...
        </div>
      );
    case 'failed':
      return (
        <div className={frame} role="alert">
          <p>{state.error}</p>
          <button type="button" className={styles.retry} onClick={onRetry}>
            重试
          </button>
        </div>
      );
    case 'ready':
      return <>{empty !== undefined && isEmpty?.(state.data) ? empty : children?.(state.data)}</>;
  }
}
