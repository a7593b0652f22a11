/*
 * Pins the trip lifecycle as a full table: each status is crossed with each event in `EVENTS`, and
 * a pair missing from `ALLOWED` must give null. The remaining suites check the helpers around it,
 * which map an owner's chosen status to an event, say which statuses take members, and work out
 * how many persons a trip holds.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TRIP_STATUSES } from './records';
import { acceptsMembers, maxParticipants, nextTripStatus, ownerStatusEvent } from './trip-status';
import type { TripEvent } from './trip-status';

// Every allowed move; any status/event pair not listed here must be refused.
const ALLOWED: Array<[string, TripEvent, string]> = [
  ['draft', 'publish', 'recruiting'],
  ['recruiting', 'mark_full', 'full'],
  ['draft', 'cancel', 'cancelled'],
  ['recruiting', 'cancel', 'cancelled'],
  ['full', 'cancel', 'cancelled'],
  ['pending', 'cancel', 'cancelled'],
  ['recruiting', 'member_joined', 'recruiting'],
  ['pending', 'member_joined', 'recruiting'],
  ['recruiting', 'filled', 'full'],
  ['pending', 'filled', 'full'],
  ['recruiting', 'member_left', 'pending'],
  ['full', 'member_left', 'pending'],
  ['ready', 'member_left', 'pending'],
  ['pending', 'member_left', 'pending'],
  ['pending', 'recruit', 'recruiting'],
  ['pending', 'cancel_recruit', 'cancelled'],
  ['recruiting', 'lock', 'ready'],
  ['full', 'lock', 'ready'],
  ['pending', 'lock', 'ready'],
  ['ready', 'board', 'ongoing'],
  ['ongoing', 'end', 'ended'],
  ['draft', 'admin_remove', 'cancelled'],
  ['recruiting', 'admin_remove', 'cancelled'],
  ['full', 'admin_remove', 'cancelled'],
  ['pending', 'admin_remove', 'cancelled'],
  ['ready', 'admin_remove', 'cancelled'],
  ['ongoing', 'admin_remove', 'cancelled'],
];

/**
 * The type rejects a misspelt event but does not notice a missing one, so a new `TripEvent` must
 * be added here by hand to be tested.
 */
const EVENTS: TripEvent[] = [
  'publish',
  'mark_full',
  'cancel',
  'member_joined',
  'filled',
  'member_left',
  'recruit',
  'cancel_recruit',
  'lock',
  'board',
  'end',
  'admin_remove',
];

describe('nextTripStatus', () => {
  const expected = new Map(ALLOWED.map(([from, event, to]) => [`${from} ${event}`, to]));
  // `unknown` stands for a status outside the list and must refuse every event. A pair without a
  // row becomes null: `ready` with `cancel` is refused, while `ready` with `admin_remove` gives
  // `cancelled`.
  const cases = [...ALL_TRIP_STATUSES, 'unknown'].flatMap((status) =>
    EVENTS.map((event) => ({ status, event, next: expected.get(`${status} ${event}`) ?? null })),
  );

  it.each(cases)('$status + $event → $next', ({ status, event, next }) => {
    expect(nextTripStatus(status, event)).toBe(next);
  });

  // These expectations do not come from `ALLOWED`, so a row added there by mistake for a final
  // status would still fail here.
  it('keeps ended and cancelled trips final', () => {
    for (const event of EVENTS) {
      expect(nextTripStatus('ended', event)).toBeNull();
      expect(nextTripStatus('cancelled', event)).toBeNull();
    }
  });
});

describe('ownerStatusEvent', () => {
  // `toString` is a name plain objects inherit, so a bare property lookup would find a function
  // where null is expected.
  it.each([
    ['recruiting', 'publish'],
    ['full', 'mark_full'],
    ['cancelled', 'cancel'],
    ['ready', null],
    ['pending', null],
    ['toString', null],
  ])('%s → %s', (target, event) => {
    expect(ownerStatusEvent(target)).toBe(event);
  });
});

describe('acceptsMembers', () => {
  // `pending` counts here although `seatsOf` calls only a `recruiting` trip joinable.
  it.each(ALL_TRIP_STATUSES.map((status) => [status, status === 'recruiting' || status === 'pending']))(
    '%s → %s',
    (status, accepts) => {
      expect(acceptsMembers(status)).toBe(accepts);
    },
  );
});

describe('maxParticipants', () => {
  // A driver wanting two gets 2 + 2 = 4 in a car for 7, and a want of 0 opens the whole car. The
  // passenger's 3 persons give 4, below the 5 of `vehicle_capacity`.
  it.each([
    {
      case: 'driver filling the car',
      trip: { role: 'driver', people_count: 2, vehicle_capacity: 5, want_count: 0 },
      max: 5,
    },
    {
      case: 'driver wanting two',
      trip: { role: 'driver', people_count: 2, vehicle_capacity: 7, want_count: 2 },
      max: 4,
    },
    {
      case: 'traveller looking for a car',
      trip: { role: 'passenger', people_count: 3, vehicle_capacity: 5, want_count: 0 },
      max: 4,
    },
  ])('$case → $max', ({ trip, max }) => {
    expect(maxParticipants(trip)).toBe(max);
  });
});
