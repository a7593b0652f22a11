import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // The operators' handling of an SOS record: their last note, who moved it and when.
  await db.schema
    .alterTable('sos_records')
    .addColumn('operator_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sos_records')
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('sos_records').addColumn('handled_at', 'bigint').execute();
  await db.schema.createIndex('sos_records_created').on('sos_records').column('created_at').execute();

  await db.schema
    .alterTable('risk_zones')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Operator-made geofences; enabled ones join the risk zones in the position check.
  await db.schema
    .createTable('geofences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('radius_m', 'double precision', (c) => c.notNull())
    .addColumn('polygon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trigger_action', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('geofences_status').on('geofences').column('status').execute();
  // When a user was last warned of a fence, as `zone_warnings` does for risk zones.
  await db.schema
    .createTable('fence_warnings')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fence_id', 'text', (c) => c.notNull().references('geofences.id').onDelete('cascade'))
    .addColumn('warned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('fence_warnings_pk', ['user_id', 'fence_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fence_warnings').execute();
  await db.schema.dropTable('geofences').execute();
  await db.schema.alterTable('risk_zones').dropColumn('reject_reason').execute();
  await db.schema.dropIndex('sos_records_created').execute();
  for (const column of ['handled_at', 'handled_by', 'operator_note']) {
    await db.schema.alterTable('sos_records').dropColumn(column).execute();
  }
}
