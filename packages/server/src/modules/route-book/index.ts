/**
 * The route book of a trip (`route_books`, `route_book_days`): this module alone writes them. Other modules
 * read a trip's route book with `routeBookOf`, give a trip its first one with `ensureRouteBook`, reopen it
 * for agreement with `reopenRouteBook`, let an unlocked one follow the trip's header with `followTripHeader`,
 * and copy a route into another trip with `routeToCopy` + `copyRoute`; the prepay reads its days with
 * `routeBookDaysOf` and changes `fee_status` with `holdRouteBookForFees` + `setRouteBookFeeStatus`. Writers take the caller's transaction.
 * Running a trip: the start state (`markStartRequested`, `markStarted`, `markStartRejected`, `markEnded`) and
 * the fuel records the read serves (`fuelRecordsOf`, `addFuelRecordIn`, `confirmFuelRecordIn`, `deleteFuelRecordIn`).
 * Travel safety follows the plan's named spots with `waypointsOf`.
 * Its routes serve the book, its days, confirmations, waypoint media and navigation (`keepRouteBookReads`
 * lets the polled version keys and statuses be kept); `expiredPlaceChoicesJob`
 * drops the place choices nobody made in time.
 */
export { expiredPlaceChoicesJob } from './route-book.jobs';
export { routeBookRoutes } from './route-book.routes';
export { keepRouteBookReads } from './reads.service';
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
export {
  addFuelRecordIn,
  confirmFuelRecordIn,
  deleteFuelRecordIn,
  fuelRecordOf,
  fuelRecordsOf,
  fuelSums,
  markEnded,
  markStarted,
  markStartRejected,
  markStartRequested,
  presentFuelRecord,
  tripPhotoPaths,
} from './running.service';
export type { FuelRecordRow, FuelRecordView } from './running.service';
