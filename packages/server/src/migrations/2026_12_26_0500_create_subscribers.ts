import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // E-mail addresses the product's web page collects, each once (stored trimmed and lower-cased).
  await db.schema
    .createTable('subscribers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscribers_created').on('subscribers').column('created_at').execute();

  // The operators' refund list by state, newest first, and the payments sweep's idle refunds and stale orders.
  await db.schema
    .createIndex('refund_requests_status_created')
    .on('refund_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('refund_requests_status_updated')
    .on('refund_requests')
    .columns(['status', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('payment_orders_status_created')
    .on('payment_orders')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'payment_orders_status_created',
    'refund_requests_status_updated',
    'refund_requests_status_created',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('subscribers').execute();
}
