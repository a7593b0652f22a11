import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

/** Refund requests for the operators' list, newest first, with the applicant and the paid order. */
export async function listRefundsForAudit(db: Kysely<DB>, status: string | null) {
  let query = db
    .selectFrom('refund_requests')
    .innerJoin('payment_orders', 'payment_orders.order_no', 'refund_requests.order_no')
    .leftJoin('users', 'users.id', 'refund_requests.user_id')
    .selectAll('refund_requests')
    .select([
      'users.nickname',
      'users.phone',
      'payment_orders.amount_fen as paid_amount_fen',
      'payment_orders.channel as payment_type',
    ]);
  if (status !== null) {
    query = query.where('refund_requests.status', '=', status);
  }
  return query.orderBy('refund_requests.created_at', 'desc').orderBy('refund_requests.id', 'desc').execute();
}

/** A pending request becomes rejected with the operator's note; false when it was decided meanwhile. */
export async function rejectPendingRefund(trx: Transaction<DB>, refundId: string, note: string, nowMs: number) {
  const result = await trx
    .updateTable('refund_requests')
    .set({ status: 'rejected', audit_note: note, updated_at: nowMs })
    .where('id', '=', refundId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refunds in `status` untouched since `beforeMs`: the sweep's candidates. */
export async function listRefundsIdleSince(db: Kysely<DB>, status: string, beforeMs: number, limit: number) {
  return db
    .selectFrom('refund_requests')
    .selectAll()
    .where('status', '=', status)
    .where('updated_at', '<', beforeMs)
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

/**
 * Claims a refund for one sweep: only the process whose update still finds the row as it read it goes on, so
 * several processes sweeping together ask the channel once.
 */
export async function claimRefund(trx: Kysely<DB>, refundId: string, status: string, seenAt: number, nowMs: number) {
  const result = await trx
    .updateTable('refund_requests')
    .set({ updated_at: nowMs })
    .where('id', '=', refundId)
    .where('status', '=', status)
    .where('updated_at', '=', seenAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Paid deposits that no prepayment names and no refund holds open, oldest payment first. */
export async function listUnlinkedPaidDeposits(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('type', '=', 'deposit')
    .where('status', '=', 'paid')
    .where('order_no', 'not in', db.selectFrom('trip_prepayments').select('order_no'))
    .where('order_no', 'not in', (eb) =>
      eb
        .selectFrom('refund_requests')
        .select('refund_requests.order_no')
        .where('refund_requests.status', 'in', ['pending', 'approved', 'refunding']),
    )
    .orderBy('paid_at')
    .limit(limit)
    .execute();
}

/** Marks a paid order as seen now when it is still as read: false when another change came first. */
export async function touchOrder(
  trx: Transaction<DB>,
  order: { order_no: string; updated_at: number },
  nowMs: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('payment_orders')
    .set({ updated_at: Math.max(nowMs, order.updated_at + 1) })
    .where('order_no', '=', order.order_no)
    .where('status', '=', 'paid')
    .where('updated_at', '=', order.updated_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Pending orders created before `beforeMs` close; answers the order numbers this call closed. */
export async function closeStaleOrders(db: Kysely<DB>, beforeMs: number, nowMs: number, limit: number) {
  const stale = await db
    .selectFrom('payment_orders')
    .select('order_no')
    .where('status', '=', 'pending')
    .where('created_at', '<', beforeMs)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  const closed: string[] = [];
  for (const { order_no: orderNo } of stale) {
    const result = await db
      .updateTable('payment_orders')
      .set({ status: 'closed', updated_at: nowMs })
      .where('order_no', '=', orderNo)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      closed.push(orderNo);
    }
  }
  return closed;
}
