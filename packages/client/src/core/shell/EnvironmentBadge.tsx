import { isNativeShell, pageHostname } from '../platform';
import styles from './EnvironmentBadge.module.css';
import { environmentBadge } from './environment';

/** The badge of the page this app runs on; null inside the native shell. */
export function currentEnvironmentBadge() {
  return environmentBadge(pageHostname(), isNativeShell());
}

/**
 * Tells a local test host from production; nothing inside the native shell. It takes its own strip above the
 * screen, so it never lies over a header's buttons.
 */
export function EnvironmentBadge() {
  const badge = currentEnvironmentBadge();
  if (!badge) {
    return null;
  }
  return (
    <div className={styles.strip}>
      <div className={`${styles.badge} ${styles[badge.tone]}`} role="status" aria-label="运行环境">
        {badge.text}
      </div>
    </div>
  );
}
