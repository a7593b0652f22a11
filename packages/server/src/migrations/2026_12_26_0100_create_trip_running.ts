import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Fuel bought during the trip; another member confirms each one. Amounts in fen.
  await db.schema
    .createTable('fuel_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    // pending | confirmed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('added_by', 'text', (c) => c.notNull())
    .addColumn('confirmed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('confirmed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fuel_records_trip').on('fuel_records').columns(['trip_id', 'created_at']).execute();

  // A member's request to leave a started trip; the owner decides.
  await db.schema
    .createTable('exit_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // pending | accepted | rejected | cancelled
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('handled_by', 'text')
    .addColumn('handled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exit_requests_trip').on('exit_requests').columns(['trip_id', 'created_at']).execute();
  // One open request per member and trip, however many presses arrive together.
  await db.schema
    .createIndex('exit_requests_one_pending')
    .on('exit_requests')
    .columns(['trip_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();

  // The outcome of a trip's final settlement: one row per trip, written with its ledger entries.
  await db.schema
    .createTable('settlements')
    .addColumn('trip_id', 'text', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
    .addColumn('estimated_fen', 'integer', (c) => c.notNull())
    .addColumn('actual_fen', 'integer', (c) => c.notNull())
    .addColumn('diff_fen', 'integer', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    // JSON text: [{from, to, amount_fen, paid_fen}] in the order they were settled.
    .addColumn('transfers', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settlements').execute();
  await db.schema.dropTable('exit_requests').execute();
  await db.schema.dropTable('fuel_records').execute();
}
