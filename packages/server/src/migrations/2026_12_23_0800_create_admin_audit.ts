import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per operator action: who did what to which record, when and from which device.
  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    // user | trip | realname | vehicle | photo_review
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // JSON text: the state before and after, and a typed reason where there is one; never a secret
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_audit_created').on('admin_audit').column('created_at').execute();
  await db.schema
    .createIndex('admin_audit_target')
    .on('admin_audit')
    .columns(['target_type', 'target_id', 'created_at'])
    .execute();
  await db.schema.createIndex('admin_audit_admin').on('admin_audit').columns(['admin_id', 'created_at']).execute();

  // The back office lists and counts newest first; these keep its pages and today's counters off full scans.
  await db.schema.createIndex('admin_users_role_created').on('users').columns(['role', 'created_at']).execute();
  await db.schema.createIndex('admin_trips_created').on('trips').column('created_at').execute();
  await db.schema.createIndex('admin_matches_created').on('matches').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['admin_matches_created', 'admin_trips_created', 'admin_users_role_created']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('admin_audit').execute();
}
