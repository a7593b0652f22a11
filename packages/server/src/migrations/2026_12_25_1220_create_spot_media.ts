import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Photos and videos of a day's waypoints, kept by the waypoint's position in the day.
  await db.schema
    .createTable('spot_media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('day_id', 'text', (c) => c.notNull().references('route_book_days.id').onDelete('cascade'))
    .addColumn('spot_index', 'integer', (c) => c.notNull())
    .addColumn('spot_name', 'text', (c) => c.notNull().defaultTo(''))
    // photo | video
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('spot_media_day')
    .on('spot_media')
    .columns(['day_id', 'spot_index', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spot_media').execute();
}
