/*
 * Creates the money tables: a ledger of accounts, entries and lines, and the quotes, orders,
 * prepayments and refund requests around it. An entry records one event, and its lines move
 * amounts on accounts. Quotes and prepayments vanish with their trip, while orders, refund
 * requests and ledger rows have no foreign key to trips or users and so remain. Orders,
 * prepayments and refund requests are linked by order_no, which the database does not enforce as a
 * reference.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Double-entry ledger in fen. An account's key names what it holds (`wallet:{user}`, `custody:{trip}`,
  // `platform:fee:{test|live}`, `outside:{channel}:{test|live}`); `balance_fen` caches the sum of its lines.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // ref_type and ref_id are free text without a foreign key, so an entry can point at different
  // kinds of record and outlives them.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // One business event books once: a replay of it finds its key taken.
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lines of 5000 and -2000 on one account should leave its balance_fen at 3000, which is 30.00
  // yuan. No trigger here keeps that sum, so the code that inserts lines must update the cached
  // balance as well, in the same transaction. Neither reference cascades: an entry or account that
  // has lines cannot be deleted where foreign keys are enforced.
  await db.schema
    .createTable('ledger_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('entry_id', 'text', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('account_key', 'text', (c) => c.notNull().references('ledger_accounts.key'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute();
  // Collects all the lines of one entry.
  await db.schema.createIndex('ledger_lines_entry').on('ledger_lines').column('entry_id').execute();
  // Collects all the lines of one account, as needed to recompute its cached balance.
  await db.schema.createIndex('ledger_lines_account').on('ledger_lines').column('account_key').execute();

  // The member's share as quoted, kept so an order can be checked against what the server said.
  await db.schema
    .createTable('prepay_quotes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('trip_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('service_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('payable_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // order_no is unique, but trade_no is not: orders inserted without one share the same default,
  // and a unique constraint would refuse the second of them. The fee columns are stored on the
  // order itself, so it does not depend on its quote still existing. paid_at is null until it is
  // written.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull())
    // deposit
    .addColumn('type', 'text', (c) => c.notNull())
    // wechat | alipay
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('is_test', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('trip_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('service_fee_fen', 'bigint', (c) => c.notNull())
    // pending | paid | closed | refunding | refunded
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds a user's orders for one trip, optionally in one status. It is not unique, so a closed
  // order can be followed by a new one for the same trip.
  await db.schema
    .createIndex('payment_orders_user')
    .on('payment_orders')
    .columns(['user_id', 'trip_id', 'status'])
    .execute();

  // A member's prepayment of a trip, recorded once: the primary key makes a second confirmation a no-op.
  await db.schema
    .createTable('trip_prepayments')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_prepayments_pk', ['trip_id', 'user_id'])
    .execute();

  // order_no is not unique here, so an order may have several requests, such as a new one after a
  // rejection. The amounts are stored with the request and not derived on reading, so a later
  // change of the refund rules leaves them as they were.
  await db.schema
    .createTable('refund_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('refund_percent', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('trip_refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('service_fee_refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('penalty_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // user | system
    .addColumn('origin', 'text', (c) => c.notNull())
    // pending | approved | refunding | refunded | rejected | refund_failed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('audit_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Used to find every request made against one order.
  await db.schema.createIndex('refund_requests_order').on('refund_requests').column('order_no').execute();
  await db.schema.createIndex('refund_requests_user').on('refund_requests').column('user_id').execute();
}

/**
 * ledger_lines references both entries and accounts, so it has to be dropped before either of
 * them. The other tables in the list do not reference each other.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'refund_requests',
    'trip_prepayments',
    'payment_orders',
    'prepay_quotes',
    'ledger_lines',
    'ledger_entries',
    'ledger_accounts',
  ]) {
    // Each drop is awaited before the next starts, which is what makes the order of the list
    // count.
    await db.schema.dropTable(table).execute();
  }
}
