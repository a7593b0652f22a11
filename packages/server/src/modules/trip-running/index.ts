/**
 * Running a trip (`exit_requests`, `settlements`): this module alone writes them. Its routes serve the start
 * and boarding, leaving before the start (refunded by the ladder), exit requests after it, fuel records (stored
 * by the route-book module, whose read serves them), the end with its settlement paid through the ledger, and
 * the trip summary. For other modules: `refundCancelledTrip` (every paid deposit back in full once a trip was
 * called off) and `closeExitRequestsIn` (an operator's removal closes the open exit requests).
 */
export { tripRunningRoutes } from './trip-running.routes';
export { refundCancelledTrip } from './cancel.service';
export { closeExitRequestsIn } from './exit.service';
