import type { ClientToServerEvent, ServerToClientEvent } from '@bivra/contract';

/** Event names of the trip channel; checked against the contract's socket events. */
export const TRIP_EVENTS = {
  join: 'join-trip',
  leave: 'leave-trip',
  updated: 'route-book-updated',
  confirmed: 'route-book-confirmed',
  prepaid: 'route-book-prepay',
} as const satisfies Record<'join' | 'leave', ClientToServerEvent> & Record<TripEventKind, ServerToClientEvent>;

export type TripEventKind = 'updated' | 'confirmed' | 'prepaid';

export const TRIP_EVENT_KINDS: readonly TripEventKind[] = ['updated', 'confirmed', 'prepaid'];
