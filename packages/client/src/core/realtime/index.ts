export { tripSocket } from './socket';
export type { TripSocket } from './socket';
export { subscribeTrip, useTripChannel } from './useTripChannel';
export type { TripChannelCallbacks } from './useTripChannel';
export { TRIP_EVENTS } from './events';
export type { TripEventKind } from './events';
