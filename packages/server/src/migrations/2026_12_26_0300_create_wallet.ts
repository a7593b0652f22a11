import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // One account per channel per user; an outside account belongs to one user only.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // alipay | wechat
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_mock', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payout_accounts_user_channel')
    .on('payout_accounts')
    .columns(['user_id', 'channel'])
    .unique()
    .execute();
  await db.schema
    .createIndex('payout_accounts_channel_account')
    .on('payout_accounts')
    .columns(['channel', 'account'])
    .unique()
    .execute();

  // Channel, account and payee are snapshots: unbinding later changes no withdrawal.
  await db.schema
    .createTable('withdraw_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('account_id', 'text', (c) => c.notNull())
    // test | live: the money mode whose wallet paid it
    .addColumn('money_mode', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // pending | processing | success | rejected | failed | cancelled
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('payee_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_mock', 'integer', (c) => c.notNull())
    .addColumn('audit_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audited_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audited_at', 'bigint')
    .addColumn('transfer_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure_reason', 'text', (c) => c.notNull().defaultTo(''))
    // 0 for smoke-mode successes, kept for the reconciliation once the channel is live.
    .addColumn('paid_out_for_real', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('withdraw_requests_user')
    .on('withdraw_requests')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('withdraw_requests_status')
    .on('withdraw_requests')
    .columns(['status', 'created_at'])
    .execute();

  // One Alipay authorisation round trip: the state (hashed) names the user, the callback turns it into a
  // one-time ticket (hashed) that only that user can bind with.
  await db.schema
    .createTable('payout_oauth_grants')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('returned_at', 'bigint')
    .addColumn('ticket_hash', 'text', (c) => c.unique())
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_mock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bound_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['payout_oauth_grants', 'withdraw_requests', 'payout_accounts']) {
    await db.schema.dropTable(table).execute();
  }
}
