import Type, { type Static } from 'typebox';
import { Id } from './common';

/** What the server sends with every trip event: only the trip, so no personal data rides on a broadcast. */
export const TripEventPayload = Type.Object({ trip_id: Id });
export type TripEventPayload = Static<typeof TripEventPayload>;

/** Events a client sends; the argument is the trip id as text. */
export interface ClientToServerEvents {
  'join-trip': (tripId: string) => void;
  'leave-trip': (tripId: string) => void;
}

/** Events the server sends to everyone who joined a trip. */
export interface ServerToClientEvents {
  'route-book-updated': (payload: TripEventPayload) => void;
  'route-book-confirmed': (payload: TripEventPayload) => void;
  'route-book-prepay': (payload: TripEventPayload) => void;
}

export type ClientToServerEvent = keyof ClientToServerEvents;
export type ServerToClientEvent = keyof ServerToClientEvents;

export const CLIENT_TO_SERVER_EVENTS = ['join-trip', 'leave-trip'] as const satisfies readonly ClientToServerEvent[];
export const SERVER_TO_CLIENT_EVENTS = [
  'route-book-updated',
  'route-book-confirmed',
  'route-book-prepay',
] as const satisfies readonly ServerToClientEvent[];

// The lists must name every event of the interfaces, so that a new event cannot be left out of them.
type Missing<All, Listed> = Exclude<All, Listed> extends never ? true : never;
const _allClientEventsListed: Missing<ClientToServerEvent, (typeof CLIENT_TO_SERVER_EVENTS)[number]> = true;
const _allServerEventsListed: Missing<ServerToClientEvent, (typeof SERVER_TO_CLIENT_EVENTS)[number]> = true;
