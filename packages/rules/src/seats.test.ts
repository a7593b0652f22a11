/*
 * Pins the seat arithmetic of `seatsOf` and `fitsParty` on one shared driver trip and a small
 * owner party. The first table varies members, status and trip and compares the complete result.
 * The second feeds a `seatsOf` result into `fitsParty`, the way a join check would combine them.
 */
import { describe, expect, it } from 'vitest';
import { fitsParty, seatsOf } from './seats';
import type { SeatMember } from './seats';

// A driver with a 7-seat car who brings 2 and wants 3 more: 5 persons in all.
const driver = { role: 'driver', people_count: 2, vehicle_capacity: 7, want_count: 3 };
/**
 * Persons aboard are summed from the member list alone, so the owner needs an entry here. Its size
 * repeats the driver's `people_count` of 2.
 */
const owner: SeatMember = { party_size: 2, status: 'active' };

describe('seatsOf', () => {
  // `seats` reads people, capacity, free, joinable. With parties of 2 and 4 aboard, 6 of 5 are
  // taken and free is held at 0 instead of -1. The generated rows at the end keep 3 places free,
  // so only their status can make joinable false.
  it.each([
    { case: 'the owner alone', trip: driver, status: 'recruiting', members: [owner], seats: [2, 5, 3, true] },
    {
      case: 'members with their parties',
      trip: driver,
      status: 'recruiting',
      members: [owner, { party_size: 2, status: 'active' }],
      seats: [4, 5, 1, true],
    },
    {
      case: 'members who left not counted',
      trip: driver,
      status: 'recruiting',
      members: [owner, { party_size: 2, status: 'left' }, { party_size: 1, status: 'active' }],
      seats: [3, 5, 2, true],
    },
    {
      case: "an owner's full with places open",
      trip: driver,
      status: 'full',
      members: [owner, { party_size: 1, status: 'active' }],
      seats: [3, 5, 2, false],
    },
    {
      case: 'the capacity reached while recruiting',
      trip: driver,
      status: 'recruiting',
      members: [owner, { party_size: 3, status: 'active' }],
      seats: [5, 5, 0, false],
    },
    {
      case: 'more aboard than wanted, never below 0 free',
      trip: driver,
      status: 'recruiting',
      members: [owner, { party_size: 4, status: 'active' }],
      seats: [6, 5, 0, false],
    },
    {
      case: 'a driver who takes anyone: the whole car',
      trip: { ...driver, want_count: 0 },
      status: 'recruiting',
      members: [owner],
      seats: [2, 7, 5, true],
    },
    {
      case: 'a passenger looking for one car',
      trip: { role: 'passenger', people_count: 2, vehicle_capacity: 5, want_count: 0 },
      status: 'recruiting',
      members: [owner],
      seats: [2, 3, 1, true],
    },
    ...['draft', 'pending', 'ready', 'ongoing', 'ended', 'cancelled'].map((status) => ({
      case: `a ${status} trip`,
      trip: driver,
      status,
      members: [owner],
      seats: [2, 5, 3, false] as const,
    })),
  ])('$case', ({ trip, status, members, seats }) => {
    const [people, capacity, free, joinable] = seats;
    // `status` is spread in beside the trip, which lets one driver fixture serve every status.
    expect(seatsOf({ ...trip, status }, members)).toEqual({ people, capacity, free, joinable });
  });

  // The limit is inclusive: 2 + 3 = 5 still fits, 2 + 4 = 6 does not.
  it.each([
    { party: 1, fits: true },
    { party: 3, fits: true },
    { party: 4, fits: false },
  ])('a party of $party fits beside 2 of 5: $fits', ({ party, fits }) => {
    expect(fitsParty(seatsOf({ ...driver, status: 'recruiting' }, [owner]), party)).toBe(fits);
  });
});
