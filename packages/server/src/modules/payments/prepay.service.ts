/*
 * Takes a member's share of the trip costs from quote to paid deposit to a prepaid trip. Quoting
 * and ordering both compute the share afresh from the locked route book; an order then becomes
 * paid through the member's check or the channel's notification, which meet in one booking step
 * that moves the money into the trip's custody. Confirming is separate: it links the paid order to
 * the trip and updates the fee status. Amounts are whole fen inside and become yuan in the
 * answers.
 */
import { fenToYuan, formatTimeText, prepayShare, yuanToFen } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import type { PaymentChannel, RawNotify } from '../../providers/payments';
import { noticeTripRooms } from '../messages';
import { holdRouteBookForFees, routeBookDaysOf, routeBookOf, setRouteBookFeeStatus } from '../route-book';
import { activeMembersOf, tripAccess } from '../trips';
import type { TripRow } from '../trips';
import { findActivePublicUser } from '../users';
import { accounts, postEntry } from './ledger.service';
import type { MoneyMode } from './ledger.service';
import { channelDown, newOrderNo, ORDER_OPEN_MS, PAYMENT_TEXT, QUOTE_TTL_MS } from './payments.policy';
import {
  closePendingOrders,
  deleteExpiredQuotes,
  findOrder,
  findPrepayment,
  findUnlinkedPaidDeposit,
  insertOrder,
  insertPrepayment,
  insertQuote,
  listOrdersOf,
  listPrepaidUsers,
  markOrderPaid,
} from './payments.repository';
import type { PaymentOrderRow } from './payments.repository';

export type PaymentDeps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime' | 'payments'>;

/**
 * Read from the order and not from the provider, so an order's money stays in the accounts of the
 * mode it was created in.
 */
const modeOf = (order: Pick<PaymentOrderRow, 'is_test'>): MoneyMode => (order.is_test === 1 ? 'test' : 'live');

/**
 * The gate for quoting, ordering and confirming: any standing other than owner or member is
 * refused, and the trip row comes back so callers need not load it again.
 */
export async function memberTrip(db: Kysely<DB>, tripId: string, userId: string): Promise<TripRow> {
  const access = await tripAccess(db, tripId, userId);
  if (access.standing !== 'owner' && access.standing !== 'member') {
    throw forbidden(PAYMENT_TEXT.notMember);
  }
  return access.trip;
}

/** The caller's share as the book stands now, after the checks every prepay step shares. */
async function currentShare(db: Kysely<DB>, trip: TripRow, userId: string) {
  const book = await routeBookOf(db, trip.id);
  if (!book || book.locked !== 1) {
    throw badRequest(PAYMENT_TEXT.notLocked);
  }
  // An empty start status means not started; any other value ends prepaying.
  if (book.start_status !== '') {
    throw badRequest(PAYMENT_TEXT.started);
  }
  if (await findPrepayment(db, trip.id, userId)) {
    throw conflict(PAYMENT_TEXT.alreadyPrepaid);
  }
  const [days, members] = await Promise.all([routeBookDaysOf(db, trip.id), activeMembersOf(db, trip.id)]);
  // Membership is read again with the list used for the head count. A caller missing from it, even
  // the owner, has no party size to charge for.
  const me = members.find((member) => member.user_id === userId);
  if (!me) {
    throw forbidden(PAYMENT_TEXT.notMember);
  }
  // Costs are shared by people, not by accounts: parties of 2 and 1 make three people, and the
  // caller pays for their own party. A negative party size counts as 0 in the total.
  const share = prepayShare({
    header: book,
    days,
    peopleCount: members.reduce((sum, member) => sum + Math.max(0, member.party_size), 0),
    partySize: me.party_size,
    isDriver: trip.user_id === userId,
  });
  return { book, share };
}

/** `POST …/route-book/prepay`: the caller's share, kept as a quote for half an hour. */
export async function quotePrepay(deps: PaymentDeps, tripId: string, userId: string) {
  const trip = await memberTrip(deps.db, tripId, userId);
  const { book, share } = await currentShare(deps.db, trip, userId);
  const nowMs = deps.clock.now();
  const quoteId = newId();
  // Clearing goes by time alone, so each new quote also removes the expired ones of other members.
  await deleteExpiredQuotes(deps.db, nowMs);
  // The quote keeps the book's revision it was computed from. Ordering does not read it back but
  // computes the share again, so after an edit of the book the quoted amount may no longer be
  // accepted.
  await insertQuote(deps.db, {
    id: quoteId,
    trip_id: tripId,
    user_id: userId,
    revision: book.revision,
    trip_fee_fen: share.trip_fee_fen,
    service_fee_fen: share.service_fee_fen,
    payable_fen: share.payable_fen,
    created_at: nowMs,
    expires_at: nowMs + QUOTE_TTL_MS,
  });
  const b = share.breakdown_fen;
  return {
    total: fenToYuan(share.total_fen),
    per_person: fenToYuan(share.per_person_fen),
    service_fee: fenToYuan(share.service_fee_fen),
    payable: fenToYuan(share.payable_fen),
    is_driver: share.is_driver,
    breakdown: {
      toll: fenToYuan(b.toll),
      tickets: fenToYuan(b.tickets),
      hotel: fenToYuan(b.hotel),
      meal: fenToYuan(b.meal),
      fuel: fenToYuan(b.fuel),
    },
    people_count: share.people_count,
    party_size: share.party_size,
    trip_fee: fenToYuan(share.trip_fee_fen),
    quote_id: quoteId,
    expires_at: formatTimeText(nowMs + QUOTE_TTL_MS, deps.config.serviceTimezone),
  };
}

/**
 * `POST /payments/create`: a new pending order for exactly the server's payable (the client's amount only has
 * to agree with it, to the cent); the member's older pending orders for the trip close.
 */
export async function createDepositOrder(
  deps: PaymentDeps,
  userId: string,
  body: { trip_id?: string; amount?: number; type?: string; channel?: PaymentChannel },
) {
  if (!body.trip_id) {
    throw badRequest(PAYMENT_TEXT.noTrip);
  }
  // A missing type counts as a deposit.
  if ((body.type ?? 'deposit') !== 'deposit') {
    throw badRequest(PAYMENT_TEXT.badType);
  }
  const channel = body.channel ?? 'wechat';
  const trip = await memberTrip(deps.db, body.trip_id, userId);
  const { share } = await currentShare(deps.db, trip, userId);
  if (share.payable_fen <= 0) {
    throw badRequest(PAYMENT_TEXT.zeroTotal);
  }
  const sentFen = body.amount === undefined ? null : yuanToFen(body.amount);
  // A missing amount is refused like a wrong one. For 33000 fen, 329.99 is 1 off and passes,
  // 329.98 is 2 off and does not. The order still gets 33000.
  if (sentFen === null || Math.abs(sentFen - share.payable_fen) > 1) {
    throw badRequest(PAYMENT_TEXT.amountMismatch);
  }
  // Asked before anything is written, so an unavailable channel leaves the older pending order
  // open.
  if (!deps.payments.available(channel)) {
    throw channelDown();
  }
  const nowMs = deps.clock.now();
  const order: PaymentOrderRow = {
    id: newId(),
    order_no: newOrderNo(nowMs, deps.config.serviceTimezone),
    user_id: userId,
    trip_id: trip.id,
    type: 'deposit',
    channel,
    is_test: deps.payments.mode === 'test' ? 1 : 0,
    amount_fen: share.payable_fen,
    trip_fee_fen: share.trip_fee_fen,
    service_fee_fen: share.service_fee_fen,
    status: 'pending',
    trade_no: '',
    paid_at: null,
    created_at: nowMs,
    updated_at: nowMs,
  };
  // Closing comes first, because it takes all pending orders of this member and trip and would
  // catch the new one too. In one transaction, a failed insert also leaves the older orders as
  // they were.
  await deps.db.transaction().execute(async (trx) => {
    await closePendingOrders(trx, userId, trip.id, nowMs);
    await insertOrder(trx, order);
  });
  let params;
  try {
    // Called after the commit: the order is already stored when the channel first hears of it, and
    // no transaction stays open while waiting for the answer.
    params = await deps.payments.createPayment({
      channel,
      orderNo: order.order_no,
      amountFen: order.amount_fen,
      subject: 'Bivra行程费用预缴',
    });
  } catch {
    // The member never received payment parameters, so the new order is closed again and a later
    // attempt starts with a fresh one.
    await deps.db.transaction().execute((trx) => closePendingOrders(trx, userId, trip.id, deps.clock.now()));
    throw channelDown();
  }
  return {
    success: true,
    order_no: order.order_no,
    amount: fenToYuan(order.amount_fen),
    channel,
    ...(params.channel === 'wechat'
      ? { wx_pay_params: params.wxPayParams }
      : { alipay_order_str: params.alipayOrderStr }),
  };
}

/** The channel says the order was paid: it becomes `paid` and its money moves from outside into custody, once. */
async function recordPaid(trx: Transaction<DB>, order: PaymentOrderRow, tradeNo: string, paidAtMs: number) {
  // This update decides who books. If the order was already counted, it reports no change and the
  // caller's transaction ends without an entry.
  if (!(await markOrderPaid(trx, order.order_no, { tradeNo, paidAtMs }))) {
    return false;
  }
  const mode = modeOf(order);
  // Shares the transaction with the status change, so an order cannot be paid without its entry.
  // The two lines cancel out, for example −33000 outside and +33000 in custody, and the key is
  // fixed per order.
  await postEntry(
    trx,
    {
      key: `payment:${order.order_no}`,
      type: 'payment',
      note: '行程费用预缴',
      refType: 'payment_order',
      refId: order.order_no,
      lines: [
        { account: accounts.outside(order.channel, mode), amountFen: -order.amount_fen },
        { account: accounts.custody(order.trip_id, mode), amountFen: order.amount_fen },
      ],
    },
    paidAtMs,
  );
  return true;
}

/**
 * Whether it was paid is read from the payment time, not the status, so it does not depend on what
 * the order went through later.
 */
const presentVerify = (order: PaymentOrderRow, tz: string) => ({
  order_no: order.order_no,
  paid: order.paid_at !== null,
  status: order.status,
  amount: fenToYuan(order.amount_fen),
  paid_at: order.paid_at === null ? null : formatTimeText(order.paid_at, tz),
});

/** `POST /payments/verify`: asks the channel about a pending order (test mode: paid at once). */
export async function verifyOrder(deps: PaymentDeps, userId: string, orderNo: string | undefined) {
  if (!orderNo) {
    throw badRequest(PAYMENT_TEXT.noOrderNo);
  }
  const order = await findOrder(deps.db, orderNo);
  if (!order) {
    throw notFound(PAYMENT_TEXT.orderNotFound);
  }
  if (order.user_id !== userId) {
    throw forbidden(PAYMENT_TEXT.notYourOrder);
  }
  const tz = deps.config.serviceTimezone;
  // A closed order is asked about no more: only its channel's notification can still count it.
  if (order.status !== 'pending') {
    return presentVerify(order, tz);
  }
  let state;
  try {
    state = await deps.payments.queryPayment(order.channel, order.order_no);
  } catch {
    throw channelDown();
  }
  // The channel may leave the amount out; if it gives one, it must match to the fen. Otherwise
  // nothing is booked and the order stays pending.
  if (state.paid && (state.amountFen === undefined || state.amountFen === order.amount_fen)) {
    const paidAt = state.paidAtMs ?? deps.clock.now();
    await deps.db.transaction().execute((trx) => recordPaid(trx, order, state.tradeNo ?? '', paidAt));
  }
  // Read again because a notification may have booked the order meanwhile. The answer then shows
  // the stored state, whichever side won.
  const now = (await findOrder(deps.db, orderNo)) ?? order;
  return presentVerify(now, tz);
}

/**
 * Refusals are returned rather than thrown, so the caller can word the answer the way the channel
 * expects.
 */
export type NotifyOutcome = { ok: true } | { ok: false; error: string };

/**
 * A channel's notification: counted only when its signature holds and it names a known order of that channel
 * with the order's exact amount. A replay finds the order paid and records nothing.
 */
export async function acceptNotify(deps: PaymentDeps, channel: PaymentChannel, raw: RawNotify): Promise<NotifyOutcome> {
  const notice = await deps.payments.verifyNotify(channel, raw);
  if (!notice) {
    return { ok: false, error: PAYMENT_TEXT.notifyForged };
  }
  const order = await findOrder(deps.db, notice.orderNo);
  if (!order || order.channel !== channel) {
    return { ok: false, error: PAYMENT_TEXT.orderNotFound };
  }
  // Exact here, without the one fen of tolerance a client's rounded amount gets.
  if (notice.amountFen !== order.amount_fen) {
    return { ok: false, error: PAYMENT_TEXT.notifyMismatch };
  }
  // A genuine notice that reports no payment is acknowledged and changes nothing. A replay is
  // acknowledged too, since the result of the booking is not looked at.
  if (notice.paid) {
    await deps.db
      .transaction()
      .execute((trx) => recordPaid(trx, order, notice.tradeNo, notice.paidAtMs ?? deps.clock.now()));
  }
  return { ok: true };
}

interface PrepayOutcome {
  /**
   * True just for the call that wrote the prepayment; it decides on the room event, the notice and
   * the fee status.
   */
  recorded: boolean;
  allPaid: boolean;
  paidCount: number;
  memberCount: number;
}

/**
 * `POST …/route-book/confirm-payment`: records the member's paid deposit against the trip, exactly once. When
 * every active member has, the trip is prepaid. Every recorded confirmation is announced to the room.
 */
export async function confirmPrepayment(deps: PaymentDeps, tripId: string, userId: string) {
  await memberTrip(deps.db, tripId, userId);
  const nowMs = deps.clock.now();
  const outcome = await commitThenEmit<PrepayOutcome>(
    deps.db,
    deps.realtime,
    (result) => (result.recorded ? tripId : null),
    'route-book-prepay',
    async (trx) => {
      // Held first, so members confirming at the same time count each other's payments.
      await holdRouteBookForFees(trx, tripId);
      const members = (await activeMembersOf(trx, tripId)).map((member) => member.user_id);
      let recorded = false;
      // Checked while the book is held, so a repeated confirmation skips the order lookup and
      // falls through to the counting.
      if (!(await findPrepayment(trx, tripId, userId))) {
        const order = await findUnlinkedPaidDeposit(trx, tripId, userId);
        if (!order) {
          // Throwing inside the transaction rolls it back, so neither a row nor an event remains.
          throw badRequest(PAYMENT_TEXT.noPayment);
        }
        recorded = await insertPrepayment(trx, {
          trip_id: tripId,
          user_id: userId,
          order_no: order.order_no,
          created_at: nowMs,
        });
      }
      // Read after the insert, so the caller's own payment is counted.
      const prepaid = new Set(await listPrepaidUsers(trx, tripId));
      // Counts active members alone: someone who paid and then left raises neither number.
      const paidCount = members.filter((id) => prepaid.has(id)).length;
      // Without the length check an empty trip would count as prepaid, since 0 equals 0.
      const allPaid = members.length > 0 && paidCount === members.length;
      if (recorded) {
        await setRouteBookFeeStatus(trx, tripId, allPaid ? 'prepaid' : 'partial', nowMs);
        // An empty nickname falls back as well, not just a missing user.
        const nickname = (await findActivePublicUser(trx, userId))?.nickname || '同伴';
        await noticeTripRooms(
          trx,
          tripId,
          allPaid ? PAYMENT_TEXT.allPaidNotice : `💰 ${nickname} 已完成费用预缴`,
          nowMs,
        );
      }
      return { recorded, allPaid, paidCount, memberCount: members.length };
    },
  );
  // With two members the first confirmation gives paid, the second prepaid, and a repeat
  // already_prepaid whatever the others have done.
  const status = !outcome.recorded ? 'already_prepaid' : outcome.allPaid ? 'prepaid' : 'paid';
  return {
    success: true,
    all_paid: outcome.allPaid,
    status,
    paid_count: outcome.paidCount,
    member_count: outcome.memberCount,
    message: !outcome.recorded
      ? PAYMENT_TEXT.alreadyDone
      : outcome.allPaid
        ? PAYMENT_TEXT.allPaid
        : PAYMENT_TEXT.waiting,
  } as const;
}

/** `GET /payments/my`: the caller's orders, newest first. */
export async function myOrders(deps: PaymentDeps, userId: string) {
  const tz = deps.config.serviceTimezone;
  // The cutoff is the present time less the span an order stays open, so the query can tell stale
  // pending orders from current ones.
  const rows = await listOrdersOf(deps.db, userId, deps.clock.now() - ORDER_OPEN_MS);
  return rows.map((order) => ({
    id: order.id,
    order_no: order.order_no,
    amount: fenToYuan(order.amount_fen),
    status: order.status as 'pending' | 'paid' | 'refunding' | 'refunded',
    payment_type: order.channel,
    type: order.type,
    trip_id: order.trip_id,
    trip_fee: fenToYuan(order.trip_fee_fen),
    service_fee: fenToYuan(order.service_fee_fen),
    paid_at: order.paid_at === null ? null : formatTimeText(order.paid_at, tz),
    created_at: formatTimeText(order.created_at, tz),
    is_test: order.is_test === 1,
  }));
}
