/**
 * The route book of a trip (`route_books`, `route_book_days`): this module alone writes them. Other modules
 * read a trip's route book with `routeBookOf`, give a trip its first one with `ensureRouteBook`, reopen it
 * for agreement with `reopenRouteBook`, let an unlocked one follow the trip's header with `followTripHeader`,
 * and copy a route into another trip with `routeToCopy` + `copyRoute`; the prepay reads its days with
 * `routeBookDaysOf` and changes `fee_status` with `holdRouteBookForFees` + `setRouteBookFeeStatus`. Writers take the caller's transaction.
 * Travel safety follows the plan's named spots with `waypointsOf`.
 * Its routes serve the book, its days, confirmations, waypoint media and navigation.
 */
export { routeBookRoutes } from './route-book.routes';
export {
  copyRoute,
  ensureRouteBook,
  followTripHeader,
  holdRouteBookForFees,
  reopenRouteBook,
  routeBookDaysOf,
  routeBookOf,
  setRouteBookFeeStatus,
  routeToCopy,
  waypointsOf,
} from './route-book.service';
export type { CopyableRoute, RouteBookTrip, Waypoint } from './route-book.service';
export type { RouteBookDayRow, RouteBookRow } from './route-book.repository';
