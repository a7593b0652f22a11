/**
 * Trips, their members, applications and costs (`trips`, `trip_members`, `trip_applications`,
 * `trip_costs`): this module alone writes them.
 *
 * For other modules: `tripAccess` (the trip as a user may see it; `keepTripAccess` lets it keep answers), `seatsOfTrips` (people and free places of
 * listed trips), `serviceToday`, `isActiveTripMember`,
 * `areCompanions`; for the ways two travellers come together, inside the caller's transaction:
 * `createPairTrip`, `lockTripToJoin` + `joinLockedTrip`, `restartConfirmations`, `lockTripWithRoomFor`, and the owner's
 * decision on an application (`readApplicationDecision`, `recordApplicationDecision`); `createDraftTrip`
 * for a copied route; `lockTrip` and `cancelTripIn` for the operators' removal; for the route book,
 * `activeMembersOf` (who travels), `markTripReady` (every member confirmed it) and `followRouteBookHeader`
 * (the planner's where and when); for running a trip, inside the caller's transaction: `runningMembersOf`,
 * `recordBoarding`, `clearBoarding`, `recordEndConfirmation`, `moveTripOn` and `leaveTripIn` (a companion leaves).
 */
export { tripRoutes } from './trips.routes';
export type { TripRouteOptions } from './trips.routes';
export {
  activeMembersOf,
  areCompanions,
  createDraftTrip,
  createPairTrip,
  followRouteBookHeader,
  joinLockedTrip,
  lockTripToJoin,
  lockTripWithRoomFor,
  markTripReady,
  restartConfirmations,
} from './membership.service';
export type { Companionship, NewPairTrip, PairVia } from './membership.service';
export { pendingApplicationCount, readApplicationDecision, recordApplicationDecision } from './applications.service';
export type { ApplicationDecision } from './applications.service';
export {
  cancelTripIn,
  isActiveTripMember,
  keepTripAccess,
  lockTrip,
  serviceToday,
  tripAccess,
  TRIP_TEXTS,
} from './trips.service';
export type { TripAccess } from './trips.service';
export type { TripStanding } from './trips.policy';
export { presentTrip } from './trips.presenter';
export { seatsOfTrips } from './seats.service';
export type { TripView } from './trips.presenter';
export type { TripRow } from './trips.repository';
export {
  clearBoarding,
  leaveTripIn,
  moveTripOn,
  recordBoarding,
  recordEndConfirmation,
  runningMembersOf,
} from './running.service';
