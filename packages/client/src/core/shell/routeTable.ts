/*
 * Builds the rows that `AppRoutes` turns into router routes. A row comes from `open` or `framed`,
 * which fix its two flags, and its screen usually comes from `lazyScreen`, so the table can be
 * imported without fetching the screens' code. `AppRoutes` sorts the rows by those flags into
 * groups with different wrappers around the screen. Order in the table does not decide a match
 * between `/trips/new` and `/trips/:id`, because the router ranks paths by how specific they are.
 */
import type { ComponentType } from 'react';
import { lazy } from 'react';
import { EmptyPage } from './pages';

/**
 * The flags are independent, and `AppRoutes` has a place for all four combinations, though `open`
 * and `framed` produce only both-off and both-on. `path` also serves as the React key of the
 * route, so two rows with the same flags must not share a path.
 */
export interface AppRoute {
  /** Router path; `:name` marks a parameter, and a literal segment wins over a parameter. */
  path: string;
  /**
   * Rendered by `createElement` without props, so a screen gets its parameters, such as `:id`,
   * from the router's hooks. The component must keep its identity between renders: calling
   * `lazyScreen` during a render would give React a new type each time and remount the screen.
   */
  screen: ComponentType;
  /** Opens only for a signed-in user. */
  guarded: boolean;
  /** Framed by the badge and the tab bar. */
  layout: boolean;
}

/**
 * A screen whose code loads when its route first opens, so the first screen does not wait for the others:
 * `screen: lazyScreen(() => import('../../trips/TripDetailScreen'), 'TripDetailScreen')`.
 */
export function lazyScreen<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
): ComponentType {
  // `lazy` expects a module with a `default` export while the screens are named exports, so the
  // wanted one is picked out and wrapped. `load` runs on the first render of the screen and React
  // keeps the result, so later visits do not call it again; a rejected load is kept as well and is
  // thrown to the nearest error boundary. While it is pending, the nearest `Suspense` shows its
  // fallback: the one inside `TabBarLayout` for a framed row, the outer one in `AppRoutes` for an
  // open row. Two rows may share a module, as `PrivacyScreen` and `TermsScreen` do.
  return lazy<ComponentType>(async () => ({ default: (await load())[exportName] }));
}

/**
 * With both flags off the row lands in `where(false, false)`: it renders without waiting for
 * `useAuth`, inside a bare `main`, with neither badge nor tab bar. Leaving out `screen` keeps the
 * path known to the router but shows the empty page.
 */
const open = (path: string, screen: ComponentType = EmptyPage): AppRoute => ({
  path,
  screen,
  guarded: false,
  layout: false,
});
/**
 * With both flags on the row lands in `where(true, true)`, where the guard runs first and the
 * layout mounts only once there is a user. `layout: true` asks for the column, not for a visible
 * bar: `/chat/:userId` is framed, yet `isTabBarHidden('/chat/5')` is true, so that screen keeps
 * the badge strip and loses the bar.
 */
const framed = (path: string, screen: ComponentType = EmptyPage): AppRoute => ({
  path,
  screen,
  guarded: true,
  layout: true,
});

/**
 * Every route of the app. A row without a screen shows the empty page; a screen takes its place by giving its
 * row a second argument, e.g. `open('/login', lazyScreen(() => import('../../account/SignInScreen'), 'SignInScreen'))`.
 */
export const appRoutes: readonly AppRoute[] = [
  open(
    '/login',
    lazyScreen(() => import('../../account/SignInScreen'), 'SignInScreen'),
  ), // Sign-in
  open(
    '/admin/login',
    lazyScreen(() => import('../../admin/AdminLoginScreen'), 'AdminLoginScreen'),
  ), // Admin sign-in
  open(
    '/admin',
    lazyScreen(() => import('../../admin/AdminDashboardScreen'), 'AdminDashboardScreen'),
  ), // Admin dashboard
  open(
    '/admin/users',
    lazyScreen(() => import('../../admin/AdminUsersScreen'), 'AdminUsersScreen'),
  ),
  open(
    '/admin/trips',
    lazyScreen(() => import('../../admin/AdminTripsScreen'), 'AdminTripsScreen'),
  ),
  open(
    '/admin/matches',
    lazyScreen(() => import('../../admin/AdminMatchesScreen'), 'AdminMatchesScreen'),
  ),
  open(
    '/admin/verifications',
    lazyScreen(() => import('../../admin/AdminVerificationsScreen'), 'AdminVerificationsScreen'),
  ),
  open(
    '/admin/vehicle-verifications',
    lazyScreen(() => import('../../admin/AdminVehicleVerificationsScreen'), 'AdminVehicleVerificationsScreen'),
  ),
  open(
    '/admin/announcements',
    lazyScreen(() => import('../../admin/content/AdminAnnouncementsScreen'), 'AdminAnnouncementsScreen'),
  ),
  open(
    '/admin/customer-service',
    lazyScreen(() => import('../../admin/content/AdminCustomerServiceScreen'), 'AdminCustomerServiceScreen'),
  ),
  open(
    '/admin/sensitive-words',
    lazyScreen(() => import('../../admin/content/AdminSensitiveWordsScreen'), 'AdminSensitiveWordsScreen'),
  ),
  open(
    '/admin/subscribers',
    lazyScreen(() => import('../../admin/content/AdminSubscribersScreen'), 'AdminSubscribersScreen'),
  ),
  open(
    '/admin/safety-monitor',
    lazyScreen(() => import('../../admin/safety/AdminSafetyMonitorScreen'), 'AdminSafetyMonitorScreen'),
  ),
  open(
    '/admin/safety-supervision',
    lazyScreen(() => import('../../admin/safety/AdminSafetySupervisionScreen'), 'AdminSafetySupervisionScreen'),
  ),
  open(
    '/admin/violations',
    lazyScreen(() => import('../../admin/violations/AdminViolationsScreen'), 'AdminViolationsScreen'),
  ),
  open(
    '/admin/reports',
    lazyScreen(() => import('../../admin/reports/AdminReportsScreen'), 'AdminReportsScreen'),
  ),
  open(
    '/admin/risk-zones',
    lazyScreen(() => import('../../admin/safety/AdminRiskZonesScreen'), 'AdminRiskZonesScreen'),
  ),
  open(
    '/admin/refunds',
    lazyScreen(() => import('../../admin/money/AdminRefundsScreen'), 'AdminRefundsScreen'),
  ),
  open(
    '/admin/withdraws',
    lazyScreen(() => import('../../admin/money/AdminWithdrawsScreen'), 'AdminWithdrawsScreen'),
  ),
  framed(
    '/',
    lazyScreen(() => import('../../discovery/home/HomeScreen'), 'HomeScreen'),
  ), // Home
  framed(
    '/match',
    lazyScreen(() => import('../../discovery/match/MatchScreen'), 'MatchScreen'),
  ), // Live matching
  framed(
    '/trips',
    lazyScreen(() => import('../../trips/mine/MyTripsScreen'), 'MyTripsScreen'),
  ), // My trips
  framed(
    '/profile',
    lazyScreen(() => import('../../account/profile/ProfileScreen'), 'ProfileScreen'),
  ), // Profile
  framed(
    '/applications',
    lazyScreen(() => import('../../trips/applications/MyApplicationsScreen'), 'MyApplicationsScreen'),
  ), // My applications
  framed(
    '/handle-applications',
    lazyScreen(() => import('../../trips/applications/HandleApplicationsScreen'), 'HandleApplicationsScreen'),
  ),
  framed(
    '/trips/new',
    lazyScreen(() => import('../../trips/publish/PublishTripScreen'), 'PublishTripScreen'),
  ), // Publish trip
  framed(
    '/trips/:id',
    lazyScreen(() => import('../../trips/detail/TripDetailScreen'), 'TripDetailScreen'),
  ), // Trip detail
  framed(
    '/chat',
    lazyScreen(() => import('../../room/ConversationsScreen'), 'ConversationsScreen'),
  ), // Conversations
  framed(
    '/chat/:userId',
    lazyScreen(() => import('../../room/TripRoomScreen'), 'TripRoomScreen'),
  ), // Trip room (the bar hides itself there)
  framed(
    '/users/:id',
    lazyScreen(() => import('../../account/user-detail/UserDetailScreen'), 'UserDetailScreen'),
  ), // User detail
  open(
    '/privacy',
    lazyScreen(() => import('../../account/LegalPage'), 'PrivacyScreen'),
  ),
  open(
    '/terms',
    lazyScreen(() => import('../../account/LegalPage'), 'TermsScreen'),
  ),
  framed(
    '/certification',
    lazyScreen(() => import('../../account/certification/CertificationScreen'), 'CertificationScreen'),
  ), // Certification center
  framed(
    '/safety',
    lazyScreen(() => import('../../safety/SafetyScreen'), 'SafetyScreen'),
  ), // Safety center
  framed(
    '/settings',
    lazyScreen(() => import('../../account/settings/SettingsScreen'), 'SettingsScreen'),
  ),
  framed(
    '/complaints',
    lazyScreen(() => import('../../complaints/ComplaintsScreen'), 'ComplaintsScreen'),
  ), // Complaints
  framed(
    '/refunds',
    lazyScreen(() => import('../../money/RefundsScreen'), 'RefundsScreen'),
  ), // Payments and refunds
  framed(
    '/wallet',
    lazyScreen(() => import('../../money/wallet/WalletScreen'), 'WalletScreen'),
  ), // Wallet
  framed(
    '/route-book/:id',
    lazyScreen(() => import('../../trips/route-book/RouteBookViewerScreen'), 'RouteBookViewerScreen'),
  ), // Route-book viewer
  framed(
    '/trips/:id/route-book/new',
    lazyScreen(() => import('../../trips/route-book/PlannerScreen'), 'PlannerScreen'),
  ), // Route-book planner
];
