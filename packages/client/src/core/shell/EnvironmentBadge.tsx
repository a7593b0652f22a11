import { isNativeShell, pageHostname } from '../platform';
import styles from './EnvironmentBadge.module.css';
import { environmentBadge } from './environment';

/** Tells a local test host from production; nothing inside the native shell. */
export function EnvironmentBadge() {
  const badge = environmentBadge(pageHostname(), isNativeShell());
  if (!badge) {
    return null;
  }
  return (
    <div className={`${styles.badge} ${styles[badge.tone]}`} role="status" aria-label="运行环境">
      {badge.text}
    </div>
  );
}
