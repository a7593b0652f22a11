import { maxParticipants } from './trip-status';
import type { TripCapacity } from './trip-status';

/** One membership of a trip as seat counts read it: the persons it brings and whether it still holds. */
export interface SeatMember {
  party_size: number;
  /** `active` while the member travels; `left` once they left. */
  status: string;
}

export interface SeatsInput extends TripCapacity {
  status: string;
}

export interface Seats {
  /** Persons aboard: the party sizes of the active members, the owner's party included. */
  people: number;
  /** Persons the trip takes in all. */
  capacity: number;
  /** Places still open, never below 0. */
  free: number;
  /** Whether a stranger may ask to join now: the trip recruits and a place is open. */
  joinable: boolean;
}

/**
 * People and free places of a trip, from its members. Every answer that shows seat figures and every join
 * check reads them here, so a card, the detail and a refusal never disagree. An owner's `full` closes the
 * trip even while places are open.
 */
export function seatsOf(trip: SeatsInput, members: readonly SeatMember[]): Seats {
  const people = members
    .filter((member) => member.status === 'active')
    .reduce((sum, member) => sum + Math.max(0, member.party_size), 0);
  const capacity = maxParticipants(trip);
  const free = Math.max(0, capacity - people);
  return { people, capacity, free, joinable: trip.status === 'recruiting' && free > 0 };
}

/** Whether a party of this size still fits beside the members. */
export function fitsParty(seats: Seats, partySize: number): boolean {
  return seats.people + partySize <= seats.capacity;
}
