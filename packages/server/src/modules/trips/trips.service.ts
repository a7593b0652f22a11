import { formatDateText, nextTripStatus, ownerStatusEvent } from '@bivra/rules';
import type { TripEvent } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { Clock } from '../../platform/clock';
import { KeptReads, keptTag } from '../../platform/kept/kept-reads';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { findActivePublicUser } from '../users';
import { closeTripRooms } from '../messages';
import { refuseBlockedTexts } from '../sensitive-words';
import { memberRow } from './membership.service';
import { seatsOfTrip } from './seats.service';
import { readDepartureEdit, readTripForm } from './trip-input';
import type { DepartureEdit, TripForm } from './trip-input';
import {
  findCost,
  findMember,
  findTripWithMembers,
  findTripWithMembership,
  insertCost,
  insertMember,
  insertTrip,
  listCosts,
  lockTripRow,
  markTripCancelled,
  moveTripStatus,
  rejectPendingApplications,
  updateTripDeparture,
} from './trips.repository';
import type { TripRow } from './trips.repository';
import { tripStanding } from './trips.policy';
import type { TripStanding } from './trips.policy';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime'>;

export const TRIP_TEXTS = {
  notFound: '行程不存在',
  notMember: '你不是该行程成员',
  membersOnly: '仅行程成员可操作',
  cancelled: '行程已取消',
} as const;

const COST_CATEGORIES = new Set(['transport', 'accommodation', 'food', 'ticket', 'other']);
const COST_MAX_FEN = 100_000 * 100;

/** The service's calendar day, against which start dates are checked. */
export function serviceToday(deps: Pick<ModuleDeps, 'clock' | 'config'>): string {
  return formatDateText(deps.clock.now(), deps.config.serviceTimezone);
}

export interface TripAccess {
  trip: TripRow;
  standing: Exclude<TripStanding, 'hidden' | 'outsider'>;
}

/** A trip with who is (or was) in it: what every member's access check is drawn from. */
type TripWithMembers = NonNullable<Awaited<ReturnType<typeof findTripWithMembers>>>;

/** The kept trips of each database a process serves (see `keepTripAccess`); never a transaction's. */
const keptAccess = new WeakMap<Kysely<DB>, { reads: KeptReads<TripWithMembers>; clock: Clock }>();

/**
 * Lets `tripAccess` on `db` keep each trip with its memberships for a few seconds, shared by its members: the
 * open room checks the same access on each of its reads. The answer changes with a write of the trip or its
 * members; the caller hands the returned reads to `keepReadsFresh`.
 */
export function keepTripAccess(db: Kysely<DB>, clock: Clock, ttlMs: number): KeptReads<TripWithMembers> {
  const reads = new KeptReads<TripWithMembers>({ trips: ['id'], trip_members: ['trip_id'] }, ttlMs);
  keptAccess.set(db, { reads, clock });
  return reads;
}

/**
 * The trip as this user may see it. A draft of someone else is not found; a pair's trip refuses
 * outsiders. Every trip route starts here, so no route can skip the check.
 */
export async function tripAccess(db: Kysely<DB>, tripId: string, userId: string): Promise<TripAccess> {
  const kept = keptAccess.get(db);
  if (!kept || kept.reads.ttlMs <= 0) {
    return readTripAccess(db, tripId, userId);
  }
  const known = kept.reads.get(tripId, kept.clock.now());
  const standing = known && standingIn(known, userId);
  // Only standings that open the trip are answered from the kept copy; whatever is refused (or a visitor's
  // view) is asked of the database again.
  if (known && (standing === 'owner' || standing === 'member')) {
    return { trip: { ...known.trip }, standing };
  }
  const fresh = await findTripWithMembers(db, tripId);
  if (fresh) {
    kept.reads.set(tripId, fresh, kept.clock.now(), [
      keptTag('trips', 'id', tripId),
      keptTag('trip_members', 'trip_id', tripId),
    ]);
  }
  return accessFrom(fresh, userId);
}

function standingIn(found: TripWithMembers, userId: string) {
  const membership = found.memberships.get(userId);
  return tripStanding(found.trip, userId, membership === undefined ? undefined : { status: membership });
}

function accessFrom(found: TripWithMembers | undefined, userId: string): TripAccess {
  if (!found) {
    throw notFound(TRIP_TEXTS.notFound);
  }
  const standing = standingIn(found, userId);
  if (standing === 'hidden') {
    throw notFound(TRIP_TEXTS.notFound);
  }
  if (standing === 'outsider') {
    throw forbidden(TRIP_TEXTS.notMember);
  }
  return { trip: { ...found.trip }, standing };
}

/** The check without kept copies (in a transaction, or with keeping off): the caller's own membership only. */
async function readTripAccess(db: Kysely<DB>, tripId: string, userId: string): Promise<TripAccess> {
  const found = await findTripWithMembership(db, tripId, userId);
  const memberships = new Map(found?.membership ? [[userId, found.membership]] : []);
  return accessFrom(found && { trip: found.trip, memberships }, userId);
}

/**
 * Takes the trip's row lock for the rest of the caller's transaction and answers the trip as it stands
 * then, or undefined; for other modules' changes of a trip (the operators' removal).
 */
export async function lockTrip(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<TripRow | undefined> {
  return lockTripRow(trx, tripId, nowMs);
}

/** Whether the user may listen to the trip's channel: owners and active members only. */
export async function isActiveTripMember(db: Kysely<DB>, userId: string, tripId: string): Promise<boolean> {
  const member = await findMember(db, tripId, userId);
  return member?.status === 'active';
}

export async function publishTrip(deps: Deps, userId: string, raw: Parameters<typeof readTripForm>[0]) {
  const form: TripForm = readTripForm(raw, serviceToday(deps));
  await refuseBlockedTexts(deps.db, [
    { label: '目的地', text: form.destination },
    { label: '出发地', text: form.departure },
    { label: '行程描述', text: form.description },
  ]);
  const nowMs = deps.clock.now();
  const trip: TripRow = {
    id: newId(),
    user_id: userId,
    ...form,
    status: 'recruiting',
    origin: 'published',
    driver_user_id: form.role === 'driver' ? userId : null,
    removed_by_admin: 0,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: '',
    created_at: nowMs,
    updated_at: nowMs,
  };
  await deps.db.transaction().execute(async (trx) => {
    await insertTrip(trx, trip);
    await insertMember(trx, memberRow(trip.id, userId, 'owner', form.people_count, 'published', nowMs));
  });
  return { trip, seats: await seatsOfTrip(deps.db, trip) };
}

export async function tripWithPublisher(db: Kysely<DB>, tripId: string, userId: string) {
  const access = await tripAccess(db, tripId, userId);
  const [publisher, seats] = await Promise.all([
    findActivePublicUser(db, access.trip.user_id),
    seatsOfTrip(db, access.trip),
  ]);
  // A trip of a closed or banned account is shown to nobody.
  if (!publisher) {
    throw notFound(TRIP_TEXTS.notFound);
  }
  return { ...access, publisher, seats };
}

/**
 * What follows a draft's new where and when inside the edit's transaction: the route book, while unlocked,
 * which stands above trips and so is handed in. True when it followed (its listeners then reload).
 */
export type FollowDeparture = (
  trx: Transaction<DB>,
  tripId: string,
  edit: DepartureEdit,
  nowMs: number,
) => Promise<boolean>;

/** The owner edits where and when a draft goes; an unlocked route book follows. */
export async function editDeparture(
  deps: Deps,
  followDeparture: FollowDeparture,
  tripId: string,
  userId: string,
  raw: Parameters<typeof readDepartureEdit>[0],
) {
  const { trip, standing } = await tripAccess(deps.db, tripId, userId);
  if (standing !== 'owner') {
    throw forbidden('仅行程发起人可修改');
  }
  if (trip.status !== 'draft') {
    throw conflict('仅草稿行程可修改出发信息');
  }
  const edit = readDepartureEdit(raw, serviceToday(deps));
  await refuseBlockedTexts(deps.db, [
    { label: '目的地', text: edit.destination },
    { label: '出发地', text: edit.departure },
  ]);
  const nowMs = deps.clock.now();
  // Only a route book that followed has anything new for its listeners.
  await commitThenEmit(
    deps.db,
    deps.realtime,
    (synced: boolean) => (synced ? tripId : null),
    'route-book-updated',
    async (trx) => {
      await updateTripDeparture(trx, tripId, edit, nowMs);
      return followDeparture(trx, tripId, edit, nowMs);
    },
  );
  const edited = { ...trip, ...edit };
  return { trip: edited, seats: await seatsOfTrip(deps.db, edited) };
}

/** Publish, mark full or cancel, as the owner asks. */
export async function ownerMovesStatus(deps: Deps, tripId: string, userId: string, target: string | undefined) {
  const { trip, standing } = await tripAccess(deps.db, tripId, userId);
  if (standing !== 'owner') {
    throw forbidden('仅行程发起人可操作');
  }
  const event = ownerStatusEvent(target ?? '');
  if (!event) {
    throw badRequest('状态无效');
  }
  const next = nextTripStatus(trip.status, event);
  if (!next) {
    if (event === 'cancel' && ['ready', 'ongoing'].includes(trip.status)) {
      throw conflict('行程已确认路书，无法直接取消，请联系客服');
    }
    throw conflict('当前行程状态不支持该操作');
  }
  if (event === 'publish' && trip.start_date && trip.start_date < serviceToday(deps)) {
    throw badRequest('出发日期不能早于今天，请先编辑出发信息');
  }
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    if (event === 'cancel') {
      await cancelTripIn(trx, trip, userId, '发起人取消行程', 'cancel', nowMs);
    } else if (!(await moveTripStatus(trx, tripId, trip.status, next, nowMs))) {
      throw conflict('当前行程状态不支持该操作');
    }
  });
  return next;
}

/** After a member left, the remaining members decide: look for a replacement, or call the trip off. */
export async function decideAfterLeave(
  deps: Deps,
  tripId: string,
  userId: string,
  choice: 'recruit' | 'cancel_recruit',
) {
  const { trip, standing } = await tripAccess(deps.db, tripId, userId);
  if (standing !== 'owner' && standing !== 'member') {
    throw forbidden(TRIP_TEXTS.membersOnly);
  }
  if (!nextTripStatus(trip.status, choice)) {
    throw conflict(choice === 'recruit' ? '当前行程状态无需招募补位' : '当前行程状态不可取消');
  }
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    if (choice === 'cancel_recruit') {
      await cancelTripIn(trx, trip, userId, '成员退出后不再招募', 'cancel_recruit', nowMs);
    } else if (!(await moveTripStatus(trx, tripId, trip.status, 'recruiting', nowMs))) {
      throw conflict('当前行程状态无需招募补位');
    }
  });
}

/**
 * Calls a trip off: open applications are declined and every room of the trip keeps its history but takes
 * no more messages. Conditional on the status it was read in, so a concurrent change wins cleanly.
 * Used by the owner's cancel, the remaining members' "no replacement", and operator removal.
 */
export async function cancelTripIn(
  trx: Transaction<DB>,
  trip: Pick<TripRow, 'id' | 'status'>,
  byUserId: string,
  reason: string,
  event: Extract<TripEvent, 'cancel' | 'cancel_recruit' | 'admin_remove'>,
  nowMs: number,
): Promise<void> {
  if (nextTripStatus(trip.status, event) !== 'cancelled') {
    throw conflict('当前行程状态不支持该操作');
  }
  if (!(await markTripCancelled(trx, trip.id, trip.status, byUserId, reason, nowMs))) {
    throw conflict('当前行程状态不支持该操作');
  }
  await rejectPendingApplications(trx, trip.id, nowMs);
  await closeTripRooms(trx, trip.id, TRIP_TEXTS.cancelled, nowMs);
}

export async function tripCosts(db: Kysely<DB>, tripId: string, userId: string) {
  const { standing } = await tripAccess(db, tripId, userId);
  // Costs are the group's own business; a visitor sees an empty list.
  if (standing === 'visitor') {
    return [];
  }
  return listCosts(db, tripId);
}

export async function addCost(
  deps: Deps,
  tripId: string,
  userId: string,
  raw: { title?: string; category?: string; amount?: number; note?: string },
) {
  const { standing } = await tripAccess(deps.db, tripId, userId);
  if (standing !== 'owner') {
    throw forbidden('仅行程发起人可添加费用');
  }
  const title = (raw.title ?? '').trim();
  if (!title || raw.amount === undefined) {
    throw badRequest('请填写标题和金额');
  }
  if (title.length > 50) {
    throw badRequest('费用名称不能超过50字');
  }
  const amountFen = Math.round(raw.amount * 100);
  if (!(raw.amount > 0) || amountFen <= 0) {
    throw badRequest('金额需大于0');
  }
  if (Math.abs(raw.amount * 100 - amountFen) > 1e-6) {
    throw badRequest('金额最多保留两位小数');
  }
  if (amountFen > COST_MAX_FEN) {
    throw badRequest('单笔费用不能超过100000元');
  }
  const note = (raw.note ?? '').trim();
  if (note.length > 200) {
    throw badRequest('备注不能超过200字');
  }
  await refuseBlockedTexts(deps.db, [
    { label: '费用名称', text: title },
    { label: '备注', text: note },
  ]);
  const category = COST_CATEGORIES.has(raw.category ?? '') ? (raw.category as string) : 'other';
  const nowMs = deps.clock.now();
  const id = newId();
  await insertCost(deps.db, {
    id,
    trip_id: tripId,
    title,
    category,
    amount_fen: amountFen,
    note,
    // Kept as who recorded it, the one settlement credits; answers name a payer only once it is paid.
    paid_by: userId,
    status: 'pending',
    created_at: nowMs,
    updated_at: nowMs,
  });
  const cost = await findCost(deps.db, id);
  if (!cost) {
    throw notFound();
  }
  return cost;
}
