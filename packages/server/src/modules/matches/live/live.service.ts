import {
  checkLiveRequest,
  compatibility,
  formatDateText,
  isRealNameVerified,
  lastTripDay,
  normalizePlace,
  pairKey,
  placeKey,
  searchHint,
  startDateWindow,
  TRAVEL_REGIONS,
} from '@bivra/rules';
import type { HotPlace, LiveRequest, RawLiveRequest } from '@bivra/rules';
import type { ModuleDeps } from '../../../deps';
import { isLockConflict } from '../../../platform/db/errors';
import type { MatchesTable } from '../../../platform/db/tables/trips';
import { badRequest, conflict, forbidden } from '../../../platform/http/errors';
import type { AuthUser } from '../../../platform/http/sessions';
import { newId } from '../../../platform/ids';
import { serviceToday } from '../../trips';
import { partyMatch } from '../matches.service';
import { setUpPair } from '../pairing.service';
import type { PairSetUp } from '../pairing.service';
import {
  bothConfirmed,
  cancelOutcome,
  CONFIRM_REFUSALS,
  confirmRefusal,
  confirmStatusView,
  isOverdue,
  LIVE_TIMES,
  liveStatus,
  matchDeadline,
  sideOf,
} from './live.policy';
import type { ConfirmStatusView } from './live.policy';
import { presentCandidate, requestsOf } from './live.presenter';
import {
  anotherSearcher,
  blockedPartners,
  claimSearches,
  closeLiveMatch,
  computeStats,
  confirmSide,
  endSearches,
  findLiveMatch,
  findProfile,
  findSearch,
  findVehiclePhotos,
  insertLiveMatch,
  markSeen,
  readStats,
  requestOf,
  resumeSearch,
  proposableUsers,
  startSession,
  touchSearch,
  writeHeartbeats,
  writeStats,
} from './live.repository';
import type { LiveSearchFields, LiveSearchRow } from './live.repository';
import { findCandidates, placeSearchers, searchView } from './live.view';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config'>;
type Candidate = ReturnType<typeof presentCandidate>;

export const LIVE_TEXTS = {
  uncertified: '请先完成实名认证后才能使用匹配功能',
  notLive: '该匹配不是实时匹配',
  tripDescription: '实时匹配生成的行程',
} as const;

/** Candidates read per attempt; ranking happens on these, the longest waiting first. */
const CANDIDATES_READ = 50;
/** Candidates tried in turn when others take them first. */
const PROPOSAL_TRIES = 3;

export interface LiveAnswer {
  matches: Candidate[];
  online_count: number;
  searching_count: number;
  hint: string;
}

function assertCertified(user: AuthUser) {
  if (!isRealNameVerified(user)) {
    throw forbidden(LIVE_TEXTS.uncertified);
  }
}

function fieldsOf(request: LiveRequest): LiveSearchFields {
  return { ...request, dest_norm: normalizePlace(request.destination), place_key: placeKey(request.destination) };
}

const REQUEST_KEYS = [
  'destination',
  'departure',
  'start_date',
  'days',
  'people_count',
  'vehicle_capacity',
  'want_count',
  'role',
] as const satisfies readonly (keyof LiveRequest)[];

function sameRequest(a: LiveRequest, b: LiveRequest): boolean {
  return REQUEST_KEYS.every((key) => a[key] === b[key]);
}

/** The stored search's fields when the request is the one it holds (most polls), else the request's own. */
function fieldsFor(request: LiveRequest, search: LiveSearchRow | undefined): LiveSearchFields {
  if (search && sameRequest(requestOf(search), request)) {
    return { ...request, dest_norm: search.dest_norm, place_key: search.place_key };
  }
  return fieldsOf(request);
}

/**
 * `POST /matches/start`: a new search session with this request. A proposal still open is answered
 * instead, so a repeated start never throws away a candidate the other side is confirming.
 */
export async function startLiveSearch(deps: Deps, user: AuthUser, raw: RawLiveRequest): Promise<LiveAnswer> {
  assertCertified(user);
  const checked = checkLiveRequest(raw, serviceToday(deps));
  if ('error' in checked) {
    throw badRequest(checked.error);
  }
  const nowMs = deps.clock.now();
  const open = await openProposal(deps, user.id, nowMs);
  if (open) {
    return answer(deps, await deliver(deps, open, user.id, nowMs), '', nowMs);
  }
  const fields = fieldsOf(checked.request);
  const started = await beginSession(deps, user.id, fields, nowMs);
  if (!started) {
    // Someone's search took this one between the read and the write.
    const proposal = await openProposal(deps, user.id, nowMs);
    if (proposal) {
      return answer(deps, await deliver(deps, proposal, user.id, nowMs), '', nowMs);
    }
  }
  return pairOrHint(deps, user.id, fields, nowMs);
}

/**
 * `GET /matches/online-check`: the heartbeat of the search. It answers an open proposal or a pairing made
 * while the traveller was away, else keeps the search alive (resuming it after a reload) and tries to pair.
 * A request that does not pass the checks keeps the stored one.
 */
export async function checkLiveSearch(deps: Deps, user: AuthUser, raw: RawLiveRequest): Promise<LiveAnswer> {
  assertCertified(user);
  const nowMs = deps.clock.now();
  const view = searchView(deps.db);
  // The copy holds every search that polled lately with this process's writes, and another process's
  // within a second; a pairing made there meanwhile still shows, since the claim re-reads the rows.
  const search = (await view.search(user.id, nowMs)) ?? (await findSearch(deps.db, user.id));
  const checked = checkLiveRequest(raw, todayAt(deps, nowMs));
  const request = 'request' in checked ? checked.request : search ? requestOf(search) : null;
  if (!request) {
    throw badRequest('error' in checked ? checked.error : LIVE_TEXTS.notLive);
  }
  if (search?.match_id) {
    const match = await findLiveMatch(deps.db, search.match_id);
    if (match) {
      const settled = await settle(deps, match, nowMs);
      const status = liveStatus(settled, nowMs);
      if (status === 'proposed' || status === 'accepted') {
        return answer(deps, await deliver(deps, settled, user.id, nowMs), '', nowMs);
      }
    }
  }
  const fields = fieldsFor(request, search);
  if (!search) {
    await beginSession(deps, user.id, fields, nowMs);
  } else if (search.status === 'searching') {
    const changed = !sameRequest(requestOf(search), fields);
    if (changed) {
      await touchSearch(deps.db, user.id, fields, nowMs);
      view.put({ ...search, ...fields, last_poll_at: nowMs, updated_at: nowMs });
    } else if (nowMs - search.last_poll_at >= LIVE_TIMES.heartbeatRefreshMs) {
      await touchSearch(deps.db, user.id, null, nowMs);
      view.patch(user.id, { last_poll_at: nowMs });
    }
  } else if (search.match_id) {
    // The last proposal ended without a pairing while this traveller kept searching.
    if (await resumeSearch(deps.db, user.id, search.match_id, fields, nowMs)) {
      view.put({ ...search, ...fields, status: 'searching', match_id: null, last_poll_at: nowMs, updated_at: nowMs });
    }
  }
  return pairOrHint(deps, user.id, fields, nowMs);
}

/**
 * The service's calendar day, formatted once a minute: time zones are offset by whole minutes, so a day
 * never begins inside one. Polls compare start dates with it thousands of times a second.
 */
function todayAt(deps: Deps, nowMs: number): string {
  const minute = Math.floor(nowMs / 60_000);
  const held = todays.get(deps.config);
  if (held?.minute === minute) {
    return held.today;
  }
  const today = formatDateText(nowMs, deps.config.serviceTimezone);
  todays.set(deps.config, { minute, today });
  return today;
}

const todays = new WeakMap<Deps['config'], { minute: number; today: string }>();

/** A new search session, shown at once to this process's view; false when an open proposal kept the old one. */
async function beginSession(deps: Deps, userId: string, fields: LiveSearchFields, nowMs: number): Promise<boolean> {
  const row: LiveSearchRow = {
    user_id: userId,
    session_id: newId(),
    status: 'searching',
    match_id: null,
    ...fields,
    started_at: nowMs,
    last_poll_at: nowMs,
    updated_at: nowMs,
  };
  const started = await startSession(deps.db, row);
  if (started) {
    searchView(deps.db).put(row);
  }
  return started;
}

/** Searches ended by a match are not at hand row by row: the view reads what changed before its next answer. */
async function endedSearches<T>(deps: Deps, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } finally {
    searchView(deps.db).changed();
  }
}

/** The user's proposal that is still open, settled as of now; null when there is none. */
async function openProposal(deps: Deps, userId: string, nowMs: number): Promise<MatchesTable | null> {
  const search = await findSearch(deps.db, userId);
  if (search?.status !== 'proposed' || !search.match_id) {
    return null;
  }
  const match = await findLiveMatch(deps.db, search.match_id);
  if (!match) {
    return null;
  }
  const settled = await settle(deps, match, nowMs);
  return liveStatus(settled, nowMs) === 'proposed' ? settled : null;
}

/** Stores what the clock already decided: a proposal past its deadline expires, and both searches end. */
async function settle(deps: Deps, match: MatchesTable, nowMs: number): Promise<MatchesTable> {
  if (match.status !== 'proposed' || !isOverdue(match, nowMs)) {
    return match;
  }
  const moved = await endedSearches(
    deps,
    deps.db.transaction().execute(async (trx) => {
      if (!(await closeLiveMatch(trx, match.id, 'expired', null, nowMs))) {
        return false;
      }
      await endSearches(trx, match.id, nowMs);
      return true;
    }),
  );
  if (moved) {
    return { ...match, status: 'expired', decided_at: nowMs, updated_at: nowMs };
  }
  return (await findLiveMatch(deps.db, match.id)) ?? match;
}

interface Ranked {
  row: LiveSearchRow;
  score: number;
}

function rank(me: LiveSearchFields, rows: LiveSearchRow[]): Ranked[] {
  const ranked: Ranked[] = [];
  const mine = requestOf(me);
  for (const row of rows) {
    const fit = compatibility(mine, requestOf(row));
    if (fit.compatible) {
      ranked.push({ row, score: fit.score });
    }
  }
  // The best fit first; among equals, whoever has waited longest.
  return ranked.sort((a, b) => b.score - a.score || a.row.started_at - b.row.started_at);
}

async function pairOrHint(deps: Deps, userId: string, me: LiveSearchFields, nowMs: number): Promise<LiveAnswer> {
  const ranked = rank(me, await findCandidates(deps.db, userId, me, nowMs, CANDIDATES_READ));
  if (ranked.length > 0) {
    const ids = ranked.map((candidate) => candidate.row.user_id);
    const [blocked, users] = await Promise.all([
      blockedPartners(
        deps.db,
        userId,
        ids.map((id) => pairKey(userId, id)),
        nowMs,
      ),
      proposableUsers(deps.db, ids),
    ]);
    // Certification may have been withdrawn, or the account closed, since that search started.
    const open = ranked.filter((candidate) => {
      const id = candidate.row.user_id;
      return !blocked.has(id) && users.has(id) && isRealNameVerified({ certification_status: users.get(id) });
    });
    for (const candidate of open.slice(0, PROPOSAL_TRIES)) {
      const match = await propose(deps, userId, me, candidate, nowMs);
      if (match) {
        return answer(deps, await deliver(deps, match, userId, nowMs), '', nowMs);
      }
      // Lost the race: either the candidate went to someone else, or someone took this traveller.
      const mine = await openProposal(deps, userId, nowMs);
      if (mine) {
        return answer(deps, await deliver(deps, mine, userId, nowMs), '', nowMs);
      }
    }
  }
  const stats = await currentStats(deps, nowMs);
  return answerWith(stats, [], await hintFor(deps, userId, me, stats, nowMs));
}

class LostRace extends Error {}

/**
 * Proposes the two to each other. Both searches are claimed with one conditional update inside the
 * transaction that records the match, so a traveller is never proposed to two people at once, on any
 * database and from any number of processes. Null when another pairing took either of them first.
 */
async function propose(
  deps: Deps,
  userId: string,
  me: LiveSearchFields,
  candidate: Ranked,
  nowMs: number,
): Promise<MatchesTable | null> {
  const other = candidate.row;
  const match: MatchesTable = {
    id: newId(),
    kind: 'live',
    from_user_id: userId,
    to_user_id: other.user_id,
    pair_key: pairKey(userId, other.user_id),
    status: 'proposed',
    trip_id: null,
    message: '',
    match_score: candidate.score,
    asked_trip_id: null,
    trip_destination: other.destination,
    trip_days: other.days,
    trip_people: other.people_count,
    my_destination: me.destination,
    from_request: JSON.stringify(requestOf(me)),
    to_request: JSON.stringify(requestOf(other)),
    // The caller reads the proposal in this very answer.
    from_seen_at: nowMs,
    to_seen_at: null,
    from_confirmed_at: null,
    to_confirmed_at: null,
    rejected_by: null,
    expires_at: null,
    decided_at: null,
    created_at: nowMs,
    updated_at: nowMs,
  };
  match.expires_at = matchDeadline(match);
  const userIds = [userId, other.user_id].sort() as [string, string];
  try {
    // The claim reads both poll times.
    await writeHeartbeats(deps.db);
    await deps.db.transaction().execute(async (trx) => {
      if ((await claimSearches(trx, userIds, match.id, nowMs)) !== 2) {
        throw new LostRace();
      }
      await insertLiveMatch(trx, match);
    });
    const view = searchView(deps.db);
    for (const id of userIds) {
      view.patch(id, { status: 'proposed', match_id: match.id, updated_at: nowMs });
    }
    return match;
  } catch (error) {
    // Deadlocks and serialization failures between concurrent pairings mean only that another one won.
    if (error instanceof LostRace || isLockConflict(error)) {
      return null;
    }
    throw error;
  }
}

/** The match from the viewer's side; the first delivery starts the viewer's countdown. */
async function deliver(deps: Deps, match: MatchesTable, viewerId: string, nowMs: number): Promise<Candidate[]> {
  const side = sideOf(match, viewerId);
  let shown = match;
  if (match.status === 'proposed' && (side === 'from' ? match.from_seen_at : match.to_seen_at) === null) {
    shown = side === 'from' ? { ...match, from_seen_at: nowMs } : { ...match, to_seen_at: nowMs };
    await markSeen(deps.db, match.id, side, nowMs, matchDeadline(shown));
  }
  const otherId = side === 'from' ? match.to_user_id : match.from_user_id;
  const profile = await findProfile(deps.db, otherId);
  if (!profile) {
    return [];
  }
  const theirs = side === 'from' ? requestsOf(match).to : requestsOf(match).from;
  const photos = theirs.role === 'driver' ? await findVehiclePhotos(deps.db, otherId) : [];
  return [presentCandidate(shown, viewerId, profile, photos, nowMs)];
}

interface StatsView {
  online_count: number;
  searching_count: number;
  hotPlaces: HotPlace[];
  computed_at: number;
}

/**
 * The last snapshot this process read or wrote, per database. Nobody replaces a snapshot before it is
 * `statsMs` old, so until then the copy is what the shared row says.
 */
const heldStats = new WeakMap<Deps['db'], StatsView>();

const isCurrent = (stats: { computed_at: number }, nowMs: number) =>
  nowMs - stats.computed_at < LIVE_TIMES.statsMs && stats.computed_at <= nowMs;

/** The shared counts, refreshed by whichever request finds them stale. */
async function currentStats(deps: Deps, nowMs: number): Promise<StatsView> {
  const held = heldStats.get(deps.db);
  if (held && isCurrent(held, nowMs)) {
    return held;
  }
  const stored = await readStats(deps.db);
  if (stored && isCurrent(stored, nowMs)) {
    const view = { ...stored, hotPlaces: parsePlaces(stored.places) };
    heldStats.set(deps.db, view);
    return view;
  }
  // Requests that find the counts stale while they are being recomputed wait for that one recount.
  let recount = recounts.get(deps.db);
  if (!recount) {
    recount = recountStats(deps, nowMs).finally(() => recounts.delete(deps.db));
    recounts.set(deps.db, recount);
  }
  return recount;
}

const recounts = new WeakMap<Deps['db'], Promise<StatsView>>();

async function recountStats(deps: Deps, nowMs: number): Promise<StatsView> {
  await writeHeartbeats(deps.db);
  const computed = await computeStats(deps.db, nowMs, TRAVEL_REGIONS, await searchView(deps.db).counts(nowMs));
  await writeStats(deps.db, computed);
  const view = { ...computed, hotPlaces: computed.places };
  heldStats.set(deps.db, view);
  return view;
}

async function answer(deps: Deps, matches: Candidate[], hint: string, nowMs: number): Promise<LiveAnswer> {
  return answerWith(await currentStats(deps, nowMs), matches, hint);
}

function answerWith(stats: StatsView, matches: Candidate[], hint: string): LiveAnswer {
  // The traveller asking is online, whatever the last count saw.
  return { matches, online_count: Math.max(1, stats.online_count), searching_count: stats.searching_count, hint };
}

function parsePlaces(text: string): HotPlace[] {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as HotPlace[]) : [];
  } catch {
    return [];
  }
}

/** What stands in the way at the traveller's own place, found in the cheapest order; else where to look. */
async function hintFor(
  deps: Deps,
  userId: string,
  me: LiveSearchFields,
  stats: StatsView,
  nowMs: number,
): Promise<string> {
  const wanted = me.role === 'driver' ? 'passenger' : 'driver';
  const here = (role: string, window: { from: string; to: string } | null, limit: number) =>
    placeSearchers(deps.db, userId, me.place_key, role, nowMs, window, limit);
  const nearDates = await here(wanted, startDateWindow(me.start_date), 20);
  // Those the pair itself keeps apart (companions already, or refused lately) are told apart from busy ones;
  // that matters only for those who would fit, so only they are looked up.
  const mine = requestOf(me);
  // Read while the rows are as the view holds them now; later polls change them in place.
  const near = nearDates.map((row) => {
    const request = requestOf(row);
    return { id: row.user_id, request, fits: compatibility(mine, request).compatible };
  });
  const blocked = await blockedPartners(
    deps.db,
    userId,
    near.filter((other) => other.fits).map((other) => pairKey(userId, other.id)),
    nowMs,
  );
  const otherDatesThere = nearDates.length === 0 && (await here(wanted, null, 1)).length > 0;
  const sameRoleThere = nearDates.length === 0 && !otherDatesThere && (await here(me.role, null, 1)).length > 0;
  const othersSearching =
    nearDates.length > 0 || otherDatesThere || sameRoleThere || (await anotherSearcher(deps.db, userId, nowMs));
  return searchHint(mine, {
    nearDates: near.map((other) => ({ ...other.request, blocked: blocked.get(other.id), fits: other.fits })),
    otherDatesThere,
    sameRoleThere,
    hotPlaces: stats.hotPlaces,
    othersSearching,
  });
}

/** A live match the caller is a side of; other matches of the caller are not for these routes. */
async function liveMatchOf(deps: Deps, matchId: string, userId: string): Promise<MatchesTable> {
  const match = await partyMatch(deps, matchId, userId);
  if (match.kind !== 'live') {
    throw badRequest(LIVE_TEXTS.notLive);
  }
  return match;
}

export interface ConfirmAnswer {
  success: true;
  both: boolean;
  status: string;
  trip_id: string | null;
}

function acceptedAnswer(match: MatchesTable): ConfirmAnswer {
  return { success: true, both: true, status: 'accepted', trip_id: match.trip_id };
}

/** An ended match answers a confirmation as it ended: accepted, or refused with the reason. */
function decidedAnswer(match: MatchesTable, userId: string, nowMs: number): ConfirmAnswer {
  if (liveStatus(match, nowMs) === 'accepted') {
    return acceptedAnswer(match);
  }
  throw conflict(confirmRefusal(match, userId, nowMs) ?? CONFIRM_REFUSALS.timedOut);
}

/**
 * `PUT /matches/{matchId}/confirm`: records the caller's confirmation within its window. The second
 * confirmation sets the pair up (trip, membership, route book, room, notices, accepted match) once, however
 * the two confirmations interleave.
 */
export async function confirmLiveMatch(deps: Deps, user: AuthUser, matchId: string): Promise<ConfirmAnswer> {
  assertCertified(user);
  const nowMs = deps.clock.now();
  const match = await settle(deps, await liveMatchOf(deps, matchId, user.id), nowMs);
  if (liveStatus(match, nowMs) !== 'proposed') {
    return decidedAnswer(match, user.id, nowMs);
  }
  const confirmed = await confirmSide(deps.db, match.id, sideOf(match, user.id), nowMs);
  if (!confirmed) {
    const current = await findLiveMatch(deps.db, match.id);
    return decidedAnswer(current ?? match, user.id, nowMs);
  }
  if (!bothConfirmed(confirmed)) {
    return { success: true, both: false, status: 'proposed', trip_id: null };
  }
  return finishPairing(deps, confirmed, nowMs);
}

function livePairSetUp(match: MatchesTable): PairSetUp {
  const { from, to } = requestsOf(match);
  // Compatibility made exactly one of them the driver, who owns the trip.
  const fromDrives = from.role === 'driver';
  const driver = fromDrives ? from : to;
  const passenger = fromDrives ? to : from;
  return {
    via: 'live_match',
    ownerId: fromDrives ? match.from_user_id : match.to_user_id,
    companionId: fromDrives ? match.to_user_id : match.from_user_id,
    companionPartySize: passenger.people_count,
    trip: {
      create: {
        destination: driver.destination,
        departure: driver.departure,
        start_date: driver.start_date,
        end_date: lastTripDay(driver.start_date, driver.days),
        days: driver.days,
        role: 'driver',
        people_count: driver.people_count,
        vehicle_capacity: driver.vehicle_capacity,
        want_count: driver.want_count,
        description: LIVE_TEXTS.tripDescription,
      },
    },
    match: { id: match.id, openStatuses: ['proposed'] },
  };
}

async function finishPairing(deps: Deps, match: MatchesTable, nowMs: number): Promise<ConfirmAnswer> {
  try {
    const pair = await endedSearches(
      deps,
      deps.db.transaction().execute(async (trx) => {
        const result = await setUpPair(trx, livePairSetUp(match), nowMs);
        await endSearches(trx, match.id, nowMs);
        return result;
      }),
    );
    return { success: true, both: true, status: 'accepted', trip_id: pair.tripId };
  } catch (error) {
    // Both confirmed at once: the other confirmation set the pair up and this one rolled back.
    const current = await findLiveMatch(deps.db, match.id);
    if (current && liveStatus(current, nowMs) === 'accepted') {
      return acceptedAnswer(current);
    }
    throw error;
  }
}

export type ConfirmStatusAnswer = ConfirmStatusView & { trip_id: string | null };

/** `GET /matches/{matchId}/confirm-status`: the caller's view of the match, with any deadline applied. */
export async function liveConfirmStatus(deps: Deps, user: AuthUser, matchId: string): Promise<ConfirmStatusAnswer> {
  const nowMs = deps.clock.now();
  const match = await settle(deps, await liveMatchOf(deps, matchId, user.id), nowMs);
  const view = confirmStatusView(match, user.id, nowMs);
  return { ...view, trip_id: view.both_confirmed ? match.trip_id : null };
}

/**
 * The live branch of `PUT /matches/{matchId}/cancel`: a refusal or a timeout, as the policy tells them
 * apart; either ends the attempt for both sides. Repeating it changes nothing.
 */
export async function cancelLiveMatch(deps: Deps, stored: MatchesTable, userId: string): Promise<string> {
  const nowMs = deps.clock.now();
  const match = await settle(deps, stored, nowMs);
  const outcome = cancelOutcome(match, userId, nowMs);
  if ('keep' in outcome) {
    return outcome.keep;
  }
  const moved = await endedSearches(
    deps,
    deps.db.transaction().execute(async (trx) => {
      const rejectedBy = outcome.move === 'rejected' ? userId : null;
      if (!(await closeLiveMatch(trx, match.id, outcome.move, rejectedBy, nowMs))) {
        return false;
      }
      await endSearches(trx, match.id, nowMs);
      return true;
    }),
  );
  if (moved) {
    return outcome.move;
  }
  const current = await findLiveMatch(deps.db, match.id);
  return current ? liveStatus(current, nowMs) : outcome.move;
}
