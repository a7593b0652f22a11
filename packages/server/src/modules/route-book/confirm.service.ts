/*
 * Handles a trip's members agreeing on its route book: who has confirmed it, what it will cost,
 * and whether each accepted the refund rules. Confirmations and refund agreements carry a revision
 * or version, so one given for older content stops counting without being deleted. `agreeRefund`
 * has to come before `confirmRouteBook`, which checks for it. The last missing confirmation locks
 * the book and marks the trip ready in the same transaction. The status is split into loading the
 * rows and presenting them, so one set of rows can serve every member.
 */
import { formatTimeText, plannedCosts, REFUND_RULES, REFUND_RULES_VERSION } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict } from '../../platform/http/errors';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { noticeTripRooms } from '../messages';
import { activeMembersOf, markTripReady, tripAccess } from '../trips';
import type { TripRow } from '../trips';
import { findActivePublicUser } from '../users';
import type { RouteBookDeps } from './days.service';
import { yuan } from './route-book.presenter';
import { requireMember, ROUTE_BOOK_TEXT } from './route-book.policy';
import { fuelRecordsOf, fuelSums } from './running.service';
import {
  findRefundAgreement,
  findRouteBook,
  listConfirmations,
  listDays,
  listRefundAgreements,
  lockBook,
  lockRouteBook,
  saveConfirmation,
  saveRefundAgreement,
} from './route-book.repository';
import type { RouteBookRow } from './route-book.repository';

/**
 * `requireMember` refuses by throwing, as its result is not used. The trip is returned so that
 * callers need not load it again.
 */
export async function memberAccess(db: Kysely<DB>, tripId: string, userId: string): Promise<TripRow> {
  const access = await tripAccess(db, tripId, userId);
  requireMember(access);
  return access.trip;
}

/** Who confirmed the book as it stands: before the lock, only confirmations of its current revision count. */
function confirmedIds(
  book: RouteBookRow | undefined,
  confirmations: readonly { user_id: string; revision: number }[],
  memberIds: readonly string[],
): string[] {
  // Without a book there is nothing to confirm, so leftover confirmations don't count.
  if (!book) {
    return [];
  }
  // With an unlocked book at revision 3, a confirmation of revision 2 is ignored, so a change to
  // the book asks everyone again. Once the book is locked the revision no longer matters.
  // Confirmations of people who are not active members are dropped in either case.
  const current = confirmations.filter((row) => book.locked === 1 || row.revision === book.revision);
  return current.map((row) => row.user_id).filter((id) => memberIds.includes(id));
}

/**
 * A locked book counts as confirmed by all, even if someone in the present member list never
 * confirmed it. The length check is needed because `every` is true for an empty list, which would
 * let a trip without members pass as confirmed.
 */
function allConfirmed(book: RouteBookRow | undefined, confirmed: readonly string[], memberIds: readonly string[]) {
  return book?.locked === 1 || (memberIds.length > 0 && memberIds.every((id) => confirmed.includes(id)));
}

/** `GET …/route-book/status`: confirmation, prepay and start state as the member sees it. */
/** The rows a trip's book status is drawn from, the same for every member (so they can be kept per trip). */
export async function routeBookStatusRows(db: Kysely<DB>, tripId: string) {
  // Takes no user id, so the result holds nothing tied to one reader: all members' confirmations
  // and agreements are loaded and sorted out when presented.
  const [book, members, confirmations, agreements] = await Promise.all([
    findRouteBook(db, tripId),
    activeMembersOf(db, tripId),
    listConfirmations(db, tripId),
    listRefundAgreements(db, tripId),
  ]);
  return { book, members, confirmations, agreements };
}

export type RouteBookStatusRows = Awaited<ReturnType<typeof routeBookStatusRows>>;

/** `GET …/route-book/status` as one member sees it. */
export function presentRouteBookStatus(rows: RouteBookStatusRows, trip: TripRow, userId: string, tz: string) {
  // Works on the given rows alone, without a query. Only `my_confirmed` and `my_refund_agreed`
  // depend on the reader. An agreement to an older version of the rules counts as none. The head
  // count adds up party sizes, not members, and takes a negative size as 0: sizes 2 and 1 give 3
  // people from two members.
  const { book, members, confirmations } = rows;
  const memberIds = members.map((member) => member.user_id);
  const confirmed = confirmedIds(book, confirmations, memberIds);
  const agreement = rows.agreements.find((row) => row.user_id === userId);
  return {
    locked: book?.locked === 1,
    all_confirmed: allConfirmed(book, confirmed, memberIds),
    my_confirmed: confirmed.includes(userId),
    confirmed_by: confirmed,
    fee_status: book?.fee_status ?? '',
    start_status: book?.start_status ?? '',
    people_count: members.reduce((sum, member) => sum + Math.max(0, member.party_size), 0),
    trip_user_id: trip.user_id,
    pickup_point: book?.pickup_point ?? '',
    pickup_location_name: book?.pickup_location_name ?? '',
    my_refund_agreed: agreement?.version === REFUND_RULES_VERSION,
    member_ids: memberIds,
    revision: book?.revision ?? 0,
    locked_at: book?.locked_at ? formatTimeText(book.locked_at, tz) : '',
    trip_status: trip.status,
  };
}

/** `GET …/route-book/expenses`: the planned costs in yuan, with what the fuel records add up to (all, confirmed). */
export async function routeBookExpenses(db: Kysely<DB>, tripId: string) {
  const [book, days, members, fuel] = await Promise.all([
    findRouteBook(db, tripId),
    listDays(db, tripId),
    activeMembersOf(db, tripId),
    fuelRecordsOf(db, tripId),
  ]);
  // The fuel records are summed apart from the plan: they fill `fuel_actual` and `fuel_confirmed`
  // but change neither the total nor the share per person.
  const sums = fuelSums(fuel);
  const persons = members.reduce((sum, member) => sum + Math.max(0, member.party_size), 0);
  // A trip without a book counts as having 0 fuel. The calculation stays in fen, and amounts
  // become yuan only in the answer.
  const costs = plannedCosts({ fuel_amount_fen: book?.fuel_amount_fen ?? 0 }, days, persons);
  return {
    fuel: yuan(costs.fuel_fen),
    toll: yuan(costs.toll_fen),
    tickets: yuan(costs.tickets_fen),
    hotel: yuan(costs.hotel_fen),
    meal: yuan(costs.meal_fen),
    total: yuan(costs.total_fen),
    people_count: persons,
    per_person: yuan(costs.per_person_fen),
    fuel_estimated: yuan(costs.fuel_fen),
    fuel_actual: yuan(sums.recordedFen),
    fuel_confirmed: yuan(sums.confirmedFen),
  };
}

/**
 * Each rule is copied, so code that changes the answer's rules can't replace fields in the shared
 * constant.
 */
export function refundRules() {
  return { version: REFUND_RULES_VERSION, rules: REFUND_RULES.map((rule) => ({ ...rule })) };
}

/** `POST …/route-book/agree-refund`: the member accepts the current refund rules; repeating it changes nothing. */
export async function agreeRefund(deps: RouteBookDeps, tripId: string, userId: string) {
  // Only members get past this; it must stay ahead of the write.
  await memberAccess(deps.db, tripId, userId);
  // The version is stored because `confirmRouteBook` compares it with the current one: when the
  // constant changes, members have to agree again before they can confirm.
  await saveRefundAgreement(deps.db, {
    trip_id: tripId,
    user_id: userId,
    version: REFUND_RULES_VERSION,
    agreed_at: deps.clock.now(),
  });
  return { success: true, version: REFUND_RULES_VERSION };
}

/**
 * `POST …/route-book/confirm`: the member confirms the book as it stands. Refused without the refund
 * agreement, without days or without fuel. Once every active member confirmed this revision the book
 * locks and the trip is ready. Confirming again, or a locked book, answers the state as it is.
 */
export async function confirmRouteBook(deps: RouteBookDeps, tripId: string, userId: string) {
  const trip = await memberAccess(deps.db, tripId, userId);
  if (trip.status === 'cancelled') {
    throw conflict('行程已取消');
  }
  // Read once, so that the confirmation, the lock, the trip's change and the notices all carry the
  // same time.
  const nowMs = deps.clock.now();
  // Everything inside goes through `trx`, so the confirmation, the lock, the trip's state and the
  // notices belong to one transaction. Using `deps.db` in here would step outside it.
  const outcome = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-confirmed', async (trx) => {
    // Has to come before the confirmations are read. If the last two members confirmed at once,
    // each working from a list without the other, both would conclude that someone is still
    // missing and the book would stay open.
    const book = await lockRouteBook(trx, tripId);
    if (!book) {
      throw badRequest(ROUTE_BOOK_TEXT.noDays);
    }
    const members = (await activeMembersOf(trx, tripId)).map((member) => member.user_id);
    const before = confirmedIds(book, await listConfirmations(trx, tripId), members);
    // Stands ahead of the checks below on purpose: a repeated confirmation gets the present state
    // back, with nothing written and no second notice, even if the refund rules have changed
    // since.
    if (book.locked === 1 || before.includes(userId)) {
      return { book, confirmed: before, members, changed: false };
    }
    // Covers both cases: no agreement at all gives `undefined`, which differs from the version
    // just as an older one does.
    if ((await findRefundAgreement(trx, tripId, userId))?.version !== REFUND_RULES_VERSION) {
      throw badRequest(ROUTE_BOOK_TEXT.noRefundAgreement);
    }
    const days = await listDays(trx, tripId);
    if (days.length === 0) {
      throw badRequest(ROUTE_BOOK_TEXT.noDays);
    }
    // Only the fuel figure is read here, so one person is enough as head count; the share per
    // person is not used.
    if (plannedCosts(book, days, 1).fuel_fen <= 0) {
      throw badRequest(ROUTE_BOOK_TEXT.noFuel);
    }
    // The revision is stored with the confirmation, which is what lets `confirmedIds` ignore it
    // after the book changes.
    await saveConfirmation(trx, { trip_id: tripId, user_id: userId, revision: book.revision, confirmed_at: nowMs });
    // No duplicate can arise, since a member already in `before` has returned above. With members
    // A and B and A confirmed, B's call makes the list A, B and goes on to lock the book.
    const confirmed = [...before, userId];
    if (allConfirmed(book, confirmed, members)) {
      await lockBook(trx, tripId, nowMs);
      await markTripReady(trx, trip, nowMs);
      await noticeTripRooms(trx, tripId, ROUTE_BOOK_TEXT.lockedNotice, nowMs);
      // `book` was read before `lockBook` ran and still says unlocked, so a copy with the new
      // state is returned; otherwise the answer would report `locked` as false.
      return { book: { ...book, locked: 1 }, confirmed, members, changed: true };
    }
    // `||` rather than `??`, so that an empty nickname also falls back to the general word, as a
    // missing user does.
    const nickname = (await findActivePublicUser(trx, userId))?.nickname || '同伴';
    await noticeTripRooms(trx, tripId, `✅ ${nickname} 已确认路书，等待对方确认`, nowMs);
    return { book, confirmed, members, changed: true };
  });
  // Worked out once for all three ways out of the transaction, so a repeated call and a call on a
  // locked book get the same kind of answer as a fresh confirmation.
  const all = allConfirmed(outcome.book, outcome.confirmed, outcome.members);
  return {
    success: true,
    all_confirmed: all,
    locked: outcome.book.locked === 1,
    confirmed_by: outcome.confirmed,
    message: all ? ROUTE_BOOK_TEXT.allConfirmed : ROUTE_BOOK_TEXT.waiting,
  };
}
