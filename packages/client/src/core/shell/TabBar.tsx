/*
 * Renders one link per entry of `TABS` and lights those that `isTabActive` matches against the
 * `pathname` its caller passes in, so it reads no router location itself.
 */
import { Link } from 'react-router';
import styles from './TabBar.module.css';
import { isTabActive, TABS } from './tabs';

export function TabBar({ pathname }: { pathname: string }) {
  return (
    <nav className={styles.bar} aria-label="主导航">
      {TABS.map((tab) => {
        // On `/trips` or `/wallet` no tab matches and every link stays plain.
        const active = isTabActive(tab.path, pathname);
        return (
          // replace={false}: tapping the current tab still adds a history entry
          <Link
            key={tab.path}
            to={tab.path}
            replace={false}
            className={active ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-current={active ? 'page' : undefined}
          >
            <span className={styles.icon} aria-hidden="true">
              {tab.icon}
            </span>
            <span>{tab.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
