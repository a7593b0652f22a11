export { tripRoutes } from './trips.routes';
export { memberRow, setUpPair, PAIR_TEXTS } from './pairing.service';
export type { NewPairTrip, PairResult, PairSetUp, PairVia } from './pairing.service';
export { pairKey, sideOf, UNSTARTED_ROUTE_BOOK } from './pairing.repository';
export { cancelTripIn, isActiveTripMember, serviceToday, tripAccess, TRIP_TEXTS } from './trips.service';
export type { TripAccess } from './trips.service';
export type { TripStanding } from './trips.policy';
export { presentTrip } from './trips.presenter';
export type { TripView } from './trips.presenter';
export {
  countPendingReceivedApplications,
  countPersons,
  countPersonsByTrip,
  findRouteBook,
  findTrip,
  lockTrip,
} from './trips.repository';
export type { TripRow } from './trips.repository';
