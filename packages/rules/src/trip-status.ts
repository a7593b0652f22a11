import type { TripStatus } from './records';

/**
 * What can happen to a trip. `member_joined` is a join that leaves room; `filled` a join that uses the
 * last place. `lock` is both sides confirming the route book, `board` the boarding confirmation.
 */
export type TripEvent =
  | 'publish'
  | 'mark_full'
  | 'cancel'
  | 'member_joined'
  | 'filled'
  | 'member_left'
  | 'recruit'
  | 'cancel_recruit'
  | 'lock'
  | 'board'
  | 'end'
  | 'admin_remove';

type Moves = Partial<Record<TripStatus, TripStatus>>;

const MOVES: Record<TripEvent, Moves> = {
  publish: { draft: 'recruiting' },
  mark_full: { recruiting: 'full' },
  cancel: { draft: 'cancelled', recruiting: 'cancelled', full: 'cancelled', pending: 'cancelled' },
  member_joined: { recruiting: 'recruiting', pending: 'recruiting' },
  filled: { recruiting: 'full', pending: 'full' },
  // A member leaving before the start leaves the others to decide whether to refill the place.
  member_left: { recruiting: 'pending', full: 'pending', ready: 'pending', pending: 'pending' },
  recruit: { pending: 'recruiting' },
  cancel_recruit: { pending: 'cancelled' },
  lock: { recruiting: 'ready', full: 'ready', pending: 'ready' },
  board: { ready: 'ongoing' },
  end: { ongoing: 'ended' },
  admin_remove: {
    draft: 'cancelled',
    recruiting: 'cancelled',
    full: 'cancelled',
    pending: 'cancelled',
    ready: 'cancelled',
    ongoing: 'cancelled',
  },
};

/** The status after the event, or null when the event is not allowed in this status. */
export function nextTripStatus(status: string, event: TripEvent): TripStatus | null {
  return MOVES[event][status as TripStatus] ?? null;
}

/** The moves the owner asks for by naming the target status (the status request of the trip detail). */
const OWNER_TARGETS: Record<string, TripEvent> = { recruiting: 'publish', full: 'mark_full', cancelled: 'cancel' };

export function ownerStatusEvent(target: string): TripEvent | null {
  return Object.hasOwn(OWNER_TARGETS, target) ? (OWNER_TARGETS[target] ?? null) : null;
}

/** New members are taken while recruiting, and after a member left while the others look for a replacement. */
export function acceptsMembers(status: string): boolean {
  return nextTripStatus(status, 'member_joined') !== null;
}

export interface TripCapacity {
  role: string;
  people_count: number;
  vehicle_capacity: number;
  want_count: number;
}

/**
 * Persons a trip wants in all, its own party included. A driver fills the car, or only as many as wanted; a
 * traveller without a car looks for one car owner.
 */
export function maxParticipants(trip: TripCapacity): number {
  if (trip.role === 'driver') {
    return trip.want_count > 0 ? trip.people_count + trip.want_count : trip.vehicle_capacity;
  }
  return trip.people_count + 1;
}
