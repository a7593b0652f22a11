/*
 * Adds three tables around a phone number: hashed SMS codes, consent records and deactivated
 * numbers. They differ in what happens when the referenced user is deleted: codes and deactivated
 * numbers are removed with the user, while a consent stays with its user_id set to null. They
 * reference users but not one another, so their drop order in down is free.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // user_id may be null, so a code can be stored for a phone that has no account. attempts starts
  // at 0, and consumed_at stays null until the code is marked as used.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('consumed_at', 'bigint')
    .execute();
  // Serves both the newest-code lookup and the per-phone send counts.
  await db.schema.createIndex('sms_codes_phone_created_at').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute();

  await db.schema
    .createTable('consents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agreement_version', 'text', (c) => c.notNull())
    .addColumn('agreed_at', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consents_user_id').on('consents').column('user_id').execute();

  await db.schema
    .createTable('deactivated_phones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone_digest', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('deactivated_at', 'bigint', (c) => c.notNull())
    .addColumn('buffer_until', 'bigint', (c) => c.notNull())
    .execute();
  // phone_digest comes first for the equality match and buffer_until second for the time
  // comparison. The index is not unique, so one number may be deactivated repeatedly and have
  // several rows.
  await db.schema
    .createIndex('deactivated_phones_digest_until')
    .on('deactivated_phones')
    .columns(['phone_digest', 'buffer_until'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['deactivated_phones', 'consents', 'sms_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
