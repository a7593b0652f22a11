import { createElement, Suspense } from 'react';
import { Outlet, Route, Routes } from 'react-router';
import type { AppRoute } from './routeTable';
import { appRoutes } from './routeTable';
import { EmptyPage, LoadingPage } from './pages';
import { RouteGuard } from './RouteGuard';
import { StartAtTop } from './StartAtTop';
import { TabBarLayout } from './TabBarLayout';

function routeOf(row: AppRoute) {
  return <Route key={row.path} path={row.path} element={createElement(row.screen)} />;
}

/** Screens without the tab bar's column are the page's main landmark by themselves. */
function MainLandmark() {
  return (
    <main>
      <Outlet />
    </main>
  );
}

/**
 * The route table as router routes. The guard sits outside the layout, so "加载中..." and the redirect show
 * on an empty page, and both stay mounted while the user moves between guarded screens.
 */
export function AppRoutes({ routes = appRoutes }: { routes?: readonly AppRoute[] }) {
  const where = (guarded: boolean, layout: boolean) =>
    routes.filter((row) => row.guarded === guarded && row.layout === layout).map(routeOf);
  return (
    <>
      <StartAtTop />
      <Suspense fallback={<LoadingPage />}>
        <Routes>
          <Route element={<MainLandmark />}>{where(false, false)}</Route>
          <Route element={<TabBarLayout />}>{where(false, true)}</Route>
          <Route element={<RouteGuard />}>
            <Route element={<MainLandmark />}>{where(true, false)}</Route>
            <Route element={<TabBarLayout />}>{where(true, true)}</Route>
          </Route>
          <Route path="*" element={<EmptyPage />} />
        </Routes>
      </Suspense>
    </>
  );
}
