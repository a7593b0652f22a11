import { acceptsMembers, maxParticipants, nextTripStatus } from '@bivra/rules';
import type { Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { TripsTable } from '../../platform/db/tables/trips';
import { conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import {
  acceptOpenMatch,
  blankDay,
  closeOlderAcceptedMatches,
  insertMatch,
  insertRouteBook,
  insertRouteBookDay,
  insertSystemMessages,
  openConversation,
  pairKey,
  UNSTARTED_ROUTE_BOOK,
} from './pairing.repository';
import {
  acceptPendingApplication,
  clearConfirmations,
  countPersons,
  findMember,
  findRouteBook,
  insertMember,
  insertTrip,
  lockTrip,
  moveTripStatus,
  reactivateMember,
} from './trips.repository';

/** How the two came together; it is also the trip's origin when the set-up creates a trip. */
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

export interface PairSetUp {
  via: PairVia;
  /** The trip's owner; for a new trip, the side that drives. */
  ownerId: string;
  /** The traveller who joins the owner. */
  companionId: string;
  /** Persons the companion brings, the companion included. */
  companionPartySize: number;
  trip: { tripId: string } | { create: NewPairTrip };
  /**
   * The match that brought them together and the statuses it may be accepted from (`pending` for a request,
   * `proposed` for a live match). An application has none; the set-up records one for it.
   */
  match?: { id: string; openStatuses: readonly string[] };
}

export interface PairResult {
  tripId: string;
  matchId: string;
  conversationId: string;
}

export const PAIR_TEXTS = {
  matched: '🎉 匹配成功！你们已确认同行，一起规划路书吧',
  applicationAccepted: (destination: string) => `✅ 车主已同意你加入行程「${destination}」，一起规划路书吧`,
  flow: '📋 流程：双方编辑每日行程 → 确认路书（确认后锁定）→ 费用预缴 → 车主开始行程',
} as const;

/**
 * Makes two travellers companions, whichever way they met: the trip (joined or created), the membership,
 * a route book with Day 1, their room with its notices, and the accepted match that leads the room to the
 * trip. Runs inside the caller's transaction; any refusal rolls all of it back. The caller announces the
 * change on the trip channel after the commit.
 */
export async function setUpPair(trx: Transaction<DB>, input: PairSetUp, nowMs: number): Promise<PairResult> {
  await assertUsable(trx, [input.ownerId, input.companionId]);
  const trip =
    'create' in input.trip
      ? await createPairTrip(trx, input, input.trip.create, nowMs)
      : await joinTrip(trx, input, input.trip.tripId, nowMs);

  const routeBook = await findRouteBook(trx, trip.id);
  if (routeBook) {
    // Who travels changed, so the plan has to be agreed again.
    await clearConfirmations(trx, trip.id, nowMs);
  } else {
    await seedRouteBook(trx, trip, nowMs);
  }

  const conversation = await openConversation(trx, input.ownerId, input.companionId, trip.id, nowMs);

  let matchId: string;
  if (input.match) {
    matchId = input.match.id;
    if (!(await acceptOpenMatch(trx, matchId, input.match.openStatuses, trip.id, nowMs))) {
      throw conflict('该匹配请求已处理');
    }
  } else {
    matchId = newId();
    await insertMatch(trx, {
      id: matchId,
      kind: 'application',
      from_user_id: input.companionId,
      to_user_id: input.ownerId,
      pair_key: pairKey(input.companionId, input.ownerId),
      status: 'accepted',
      trip_id: trip.id,
      message: '',
      match_score: 50,
      asked_trip_id: trip.id,
      trip_destination: trip.destination,
      trip_days: trip.days,
      trip_people: trip.people_count,
      my_destination: '',
      from_request: '{}',
      to_request: '{}',
      from_seen_at: null,
      to_seen_at: null,
      from_confirmed_at: null,
      to_confirmed_at: null,
      rejected_by: null,
      expires_at: null,
      decided_at: nowMs,
      created_at: nowMs,
      updated_at: nowMs,
    });
  }
  await closeOlderAcceptedMatches(trx, pairKey(input.ownerId, input.companionId), matchId, nowMs);

  const greeting = input.via === 'application' ? PAIR_TEXTS.applicationAccepted(trip.destination) : PAIR_TEXTS.matched;
  await insertSystemMessages(trx, conversation.id, [greeting, PAIR_TEXTS.flow], nowMs);

  return { tripId: trip.id, matchId, conversationId: conversation.id };
}

async function assertUsable(trx: Transaction<DB>, userIds: string[]) {
  if (new Set(userIds).size !== userIds.length) {
    throw conflict('不能与自己结伴');
  }
  const active = await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', userIds)
    .where('status', '=', 'active')
    .execute();
  if (active.length !== new Set(userIds).size) {
    throw conflict('该用户账号不可用');
  }
}

async function createPairTrip(trx: Transaction<DB>, input: PairSetUp, fields: NewPairTrip, nowMs: number) {
  const trip: TripsTable = {
    id: newId(),
    user_id: input.ownerId,
    ...fields,
    // The pair is the whole party: nobody else is looked for.
    status: 'full',
    origin: input.via,
    driver_user_id: fields.role === 'driver' ? input.ownerId : null,
    removed_by_admin: 0,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: '',
    created_at: nowMs,
    updated_at: nowMs,
  };
  await insertTrip(trx, trip);
  await insertMember(trx, memberRow(trip.id, input.ownerId, 'owner', fields.people_count, input.via, nowMs));
  await insertMember(
    trx,
    memberRow(trip.id, input.companionId, 'companion', input.companionPartySize, input.via, nowMs),
  );
  return trip;
}

async function joinTrip(trx: Transaction<DB>, input: PairSetUp, tripId: string, nowMs: number) {
  const trip = await lockTrip(trx, tripId, nowMs);
  if (!trip || trip.user_id !== input.ownerId) {
    throw notFound('行程不存在');
  }
  if (!acceptsMembers(trip.status)) {
    throw conflict('该行程当前不可接受新成员');
  }
  const routeBook = await findRouteBook(trx, trip.id);
  if (routeBook?.locked) {
    throw conflict('路书已锁定，暂不能加入新成员');
  }
  const member = await findMember(trx, trip.id, input.companionId);
  if (member?.status === 'active') {
    throw conflict('该用户已加入该行程');
  }
  const persons = await countPersons(trx, trip.id);
  const capacity = maxParticipants(trip);
  if (persons + input.companionPartySize > capacity) {
    throw conflict('行程已满员，无法再同意新的申请');
  }
  if (member) {
    await reactivateMember(trx, member.id, { party_size: input.companionPartySize, via: input.via }, nowMs);
  } else {
    await insertMember(
      trx,
      memberRow(trip.id, input.companionId, 'companion', input.companionPartySize, input.via, nowMs),
    );
  }
  await acceptPendingApplication(trx, trip.id, input.companionId, nowMs);

  const next = nextTripStatus(trip.status, persons + input.companionPartySize >= capacity ? 'filled' : 'member_joined');
  if (next && next !== trip.status) {
    await moveTripStatus(trx, trip.id, trip.status, next, nowMs);
    trip.status = next;
  }
  return trip;
}

/** A new active membership; the member's later steps (confirmations, payments) are still to come. */
export function memberRow(
  tripId: string,
  userId: string,
  role: 'owner' | 'companion',
  partySize: number,
  via: string,
  nowMs: number,
) {
  return {
    id: newId(),
    trip_id: tripId,
    user_id: userId,
    role,
    party_size: partySize,
    status: 'active',
    via,
    joined_at: nowMs,
    left_at: null,
    left_reason: '',
    refund_agreed_at: null,
    confirmed_at: null,
    prepaid_at: null,
    boarded_at: null,
    end_confirmed_at: null,
    updated_at: nowMs,
  };
}

/** The owner's membership for a trip they publish. */
export function ownerMemberRow(tripId: string, ownerId: string, partySize: number, nowMs: number) {
  return memberRow(tripId, ownerId, 'owner', partySize, 'published', nowMs);
}

async function seedRouteBook(trx: Transaction<DB>, trip: TripsTable, nowMs: number) {
  await insertRouteBook(trx, {
    id: newId(),
    trip_id: trip.id,
    title: `${trip.destination}路书`,
    destination: trip.destination,
    departure: trip.departure,
    start_date: trip.start_date,
    end_date: trip.end_date,
    days: trip.days,
    total_seats: trip.vehicle_capacity || 5,
    description: '',
    base_fuel_fen: 0,
    extra_fuel_fen: 0,
    fuel_amount_fen: 0,
    ...UNSTARTED_ROUTE_BOOK,
    created_at: nowMs,
    updated_at: nowMs,
  });
  await insertRouteBookDay(trx, blankDay(trip.id, 1, trip.departure, nowMs));
}
