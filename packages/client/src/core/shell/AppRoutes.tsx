import { createElement, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import type { AppRoute } from './routeTable';
import { appRoutes } from './routeTable';
import { EmptyPage, LoadingPage } from './pages';
import { RouteGuard } from './RouteGuard';
import { StartAtTop } from './StartAtTop';
import { TabBarLayout } from './TabBarLayout';

function routeOf(row: AppRoute) {
  return <Route key={row.path} path={row.path} element={createElement(row.screen)} />;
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
          {where(false, false)}
          <Route element={<TabBarLayout />}>{where(false, true)}</Route>
          <Route element={<RouteGuard />}>
            {where(true, false)}
            <Route element={<TabBarLayout />}>{where(true, true)}</Route>
          </Route>
          <Route path="*" element={<EmptyPage />} />
        </Routes>
      </Suspense>
    </>
  );
}
