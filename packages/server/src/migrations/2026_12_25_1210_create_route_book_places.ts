import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Coordinates found for a trip's place names, so a name is looked up once per trip.
  await db.schema
    .createTable('place_cache')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('place_cache_pk', ['trip_id', 'name'])
    .execute();

  // Ambiguous waypoint names of a stored day, waiting for the user's choice.
  await db.schema
    .createTable('geocode_pending')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('day_id', 'text', (c) => c.notNull().references('route_book_days.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    // JSON text: name → candidates, as sent to the client
    .addColumn('choices', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('geocode_pending_day').on('geocode_pending').column('day_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('geocode_pending').execute();
  await db.schema.dropTable('place_cache').execute();
}
