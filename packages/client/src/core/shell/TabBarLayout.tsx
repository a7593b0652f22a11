import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { currentEnvironmentBadge, EnvironmentBadge } from './EnvironmentBadge';
import { LoadingPage } from './pages';
import { TabBar } from './TabBar';
import styles from './TabBarLayout.module.css';
import { isTabBarHidden } from './tabs';

/** The app column: badge, the screen, and the tab bar below it unless the path hides it. */
export function TabBarLayout() {
  const { pathname } = useLocation();
  const hidden = isTabBarHidden(pathname);
  const column = currentEnvironmentBadge() ? `${styles.column} ${styles.withBadge}` : styles.column;
  return (
    <div className={column}>
      <EnvironmentBadge />
      {/* the page's one main landmark: the screen, apart from the badge and the tab bar */}
      <main className={hidden ? styles.content : `${styles.content} ${styles.withBar}`}>
        {/* the bar stays while a screen's code loads */}
        <Suspense fallback={<LoadingPage />}>
          <Outlet />
        </Suspense>
      </main>
      {hidden ? null : <TabBar pathname={pathname} />}
    </div>
  );
}
