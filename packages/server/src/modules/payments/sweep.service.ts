import type { Job } from '../../platform/jobs';
import { routeBookOf } from '../route-book';
import { activeMembersOf, tripAccess } from '../trips';
import { ORDER_OPEN_MS, PAYMENT_TEXT } from './payments.policy';
import { findOrder, findPrepayment } from './payments.repository';
import type { PaymentOrderRow } from './payments.repository';
import type { PaymentDeps } from './prepay.service';
import { askChannel, executeRefund, settleRefund, startSystemRefund } from './refunds.service';
import { claimRefund, closeStaleOrders, listRefundsIdleSince, listUnlinkedPaidDeposits } from './refunds.repository';

/** A refund this long in `approved` or `refunding` is asked about again. */
export const REFUND_STUCK_MS = 5 * 60_000;
/** Rows one sweep takes of each kind; the next sweep takes the rest. */
const BATCH = 50;

/** Pays approved refunds that never reached the channel, and asks again about those the channel left open. */
async function resumeRefunds(deps: PaymentDeps, nowMs: number): Promise<number> {
  let done = 0;
  const idleBefore = nowMs - REFUND_STUCK_MS;
  for (const refund of await listRefundsIdleSince(deps.db, 'approved', idleBefore, BATCH)) {
    // executeRefund claims it (approved → refunding) itself; an order no longer paid leaves it for a person.
    await executeRefund(deps, refund.id).catch(() => undefined);
    done += 1;
  }
  for (const refund of await listRefundsIdleSince(deps.db, 'refunding', idleBefore, BATCH)) {
    const order = await findOrder(deps.db, refund.order_no);
    if (!order || !(await claimRefund(deps.db, refund.id, 'refunding', refund.updated_at, nowMs))) {
      continue;
    }
    await settleRefund(deps, refund, order, await askChannel(deps, refund, order));
    done += 1;
  }
  return done;
}

/** Whether a paid deposit nothing names can still prepay its trip, or only waits in custody. */
async function isOrphan(deps: PaymentDeps, order: PaymentOrderRow): Promise<boolean> {
  if (await findPrepayment(deps.db, order.trip_id, order.user_id)) {
    return true;
  }
  const members = await activeMembersOf(deps.db, order.trip_id);
  if (!members.some((member) => member.user_id === order.user_id)) {
    return true;
  }
  const { trip } = await tripAccess(deps.db, order.trip_id, order.user_id);
  if (trip.status === 'ended' || trip.status === 'cancelled') {
    return true;
  }
  return ((await routeBookOf(deps.db, order.trip_id))?.start_status ?? '') !== '';
}

/**
 * A payment that arrived for an order closed meanwhile, or superseded by the member's other paid order, is
 * money nothing will use: it goes back to the payer in full through the channel, never kept in custody.
 */
async function refundOrphans(deps: PaymentDeps): Promise<number> {
  let done = 0;
  for (const order of await listUnlinkedPaidDeposits(deps.db, BATCH)) {
    if (!(await isOrphan(deps, order))) {
      continue;
    }
    const refund = await startSystemRefund(deps, {
      orderNo: order.order_no,
      reason: PAYMENT_TEXT.lateRefundReason,
      percent: 100,
    });
    if (refund) {
      done += 1;
    }
  }
  return done;
}

/**
 * The payments sweep: refunds left between approval and the channel's answer, pending orders past their time,
 * and paid money that nothing can use. Every row is claimed by a conditional update, so processes sweeping
 * side by side do each piece once.
 */
export async function sweepPayments(deps: PaymentDeps, nowMs: number): Promise<number> {
  // Closed here first: a payment the channel still reports for one of them is then an orphan, refunded below.
  const closed = await closeStaleOrders(deps.db, nowMs - ORDER_OPEN_MS, nowMs, BATCH);
  const resumed = await resumeRefunds(deps, nowMs);
  const refunded = await refundOrphans(deps);
  return closed.length + resumed + refunded;
}

export const paymentsSweepJob: Job = {
  name: 'payments-sweep',
  everyMs: 60_000,
  run: (deps, nowMs) => sweepPayments(deps, nowMs),
};
