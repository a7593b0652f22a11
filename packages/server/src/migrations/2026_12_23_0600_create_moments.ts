import { sql, type Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('moments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // The sharer's trip statistics, kept as shared.
    .addColumn('total_km', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('spot_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cost_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_capita_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // The route as it stood when shared.
    .addColumn('trip_departure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trip_destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trip_days', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON text: the photo addresses in order, at most nine
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('allow_follow', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // A second share of the same trip by the same traveller replaces the first.
    .addUniqueConstraint('moments_user_trip', ['user_id', 'trip_id'])
    .execute();
  await db.schema.createIndex('moments_feed').on('moments').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('moments_trip').on('moments').column('trip_id').execute();

  await db.schema
    .createTable('moment_likes')
    .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One like per traveller and moment, however often or however concurrently it is sent.
    .addPrimaryKeyConstraint('moment_likes_pk', ['moment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('moment_likes_recent').on('moment_likes').columns(['moment_id', 'created_at']).execute();

  await db.schema
    .createTable('moment_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moment_comments_moment')
    .on('moment_comments')
    .columns(['moment_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'text', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Deleted announcements stay as a record; their ids are never shown or handed out again.
    .addColumn('deleted_at', 'bigint')
    .addColumn('deleted_by', 'text', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .createIndex('announcements_live')
    .on('announcements')
    .column('created_at')
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['announcements', 'moment_comments', 'moment_likes', 'moments']) {
    await db.schema.dropTable(table).execute();
  }
}
