import { fenToYuan, formatTimeText, localInstant, refundPercent, refundSplit, splitByWeight } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { Operator } from '../../platform/audit';
import { writeAudit } from '../../platform/audit';
import { AppError, badRequest, conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { routeBookDaysOf, routeBookOf } from '../route-book';
import { activeMembersOf } from '../trips';
import { accounts, postEntry } from './ledger.service';
import type { MoneyMode } from './ledger.service';
import { MAX_AUDIT_NOTE, PAYMENT_TEXT, REFUND_STATUSES } from './payments.policy';
import { listRefundsForAudit, rejectPendingRefund, touchOrder } from './refunds.repository';
import {
  deletePrepaymentFor,
  findOpenRefund,
  findOrder,
  findRefund,
  insertRefund,
  listPaidDeposits,
  listRefundsOf,
  moveOrderStatus,
  moveRefundStatus,
} from './payments.repository';
import type { PaymentOrderRow, RefundRequestRow } from './payments.repository';
import type { PaymentDeps } from './prepay.service';
import type { RefundState } from '../../providers/payments';

/** The ladder's rate for the trip now: departure at the book's start date and Day 1's departure time. */
async function ladderPercent(db: Kysely<DB>, tripId: string, nowMs: number, tz: string) {
  const [book, days] = await Promise.all([routeBookOf(db, tripId), routeBookDaysOf(db, tripId)]);
  const departureMs = book ? localInstant(book.start_date, days[0]?.departure_time ?? '', tz) : null;
  return {
    percent: refundPercent({ departureMs, nowMs, started: (book?.start_status ?? '') !== '' }),
    started: (book?.start_status ?? '') !== '',
    destination: book?.destination ?? '',
  };
}

function newRefund(
  order: PaymentOrderRow,
  input: { percent: number; reason: string; origin: 'user' | 'system'; destination: string; nowMs: number },
): RefundRequestRow {
  const split = refundSplit(order, input.percent);
  return {
    id: newId(),
    order_no: order.order_no,
    user_id: order.user_id,
    trip_id: order.trip_id,
    refund_percent: input.percent,
    amount_fen: split.amount_fen,
    trip_refund_fen: split.trip_refund_fen,
    service_fee_refund_fen: split.service_fee_refund_fen,
    penalty_fen: split.penalty_fen,
    reason: input.reason,
    origin: input.origin,
    status: input.origin === 'user' ? 'pending' : 'approved',
    audit_note: '',
    failure_reason: '',
    destination: input.destination,
    created_at: input.nowMs,
    updated_at: input.nowMs,
  };
}

export function presentRefund(row: RefundRequestRow, tz: string) {
  return {
    id: row.id,
    order_no: row.order_no,
    amount: fenToYuan(row.amount_fen),
    refund_percent: row.refund_percent,
    trip_refund: fenToYuan(row.trip_refund_fen),
    service_fee_refund: fenToYuan(row.service_fee_refund_fen),
    penalty: fenToYuan(row.penalty_fen),
    reason: row.reason,
    status: row.status as 'pending' | 'approved' | 'refunding' | 'refunded' | 'rejected' | 'refund_failed',
    audit_note: row.audit_note,
    destination: row.destination,
    created_at: formatTimeText(row.created_at, tz),
  };
}

/**
 * `POST /payments/refund/apply`: the payer asks for a refund at the ladder's rate of now; it waits for an
 * operator. A member still in a trip that has not started leaves it instead, which refunds by itself.
 */
export async function applyForRefund(deps: PaymentDeps, userId: string, body: { order_no?: string; reason?: string }) {
  const order = body.order_no ? await findOrder(deps.db, body.order_no) : undefined;
  if (!order || order.user_id !== userId) {
    throw notFound(PAYMENT_TEXT.orderNotFound);
  }
  const reason = (body.reason ?? '').trim();
  if (!reason) {
    throw badRequest(PAYMENT_TEXT.noReason);
  }
  if (order.status !== 'paid') {
    throw conflict(PAYMENT_TEXT.notRefundable);
  }
  if (await findOpenRefund(deps.db, order.order_no)) {
    throw conflict(PAYMENT_TEXT.refundOpen);
  }
  const nowMs = deps.clock.now();
  const tz = deps.config.serviceTimezone;
  const ladder = await ladderPercent(deps.db, order.trip_id, nowMs, tz);
  const stillMember = (await activeMembersOf(deps.db, order.trip_id)).some((member) => member.user_id === userId);
  if (stillMember && !ladder.started) {
    throw conflict(PAYMENT_TEXT.leaveFirst);
  }
  if (ladder.percent === 0) {
    throw badRequest(PAYMENT_TEXT.noRefundNow);
  }
  const refund = newRefund(order, { ...ladder, reason, origin: 'user', nowMs });
  await insertRefund(deps.db, refund);
  const shown = presentRefund(refund, tz);
  return {
    success: true,
    message: PAYMENT_TEXT.refundApplied,
    amount: shown.amount,
    refund_percent: shown.refund_percent,
    trip_refund: shown.trip_refund,
    service_fee_refund: shown.service_fee_refund,
    penalty: shown.penalty,
    refund: shown,
  };
}

/**
 * A refund the service starts itself (a member left before the start, a trip was cancelled): approved at once
 * and executed. `percent` overrides the ladder (a cancelled trip refunds in full). Answers the refund as it ended.
 */
export async function startSystemRefund(
  deps: PaymentDeps,
  input: { orderNo: string; reason: string; percent?: number },
): Promise<RefundRequestRow | undefined> {
  const order = await findOrder(deps.db, input.orderNo);
  if (!order || order.status !== 'paid' || (await findOpenRefund(deps.db, order.order_no))) {
    return undefined;
  }
  const nowMs = deps.clock.now();
  const ladder = await ladderPercent(deps.db, order.trip_id, nowMs, deps.config.serviceTimezone);
  const refund = newRefund(order, {
    percent: input.percent ?? ladder.percent,
    reason: input.reason,
    origin: 'system',
    destination: ladder.destination,
    nowMs,
  });
  // Claimed on the order row as read: of two callers starting a refund of one order, one inserts it.
  const claimed = await deps.db.transaction().execute(async (trx) => {
    if (!(await touchOrder(trx, order, nowMs)) || (await findOpenRefund(trx, order.order_no))) {
      return false;
    }
    await insertRefund(trx, refund);
    return true;
  });
  if (!claimed) {
    return undefined;
  }
  await executeRefund(deps, refund.id);
  return findRefund(deps.db, refund.id);
}

/**
 * Pays an approved refund back through the channel (the refund's id is the channel's idempotency key). Once it
 * succeeded the custody gives the refund to the payer's channel, the penalty to the remaining members by party
 * size (the rest of a fen to the owner) and the kept service fee to the platform.
 */
export async function executeRefund(deps: PaymentDeps, refundId: string): Promise<void> {
  const refund = await findRefund(deps.db, refundId);
  const order = refund ? await findOrder(deps.db, refund.order_no) : undefined;
  if (!refund || !order) {
    return;
  }
  const started = await deps.db.transaction().execute(async (trx) => {
    if (!(await moveRefundStatus(trx, refund.id, 'approved', 'refunding', deps.clock.now()))) {
      return false;
    }
    if (!(await moveOrderStatus(trx, order.order_no, 'paid', 'refunding', deps.clock.now()))) {
      throw conflict(PAYMENT_TEXT.notRefundable);
    }
    return true;
  });
  if (started) {
    await settleRefund(deps, refund, order, await askChannel(deps, refund, order));
  }
}

/**
 * Sends a refund to its channel, or sends it again: the same refund id makes a repeat a question about the
 * first one, never a second payment.
 */
export async function askChannel(
  deps: PaymentDeps,
  refund: RefundRequestRow,
  order: PaymentOrderRow,
): Promise<RefundState> {
  const mode: MoneyMode = order.is_test === 1 ? 'test' : 'live';
  // Nothing to send back, or test money under live channels: no channel has anything to do.
  if (refund.amount_fen === 0 || mode !== deps.payments.mode) {
    return { status: 'succeeded' };
  }
  return (
    deps.payments
      .refund({
        channel: order.channel,
        orderNo: order.order_no,
        refundNo: refund.id,
        amountFen: refund.amount_fen,
        orderAmountFen: order.amount_fen,
        reason: refund.reason,
      })
      // The outcome is unknown: it stays refunding, and asking again with the same refund id is safe.
      .catch((): RefundState => ({ status: 'processing' }))
  );
}

/** Books the channel's answer for a refund in `refunding`, once: a repeat finds it moved and books nothing. */
export async function settleRefund(
  deps: PaymentDeps,
  refund: RefundRequestRow,
  order: PaymentOrderRow,
  state: RefundState,
): Promise<void> {
  if (state.status === 'processing') {
    return;
  }
  const mode: MoneyMode = order.is_test === 1 ? 'test' : 'live';
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    if (state.status === 'failed') {
      if (await moveRefundStatus(trx, refund.id, 'refunding', 'refund_failed', nowMs, state.reason)) {
        await moveOrderStatus(trx, order.order_no, 'refunding', 'paid', nowMs);
      }
      return;
    }
    if (!(await moveRefundStatus(trx, refund.id, 'refunding', 'refunded', nowMs))) {
      return;
    }
    await moveOrderStatus(trx, order.order_no, 'refunding', 'refunded', nowMs);
    await deletePrepaymentFor(trx, order.order_no);
    const remaining = (await activeMembersOf(trx, order.trip_id)).filter((member) => member.user_id !== order.user_id);
    const ownerIndex = remaining.findIndex((member) => member.role === 'owner');
    const shares = splitByWeight(
      refund.penalty_fen,
      remaining.map((member) => Math.max(0, member.party_size)),
      ownerIndex,
    );
    const toMembers = shares.reduce((sum, share) => sum + share, 0);
    const keptFee = order.service_fee_fen - refund.service_fee_refund_fen;
    await postEntry(
      trx,
      {
        key: `refund:${refund.id}`,
        type: 'refund',
        note: PAYMENT_TEXT.compensationNote,
        refType: 'refund_request',
        refId: refund.id,
        lines: [
          { account: accounts.custody(order.trip_id, mode), amountFen: -order.amount_fen },
          { account: accounts.outside(order.channel, mode), amountFen: refund.amount_fen },
          ...remaining.map((member, index) => ({
            account: accounts.wallet(member.user_id, mode),
            amountFen: shares[index] ?? 0,
          })),
          // Kept service fee, and a penalty with nobody left to receive it, stay with the platform.
          { account: accounts.platformFee(mode), amountFen: keptFee + refund.penalty_fen - toMembers },
        ],
      },
      nowMs,
    );
  });
}

/** `GET /payments/refund/my`: the caller's refund requests, newest first. */
export async function myRefunds(deps: PaymentDeps, userId: string) {
  const rows = await listRefundsOf(deps.db, userId);
  return rows.map((row) => presentRefund(row, deps.config.serviceTimezone));
}

/** The trip's paid deposits still held in custody (the member's own when one is named), oldest first. */
export async function paidDepositsOf(db: Kysely<DB>, tripId: string, userId?: string): Promise<PaymentOrderRow[]> {
  return listPaidDeposits(db, tripId, userId);
}

/**
 * Refunds every paid deposit of the trip (or of one member) through `startSystemRefund`, one by one, after the
 * change that called for them committed. Answers the refunds that were started.
 */
export async function refundPaidDeposits(
  deps: PaymentDeps,
  input: { tripId: string; userId?: string; reason: string; percent?: number },
): Promise<RefundRequestRow[]> {
  const refunds: RefundRequestRow[] = [];
  for (const order of await listPaidDeposits(deps.db, input.tripId, input.userId)) {
    const refund = await startSystemRefund(deps, {
      orderNo: order.order_no,
      reason: input.reason,
      percent: input.percent,
    });
    if (refund) {
      refunds.push(refund);
    }
  }
  return refunds;
}

/** `GET /payments/refund/list`: every refund request, user applications and the service's own, newest first. */
export async function refundsForAudit(deps: PaymentDeps, status: string | undefined) {
  const wanted = status === undefined || status === '' || status === 'all' ? null : status;
  if (wanted !== null && !(REFUND_STATUSES as readonly string[]).includes(wanted)) {
    throw badRequest(PAYMENT_TEXT.badStatus);
  }
  const tz = deps.config.serviceTimezone;
  const rows = await listRefundsForAudit(deps.db, wanted);
  return rows.map((row) => ({
    ...presentRefund(row, tz),
    nickname: row.nickname ?? '',
    phone: row.phone ?? '',
    paid_amount: fenToYuan(row.paid_amount_fen),
    payment_type: row.payment_type,
  }));
}

export type RefundAudit =
  { success: true; status: 'refunded' | 'refunding'; refund_no: string } | { success: true; status: 'rejected' };

/**
 * `POST /payments/refund/audit`: an operator decides a pending application. The decision and its audit row
 * commit together; only the call whose update still finds the request pending goes on, so a double click or a
 * retry pays back once. An approval is then paid through the channel with the refund's id as its key.
 */
export async function auditRefund(
  deps: PaymentDeps,
  operator: Operator,
  body: { id?: string; action?: 'approve' | 'reject'; note?: string },
): Promise<RefundAudit> {
  if (!body.id) {
    throw badRequest(PAYMENT_TEXT.noRefundId);
  }
  if (body.action !== 'approve' && body.action !== 'reject') {
    throw badRequest(PAYMENT_TEXT.badAction);
  }
  const note = body.note ?? '';
  if (body.action === 'reject') {
    if (!note.trim()) {
      throw badRequest(PAYMENT_TEXT.noRejectNote);
    }
    if ([...note].length > MAX_AUDIT_NOTE) {
      throw badRequest(PAYMENT_TEXT.rejectNoteTooLong);
    }
  }
  const refund = await findRefund(deps.db, body.id);
  if (!refund) {
    throw notFound(PAYMENT_TEXT.refundNotFound);
  }
  const nowMs = deps.clock.now();
  const action = body.action;
  await deps.db.transaction().execute(async (trx) => {
    const moved =
      action === 'approve'
        ? await moveRefundStatus(trx, refund.id, 'pending', 'approved', nowMs)
        : await rejectPendingRefund(trx, refund.id, note, nowMs);
    if (!moved) {
      throw conflict(PAYMENT_TEXT.refundDecided);
    }
    await writeAudit(
      trx,
      {
        ...operator,
        action: action === 'approve' ? 'approve_refund' : 'reject_refund',
        targetType: 'refund_request',
        targetId: refund.id,
        detail: {
          from: 'pending',
          to: action === 'approve' ? 'approved' : 'rejected',
          amount_fen: refund.amount_fen,
          ...(action === 'reject' ? { note } : {}),
        },
      },
      nowMs,
    );
  });
  if (action === 'reject') {
    return { success: true, status: 'rejected' };
  }
  await executeRefund(deps, refund.id);
  const after = await findRefund(deps.db, refund.id);
  if (after?.status === 'refund_failed') {
    throw new AppError(502, `${PAYMENT_TEXT.refundFailed}${after.failure_reason || '渠道未说明原因'}`);
  }
  return { success: true, status: after?.status === 'refunded' ? 'refunded' : 'refunding', refund_no: refund.id };
}
