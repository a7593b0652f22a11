/*
 * Stores each user's live search and the aggregate figures computed about searches. A search row
 * carries its criteria, its status, an optional match and the time of its last poll, and the
 * indexes follow the ways it is looked up: by place, by destination, by poll time and by match. It
 * also adds an index to the existing users table, which the down step has to remove separately.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // With user_id as the primary key a user has one search row, so starting again means replacing
  // it. This reference has no cascade: where foreign keys are enforced, a user cannot be deleted
  // while the row exists. match_id is unconstrained and null until set.
  await db.schema
    .createTable('live_searches')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('session_id', 'text', (c) => c.notNull())
    // searching | proposed | ended
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('match_id', 'text')
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('departure', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('people_count', 'integer', (c) => c.notNull())
    .addColumn('vehicle_capacity', 'integer', (c) => c.notNull())
    .addColumn('want_count', 'integer', (c) => c.notNull())
    // driver | passenger
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('dest_norm', 'text', (c) => c.notNull())
    .addColumn('place_key', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('last_poll_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Candidates: the same place (or a place contained in the caller's), the other role, nearby start dates.
  await db.schema
    .createIndex('live_searches_place')
    .on('live_searches')
    .columns(['place_key', 'role', 'status', 'start_date'])
    .execute();
  // Same shape as the place index. The columns compared for equality come first and start_date
  // last, so a range of dates is one contiguous stretch of the index.
  await db.schema
    .createIndex('live_searches_dest')
    .on('live_searches')
    .columns(['dest_norm', 'role', 'status', 'start_date'])
    .execute();
  // Finds searches whose last poll is older than a cutoff without scanning the table.
  await db.schema.createIndex('live_searches_poll').on('live_searches').columns(['last_poll_at']).execute();
  await db.schema.createIndex('live_searches_match').on('live_searches').columns(['match_id']).execute();

  await db.schema
    .createTable('live_search_stats')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('online_count', 'integer', (c) => c.notNull())
    .addColumn('searching_count', 'integer', (c) => c.notNull())
    .addColumn('places', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('computed_at', 'bigint', (c) => c.notNull())
    .execute();

  // Who was active lately is counted from here for the online figure.
  await db.schema.createIndex('users_last_seen').on('users').columns(['last_seen_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The users table outlives this migration, so its index needs its own drop; the other indexes go
  // with their tables.
  await db.schema.dropIndex('users_last_seen').execute();
  await db.schema.dropTable('live_search_stats').execute();
  await db.schema.dropTable('live_searches').execute();
}
