import type { ReactNode } from 'react';
import { Navigate, Outlet } from 'react-router';
import { useAuth } from '../auth';
import { LoadingPage } from './pages';

/** Lets a screen open only for a signed-in user; the redirect replaces the entry so back does not return. */
export function RouteGuard({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) {
    return <LoadingPage />;
  }
  if (!user) {
    return <Navigate replace to="/login" />;
  }
  return children ?? <Outlet />;
}
