/*
 * Creates the storage for emergency contacts, per-user safety settings, SOS records and the
 * notifications sent for them. Contacts, settings and records belong to a user and are deleted
 * with that user. Notifications are tied to records by incident_id alone, without a foreign key,
 * so they follow neither the user nor the contact list.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('emergency_contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('relationship', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One person once per user, even when two saves race.
  await db.schema
    .createIndex('emergency_contacts_user_phone')
    .on('emergency_contacts')
    .columns(['user_id', 'phone'])
    .unique()
    .execute();
  // Not unique, so contacts can be reordered row by row even if two briefly share a position.
  await db.schema
    .createIndex('emergency_contacts_user_position')
    .on('emergency_contacts')
    .columns(['user_id', 'position'])
    .execute();

  // One row per user, and no column has a default: the code that inserts it must supply every
  // setting.
  await db.schema
    .createTable('safety_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('deviation_enabled', 'integer', (c) => c.notNull())
    .addColumn('fence_width', 'integer', (c) => c.notNull())
    .addColumn('sos_auto_contact', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // trip_id has no foreign key, so a record can be stored without a trip and stays when a trip is
  // deleted. incident_id is not unique: several records can share one incident, and each carries
  // that incident's start time beside its own created_at.
  await db.schema
    .createTable('sos_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('incident_id', 'text', (c) => c.notNull())
    .addColumn('incident_started_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sos_records_user_created')
    .on('sos_records')
    .columns(['user_id', 'created_at'])
    .execute();
  // Reads one status across all users in time order, which the index led by user_id cannot do.
  await db.schema
    .createIndex('sos_records_status_created')
    .on('sos_records')
    .columns(['status', 'created_at'])
    .execute();

  // Phone, name and position are held here as plain values, so editing or deleting a contact later
  // does not alter what was recorded for an incident.
  await db.schema
    .createTable('sos_notifications')
    .addColumn('incident_id', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Each contact is texted once per incident, however many presses arrive at once.
    .addPrimaryKeyConstraint('sos_notifications_pk', ['incident_id', 'phone'])
    .execute();
}

/**
 * None of these four tables references another, so the reverse order is a convention here and not
 * a requirement.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sos_notifications').execute();
  await db.schema.dropTable('sos_records').execute();
  await db.schema.dropTable('safety_settings').execute();
  await db.schema.dropTable('emergency_contacts').execute();
}
