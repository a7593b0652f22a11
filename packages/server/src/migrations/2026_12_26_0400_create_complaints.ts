import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Vehicle-mismatch complaints and general reports. Money in fen: `compensation_fen` is what was decided,
  // `paid_fen` what the ledger moved, `owed_fen` what the accused's wallet could not cover at the time.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // vehicle_mismatch | general
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // pending | agreed | escalated | processed | dismissed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('accused_id', 'text', (c) => c.notNull())
    // One vehicle-mismatch complaint per trip and filer; general reports leave it empty (null).
    .addColumn('once_key', 'text', (c) => c.unique())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of `/uploads/…` paths
    .addColumn('evidence', 'text', (c) => c.notNull().defaultTo('[]'))
    // JSON {plate_number, photos} of the accused's certified vehicle when filed, or ''
    .addColumn('vehicle_snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('compensation_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('compensation_rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('owed_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('handle_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('complaints_reporter').on('complaints').columns(['reporter_id', 'created_at']).execute();
  await db.schema.createIndex('complaints_accused').on('complaints').columns(['accused_id', 'created_at']).execute();
  await db.schema.createIndex('complaints_trip').on('complaints').columns(['trip_id', 'accused_id']).execute();
  await db.schema.createIndex('complaints_status').on('complaints').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('violations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // warn | critical
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('penalty', 'text', (c) => c.notNull().defaultTo(''))
    // pending | resolved | dismissed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('violations_status').on('violations').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('violations').execute();
  await db.schema.dropTable('complaints').execute();
}
