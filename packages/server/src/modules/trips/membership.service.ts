import { acceptsMembers, fitsParty, nextTripStatus } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { TripMembersTable, TripsTable } from '../../platform/db/tables/trips';
import { conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import {
  acceptPendingApplication,
  listActiveMembers,
  clearConfirmations,
  findMember,
  findTrip,
  freshMembership,
  insertMember,
  insertTrip,
  lockTripRow,
  moveTripStatus,
  reactivateMember,
  updateTripDeparture,
} from './trips.repository';
import type { TripRow } from './trips.repository';
import { seatsOfTrip } from './seats.service';

/**
 * Who travels on a trip, as the ways two travellers come together change it (an accepted application, an
 * answered match request, a confirmed live match, a copied route). Writers run inside the caller's
 * transaction; any refusal rolls the caller's whole change back.
 */

/** How the two came together; it is also the trip's origin when a trip is made for them. */
export type PairVia = 'application' | 'match_request' | 'live_match';

/** The trip made for a pair that has none to join: the owner's side of the request. */
export interface NewPairTrip {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  role: 'driver' | 'passenger';
  /** The owner's party, the owner included. */
  people_count: number;
  vehicle_capacity: number;
  want_count: number;
  description: string;
}

export interface Companionship {
  via: PairVia;
  /** The trip's owner; for a new trip, the side that drives. */
  ownerId: string;
  /** The traveller who joins the owner. */
  companionId: string;
  /** Persons the companion brings, the companion included. */
  companionPartySize: number;
}

/** A new active membership; the member's later steps (confirmations, payments) are still to come. */
export function memberRow(
  tripId: string,
  userId: string,
  role: 'owner' | 'companion',
  partySize: number,
  via: string,
  nowMs: number,
): TripMembersTable {
  return {
    id: newId(),
    trip_id: tripId,
    user_id: userId,
    role,
    party_size: partySize,
    via,
    ...freshMembership(nowMs),
  };
}

/** A trip of the pair's own, with both as members; nobody else is looked for. */
export async function createPairTrip(
  trx: Transaction<DB>,
  pair: Companionship,
  fields: NewPairTrip,
  nowMs: number,
): Promise<TripRow> {
  const trip: TripsTable = {
    id: newId(),
    user_id: pair.ownerId,
    ...fields,
    // The pair is the whole party: nobody else is looked for.
    status: 'full',
    origin: pair.via,
    driver_user_id: fields.role === 'driver' ? pair.ownerId : null,
    removed_by_admin: 0,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: '',
    created_at: nowMs,
    updated_at: nowMs,
  };
  await insertTrip(trx, trip);
  await insertMember(trx, memberRow(trip.id, pair.ownerId, 'owner', fields.people_count, pair.via, nowMs));
  await insertMember(trx, memberRow(trip.id, pair.companionId, 'companion', pair.companionPartySize, pair.via, nowMs));
  return trip;
}

/**
 * The owner's trip under its row lock, for a companion to join: refused when it takes no members now. The
 * caller checks what else bars joining (the route book's lock) under this lock, then calls `joinLockedTrip`.
 */
export async function lockTripToJoin(
  trx: Transaction<DB>,
  pair: Pick<Companionship, 'ownerId'>,
  tripId: string,
  nowMs: number,
): Promise<TripRow> {
  const trip = await lockTripRow(trx, tripId, nowMs);
  if (!trip || trip.user_id !== pair.ownerId) {
    throw notFound('行程不存在');
  }
  if (!acceptsMembers(trip.status)) {
    throw conflict('该行程当前不可接受新成员');
  }
  return trip;
}

/**
 * The companion joins the trip `lockTripToJoin` locked: refused when the companion is already in or there is
 * no room. An open application of the companion is taken in too; the trip fills up when the seats are gone.
 */
export async function joinLockedTrip(
  trx: Transaction<DB>,
  pair: Companionship,
  trip: TripRow,
  nowMs: number,
): Promise<TripRow> {
  const member = await findMember(trx, trip.id, pair.companionId);
  if (member?.status === 'active') {
    throw conflict('该用户已加入该行程');
  }
  const seats = await seatsOfTrip(trx, trip);
  if (!fitsParty(seats, pair.companionPartySize)) {
    throw conflict('行程已满员，无法再同意新的申请');
  }
  if (member) {
    await reactivateMember(trx, member.id, { party_size: pair.companionPartySize, via: pair.via }, nowMs);
  } else {
    await insertMember(
      trx,
      memberRow(trip.id, pair.companionId, 'companion', pair.companionPartySize, pair.via, nowMs),
    );
  }
  await acceptPendingApplication(trx, trip.id, pair.companionId, nowMs);

  const next = nextTripStatus(trip.status, pair.companionPartySize >= seats.free ? 'filled' : 'member_joined');
  if (next && next !== trip.status) {
    await moveTripStatus(trx, trip.id, trip.status, next, nowMs);
    trip.status = next;
  }
  return trip;
}

/** Who travels changed, so every member's confirmation and refund agreement starts over. */
export async function restartConfirmations(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await clearConfirmations(trx, tripId, nowMs);
}

/**
 * The owner's recruiting trip, locked, when one more traveller (not yet a member) still fits in it; else
 * undefined.
 */
export async function lockTripWithRoomFor(
  trx: Transaction<DB>,
  tripId: string,
  ownerId: string,
  joinerId: string,
  nowMs: number,
): Promise<TripRow | undefined> {
  const trip = await lockTripRow(trx, tripId, nowMs);
  if (!trip || trip.user_id !== ownerId || trip.status !== 'recruiting') {
    return undefined;
  }
  if ((await findMember(trx, trip.id, joinerId))?.status === 'active') {
    return undefined;
  }
  return fitsParty(await seatsOfTrip(trx, trip), 1) ? trip : undefined;
}

/** The active members of the trip with their parties (inside the caller's transaction when it passes one). */
export async function activeMembersOf(db: Kysely<DB>, tripId: string) {
  return listActiveMembers(db, tripId);
}

/** Every member confirmed the route book: the trip is ready to go, when its status allows that move. */
export async function markTripReady(trx: Transaction<DB>, trip: Pick<TripRow, 'id' | 'status'>, nowMs: number) {
  const next = nextTripStatus(trip.status, 'lock');
  return next !== null && (await moveTripStatus(trx, trip.id, trip.status, next, nowMs));
}

/** Trip states whose where and when still follow the owner's planner. */
const HEADER_FOLLOWS = new Set(['draft', 'recruiting', 'full', 'pending']);

/** The owner saved the whole route book: a trip not yet under way takes its where and when. */
export async function followRouteBookHeader(
  trx: Transaction<DB>,
  tripId: string,
  header: Pick<TripRow, 'destination' | 'departure' | 'start_date' | 'end_date' | 'days'>,
  nowMs: number,
): Promise<void> {
  const trip = await findTrip(trx, tripId);
  if (trip && HEADER_FOLLOWS.has(trip.status)) {
    await updateTripDeparture(trx, tripId, header, nowMs);
  }
}

/** Whether both still travel together on this trip: both active members, the trip neither ended nor off. */
export async function areCompanions(db: Kysely<DB>, tripId: string, userId: string, otherId: string) {
  const trip = await findTrip(db, tripId);
  if (!trip || trip.status === 'ended' || trip.status === 'cancelled') {
    return false;
  }
  const [mine, theirs] = [await findMember(db, tripId, userId), await findMember(db, tripId, otherId)];
  return mine?.status === 'active' && theirs?.status === 'active';
}

/** A draft of the user's own (a copied route's new trip), with the user as its only member. */
export async function createDraftTrip(trx: Transaction<DB>, trip: TripRow, nowMs: number): Promise<void> {
  await insertTrip(trx, trip);
  await insertMember(trx, memberRow(trip.id, trip.user_id, 'owner', trip.people_count, trip.origin, nowMs));
}
