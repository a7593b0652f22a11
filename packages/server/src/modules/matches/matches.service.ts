import type { MatchRequest } from '@bivra/contract';
import { formatTimeText, isRealNameVerified, pairKey } from '@bivra/rules';
import type { Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/db/schema';
import type { MatchesTable } from '../../platform/db/tables/trips';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../../platform/http/errors';
import type { AuthUser } from '../../platform/http/sessions';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { areCompanions, lockTripWithRoomFor, serviceToday } from '../trips';
import type { NewPairTrip, TripRow } from '../trips';
import { findActivePublicUser } from '../users';
import {
  findMatch,
  findPairMatches,
  insertMatch,
  listMatches,
  moveMatchStatus,
  newestOwnTrip,
} from './matches.repository';
import type { MatchListRow, MatchListSide } from './matches.repository';
import { setUpPair } from './pairing.service';
import type { PairResult } from './pairing.service';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime' | 'limiter'>;
type MatchRow = MatchesTable;

export const MATCH_TEXTS = {
  notFound: '匹配不存在',
  noTarget: '请选择要匹配的用户',
  self: '不能向自己发起匹配',
  userNotFound: '用户不存在',
  uncertified: '请先完成实名认证后才能发起匹配',
  alreadySent: '已向对方发送过匹配请求，请等待对方回应',
  theyAsked: '对方已向你发起匹配请求，请在消息中处理',
  companions: '你们已是同行伙伴，可直接发消息',
  recentlyRejected: '对方已拒绝你的匹配请求，请24小时后再试',
  tooMany: '操作过于频繁，请稍后再试',
  notYoursToAnswer: '无权处理该匹配请求',
  notYours: '无权操作该匹配',
  decided: '该匹配请求已处理',
  badAction: '无效的操作',
  cannotWithdraw: '该申请已处理，无法撤回',
} as const;

const REJECTION_COOLDOWN_MS = 24 * 3_600_000;
const REQUESTS_PER_HOUR = { limit: 20, windowMs: 3_600_000 };

/**
 * Asks another traveller to go together. The asked user's recruiting trip is remembered now, so that
 * both sides later see what the request was about and an acceptance can join it.
 */
export async function requestMatch(deps: Deps, me: AuthUser, toUserId: string | undefined) {
  if (!toUserId) {
    throw badRequest(MATCH_TEXTS.noTarget);
  }
  if (toUserId === me.id) {
    throw badRequest(MATCH_TEXTS.self);
  }
  const target = await findActivePublicUser(deps.db, toUserId);
  if (!target) {
    throw notFound(MATCH_TEXTS.userNotFound);
  }
  if (!isRealNameVerified(me)) {
    throw forbidden(MATCH_TEXTS.uncertified);
  }
  const nowMs = deps.clock.now();
  const key = pairKey(me.id, toUserId);
  const earlier = await findPairMatches(deps.db, key, ['pending', 'accepted', 'rejected']);
  for (const match of earlier) {
    if (match.kind === 'request' && match.status === 'pending') {
      throw conflict(match.from_user_id === me.id ? MATCH_TEXTS.alreadySent : MATCH_TEXTS.theyAsked);
    }
  }
  for (const match of earlier) {
    if (
      match.status === 'accepted' &&
      match.trip_id &&
      (await areCompanions(deps.db, match.trip_id, me.id, toUserId))
    ) {
      throw conflict(MATCH_TEXTS.companions);
    }
    if (
      match.kind === 'request' &&
      match.status === 'rejected' &&
      match.from_user_id === me.id &&
      nowMs - (match.decided_at ?? match.created_at) < REJECTION_COOLDOWN_MS
    ) {
      throw conflict(MATCH_TEXTS.recentlyRejected);
    }
  }
  const quota = await deps.limiter.hit(`match-request:${me.id}`, REQUESTS_PER_HOUR);
  if (!quota.allowed) {
    throw tooManyRequests(MATCH_TEXTS.tooMany, quota.retryAfterMs);
  }

  const [askedTrip, myTrip] = await Promise.all([
    newestOwnTrip(deps.db, toUserId, true),
    newestOwnTrip(deps.db, me.id, false),
  ]);
  const match: MatchRow = {
    id: newId(),
    kind: 'request',
    from_user_id: me.id,
    to_user_id: toUserId,
    pair_key: key,
    status: 'pending',
    trip_id: null,
    message: '',
    match_score: 50,
    asked_trip_id: askedTrip?.id ?? null,
    trip_destination: askedTrip?.destination ?? '',
    trip_days: askedTrip?.days ?? null,
    trip_people: askedTrip?.people_count ?? null,
    my_destination: myTrip?.destination ?? '',
    from_request: '{}',
    to_request: '{}',
    from_seen_at: null,
    to_seen_at: null,
    from_confirmed_at: null,
    to_confirmed_at: null,
    rejected_by: null,
    expires_at: null,
    decided_at: null,
    created_at: nowMs,
    updated_at: nowMs,
  };
  try {
    await insertMatch(deps.db, match);
  } catch (error) {
    // Both asked each other at the same moment: one open request per pair wins.
    if (isUniqueViolation(error)) {
      throw conflict(MATCH_TEXTS.alreadySent);
    }
    throw error;
  }
  return match;
}

/** A match the caller takes part in; anyone else learns nothing about it. */
export async function partyMatch(deps: Pick<Deps, 'db'>, matchId: string, userId: string): Promise<MatchRow> {
  const match = await findMatch(deps.db, matchId);
  if (!match || (match.from_user_id !== userId && match.to_user_id !== userId)) {
    throw notFound(MATCH_TEXTS.notFound);
  }
  return match;
}

/**
 * The asked user answers. Accepting joins the requester to the trip they were asked about while it still
 * recruits with room; otherwise a trip is made for the two of them.
 */
export async function answerMatch(deps: Deps, matchId: string, userId: string, status: string | undefined) {
  const match = await partyMatch(deps, matchId, userId);
  if (match.kind !== 'request' || (status !== 'accepted' && status !== 'rejected')) {
    throw badRequest(MATCH_TEXTS.badAction);
  }
  if (match.to_user_id !== userId) {
    throw forbidden(MATCH_TEXTS.notYoursToAnswer);
  }
  if (match.status !== 'pending') {
    throw conflict(MATCH_TEXTS.decided);
  }
  const nowMs = deps.clock.now();
  if (status === 'rejected') {
    if (!(await moveMatchStatus(deps.db, match.id, 'pending', 'rejected', nowMs))) {
      throw conflict(MATCH_TEXTS.decided);
    }
    return null;
  }
  const today = serviceToday(deps);
  return commitThenEmit<PairResult>(
    deps.db,
    deps.realtime,
    (pair) => pair.tripId,
    'route-book-updated',
    (trx) => acceptRequest(trx, match, today, nowMs),
  );
}

async function acceptRequest(trx: Transaction<DB>, match: MatchRow, today: string, nowMs: number): Promise<PairResult> {
  const requesterId = match.from_user_id;
  const askedId = match.to_user_id;
  // The trip they were asked about while it still recruits with room; otherwise one of their own.
  const joinable = match.asked_trip_id
    ? await lockTripWithRoomFor(trx, match.asked_trip_id, askedId, requesterId, nowMs)
    : undefined;
  if (joinable) {
    return setUpPair(
      trx,
      {
        via: 'match_request',
        ownerId: askedId,
        companionId: requesterId,
        companionPartySize: 1,
        trip: { tripId: joinable.id },
        match: { id: match.id, openStatuses: ['pending'] },
      },
      nowMs,
    );
  }
  // No trip to join: the pair gets its own, owned by the side that drives (the asked user by default).
  const [askedTrip, requesterTrip] = await Promise.all([
    newestOwnTrip(trx, askedId, false),
    newestOwnTrip(trx, requesterId, false),
  ]);
  const requesterDrives = requesterTrip?.role === 'driver' && askedTrip?.role !== 'driver';
  const ownerId = requesterDrives ? requesterId : askedId;
  const companionId = requesterDrives ? askedId : requesterId;
  const base = requesterDrives ? requesterTrip : askedTrip;
  return setUpPair(
    trx,
    {
      via: 'match_request',
      ownerId,
      companionId,
      companionPartySize: 1,
      trip: { create: pairTripFields(match, base, requesterDrives, today) },
      match: { id: match.id, openStatuses: ['pending'] },
    },
    nowMs,
  );
}

function pairTripFields(match: MatchRow, base: TripRow | undefined, ownerDrives: boolean, today: string): NewPairTrip {
  const days = base?.days ?? match.trip_days ?? 1;
  // A start date that has passed is no plan any more; the pair sets a new one in the room.
  const startDate = base?.start_date && base.start_date >= today ? base.start_date : '';
  return {
    destination: match.trip_destination || match.my_destination || '待定',
    departure: base?.departure ?? '',
    start_date: startDate,
    end_date: startDate ? (base?.end_date ?? '') : '',
    days,
    role: ownerDrives || base?.role === 'driver' ? 'driver' : 'passenger',
    people_count: base?.people_count ?? 1,
    vehicle_capacity: base?.vehicle_capacity ?? 5,
    want_count: 0,
    description: '匹配请求生成的行程',
  };
}

/** Withdrawing a request: only its sender, only while nobody has answered it. */
export async function cancelRequest(deps: Pick<Deps, 'db' | 'clock'>, match: MatchRow, userId: string) {
  if (match.from_user_id !== userId) {
    throw forbidden(MATCH_TEXTS.notYours);
  }
  if (
    match.status !== 'pending' ||
    !(await moveMatchStatus(deps.db, match.id, 'pending', 'cancelled', deps.clock.now()))
  ) {
    throw badRequest(MATCH_TEXTS.cannotWithdraw);
  }
  return 'cancelled';
}

// What the trip room sees: requests in every answered state, and pairings of other kinds once accepted.
const ROOM_FILTER = { requestStatuses: ['pending', 'accepted', 'rejected'], otherKindStatuses: ['accepted'] } as const;
// What the request screens see: every request but a withdrawn one; a superseded pairing still reads accepted.
const REQUEST_LIST_FILTER = {
  requestStatuses: ['pending', 'accepted', 'rejected', 'closed'],
  otherKindStatuses: [],
} as const;

export async function roomMatches(deps: Pick<Deps, 'db' | 'config'>, userId: string) {
  const [sent, received] = await Promise.all(
    (['sent', 'received'] as const).map((side) => listMatches(deps.db, userId, side, ROOM_FILTER)),
  );
  const tz = deps.config.serviceTimezone;
  return {
    sent: (sent ?? []).map((row) => presentMatch(row, tz)),
    received: (received ?? []).map((row) => presentMatch(row, tz)),
  };
}

export async function requestList(deps: Pick<Deps, 'db' | 'config'>, userId: string, side: MatchListSide) {
  const rows = await listMatches(deps.db, userId, side, REQUEST_LIST_FILTER);
  return rows.map((row) => presentMatch(row, deps.config.serviceTimezone));
}

export function presentMatch(row: MatchListRow, timeZone: string): MatchRequest {
  return {
    id: row.id,
    from_user_id: row.from_user_id,
    to_user_id: row.to_user_id,
    // `closed` only tells the room which pairing is current; to the people involved it was accepted.
    status: row.status === 'closed' ? 'accepted' : row.status,
    trip_id: row.trip_id,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    destination: row.current_destination || row.trip_destination || row.my_destination,
    tags: row.tags,
    trip_destination: row.trip_destination,
    trip_days: row.trip_days,
    trip_people: row.trip_people,
    my_destination: row.my_destination,
    match_score: row.match_score,
    created_at: formatTimeText(row.created_at, timeZone),
  };
}
