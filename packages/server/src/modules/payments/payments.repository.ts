/*
 * Reads and writes the rows behind quotes, deposit orders, prepayments and refund requests. Status
 * changes are conditional updates that report whether they took effect, so the caller learns from
 * the result, and not from an earlier read, whether the change was its own to make. An order goes
 * from pending to paid and may then be named by a prepayment, which is deleted by order number
 * when the deposit is refunded. Functions that take a `Transaction` belong to a larger change and
 * commit or roll back with it.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

export type PaymentOrderRow = DB['payment_orders'];
export type RefundRequestRow = DB['refund_requests'];

export async function insertQuote(db: Kysely<DB>, row: DB['prepay_quotes']) {
  await db.insertInto('prepay_quotes').values(row).execute();
}

/**
 * A quote that expires exactly at `nowMs` is kept; it goes with the next run after that.
 */
export async function deleteExpiredQuotes(db: Kysely<DB>, nowMs: number) {
  await db.deleteFrom('prepay_quotes').where('expires_at', '<', nowMs).execute();
}

export async function findPrepayment(db: Kysely<DB>, tripId: string, userId: string) {
  return db
    .selectFrom('trip_prepayments')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function listPrepaidUsers(db: Kysely<DB>, tripId: string): Promise<string[]> {
  const rows = await db.selectFrom('trip_prepayments').select('user_id').where('trip_id', '=', tripId).execute();
  return rows.map((row) => row.user_id);
}

/** True when this call recorded the prepayment; false when the member had one already. */
export async function insertPrepayment(trx: Transaction<DB>, row: DB['trip_prepayments']): Promise<boolean> {
  // A member has one prepayment per trip. On a conflict the first row stays as it is, so the order
  // number of the later attempt is not recorded.
  const inserted = await trx
    .insertInto('trip_prepayments')
    .values(row)
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Touches pending deposits only, so a paid order is never closed here. Closing is not final:
 * `markOrderPaid` still accepts a closed order.
 */
export async function closePendingOrders(trx: Transaction<DB>, userId: string, tripId: string, nowMs: number) {
  await trx
    .updateTable('payment_orders')
    .set({ status: 'closed', updated_at: nowMs })
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .where('type', '=', 'deposit')
    .where('status', '=', 'pending')
    .execute();
}

export async function insertOrder(trx: Transaction<DB> | Kysely<DB>, row: PaymentOrderRow) {
  await trx.insertInto('payment_orders').values(row).execute();
}

export async function findOrder(db: Kysely<DB>, orderNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Pending (or closed, when the payer finished an older sheet after all) → paid; false when it already was. */
export async function markOrderPaid(
  trx: Transaction<DB>,
  orderNo: string,
  paid: { tradeNo: string; paidAtMs: number },
): Promise<boolean> {
  // The status condition is part of the update, so a repeated notice for a paid order changes no
  // row and gives false. Orders in refund are left alone the same way. `updated_at` takes the time
  // of payment, not the time of this call.
  const result = await trx
    .updateTable('payment_orders')
    .set({ status: 'paid', trade_no: paid.tradeNo, paid_at: paid.paidAtMs, updated_at: paid.paidAtMs })
    .where('order_no', '=', orderNo)
    .where('status', 'in', ['pending', 'closed'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Moves the order only if it is still in `from`. When two callers try the same move, one gets true
 * and the other false, and only the first may go on. Whether the step from `from` to `to` makes
 * sense is left to the caller.
 */
export async function moveOrderStatus(trx: Transaction<DB>, orderNo: string, from: string, to: string, nowMs: number) {
  const result = await trx
    .updateTable('payment_orders')
    .set({ status: to, updated_at: nowMs })
    .where('order_no', '=', orderNo)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The member's newest paid deposit for the trip that no prepayment names yet. */
export async function findUnlinkedPaidDeposit(db: Kysely<DB>, tripId: string, userId: string) {
  // Finds money that arrived without a prepayment being recorded for it. An order that a
  // prepayment names is skipped, and the latest `paid_at` wins among the rest.
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('type', '=', 'deposit')
    .where('status', '=', 'paid')
    .where('order_no', 'not in', db.selectFrom('trip_prepayments').select('order_no'))
    .orderBy('paid_at', 'desc')
    .executeTakeFirst();
}

/** Paid and refunded orders, and pending ones still open, newest first. */
export async function listOrdersOf(db: Kysely<DB>, userId: string, pendingSinceMs: number) {
  // A pending order created exactly at `pendingSinceMs` is still listed. Older ones drop out even
  // while their row says pending, and closed ones are not listed at all.
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['paid', 'refunding', 'refunded']),
        eb.and([eb('status', '=', 'pending'), eb('created_at', '>=', pendingSinceMs)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Rejected, refunded and failed requests do not count as open, so an order can have several
 * requests over time.
 */
export async function findOpenRefund(db: Kysely<DB>, orderNo: string) {
  return db
    .selectFrom('refund_requests')
    .select('id')
    .where('order_no', '=', orderNo)
    .where('status', 'in', ['pending', 'approved', 'refunding'])
    .executeTakeFirst();
}

export async function insertRefund(trx: Transaction<DB> | Kysely<DB>, row: RefundRequestRow) {
  await trx.insertInto('refund_requests').values(row).execute();
}

export async function findRefund(db: Kysely<DB>, refundId: string) {
  return db.selectFrom('refund_requests').selectAll().where('id', '=', refundId).executeTakeFirst();
}

export async function moveRefundStatus(
  trx: Transaction<DB>,
  refundId: string,
  from: string,
  to: string,
  nowMs: number,
  failureReason = '',
) {
  // The reason is written on every move, so a move that passes none clears the one left by an
  // earlier failure. As with orders, false means the request was no longer in `from`.
  const result = await trx
    .updateTable('refund_requests')
    .set({ status: to, updated_at: nowMs, failure_reason: failureReason })
    .where('id', '=', refundId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function listRefundsOf(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('refund_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A refunded deposit no longer prepays the trip: the member would pay again on a new agreement. */
export async function deletePrepaymentFor(trx: Transaction<DB>, orderNo: string) {
  // Matched by order, not by trip and member, so a prepayment made with another order stays.
  await trx.deleteFrom('trip_prepayments').where('order_no', '=', orderNo).execute();
}

/** The trip's paid deposits (money in custody), oldest first; only the member's own when one is named. */
export async function listPaidDeposits(db: Kysely<DB>, tripId: string, userId?: string) {
  let query = db
    .selectFrom('payment_orders')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('type', '=', 'deposit')
    .where('status', '=', 'paid');
  // Only undefined means the whole trip; an empty id would match that id and not widen the list.
  if (userId !== undefined) {
    query = query.where('user_id', '=', userId);
  }
  // The order number settles ties, so the list has the same order on every call.
  return query.orderBy('created_at').orderBy('order_no').execute();
}
