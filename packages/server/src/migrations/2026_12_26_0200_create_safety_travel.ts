/*
 * Builds the storage for following travellers and keeping them safe: recorded positions, one
 * current position per user, check-ins, alerts with their escalations, and risk zones with the
 * warnings given about them. `up` creates each table followed by its indexes, if any, and a table
 * that another one references comes first: alerts before escalations, zones before warnings.
 * `users` has to exist already. `down` drops the tables in reverse. Trip and day ids are plain
 * text without foreign keys, so the database neither checks them nor cleans up after them.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Positions pile up here: only `id` is unique, so one user can have many rows for one trip. A
  // row written without a trip gets '' rather than null, so an equality filter on `trip_id` still
  // finds it.
  await db.schema
    .createTable('track_points')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('accuracy', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fits a read of one user's points on one trip in time order: the two ids are matched exactly,
  // then `created_at` gives the range or the sort.
  await db.schema
    .createIndex('track_points_user_trip_created')
    .on('track_points')
    .columns(['user_id', 'trip_id', 'created_at'])
    .execute();

  // `user_id` is the primary key, so a second plain insert for the same user fails; a new position
  // has to update or replace the old one. `route_distance` and `off_route_since` are optional and
  // null when not set.
  await db.schema
    .createTable('live_locations')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('accuracy', 'double precision', (c) => c.notNull())
    .addColumn('route_distance', 'double precision')
    .addColumn('off_route_since', 'bigint')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds rows by age across users, which the primary key cannot do.
  await db.schema.createIndex('live_locations_updated').on('live_locations').column('updated_at').execute();

  // The spot's name and position are stored with the check-in, so reading one needs no other
  // table. `trip_id` has no default here, unlike in the tables above: an insert must name both
  // trip and day.
  await db.schema
    .createTable('safety_checkins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('day_id', 'text', (c) => c.notNull())
    .addColumn('spot_index', 'integer', (c) => c.notNull())
    .addColumn('spot_name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A double tap checks in once.
  await db.schema
    .createIndex('safety_checkins_spot')
    .on('safety_checkins')
    .columns(['user_id', 'trip_id', 'day_id', 'spot_index'])
    .unique()
    .execute();

  // `escalated_at`, `contact_notified_at` and `resolved_at` stay null until something writes them,
  // while `resolved_by` starts as ''. No check constraint limits `type`, `level` or `status`, so
  // the database accepts any text there.
  await db.schema
    .createTable('safety_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('distance', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('escalated_at', 'bigint')
    .addColumn('contact_notified_at', 'bigint')
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('safety_alerts_user_trip_created')
    .on('safety_alerts')
    .columns(['user_id', 'trip_id', 'created_at'])
    .execute();
  // The safety net's scan: open alerts by age.
  await db.schema
    .createIndex('safety_alerts_type_status_created')
    .on('safety_alerts')
    .columns(['type', 'status', 'created_at'])
    .execute();

  // Deleting a user removes their alerts, and each alert takes its escalations along. `level` is
  // an integer here but text in `safety_alerts`. Under the unique index below, one alert can hold
  // the same phone at level 1 and at level 2, but a second row for level 1 is refused.
  await db.schema
    .createTable('safety_escalations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('alert_id', 'text', (c) => c.notNull().references('safety_alerts.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Each number once per alert and level, whoever claims the step.
  await db.schema
    .createIndex('safety_escalations_alert_level_phone')
    .on('safety_escalations')
    .columns(['alert_id', 'level', 'phone'])
    .unique()
    .execute();

  // A zone outlives the user who made it: deleting that user sets `creator_id` to null, so the
  // column must stay nullable.
  await db.schema
    .createTable('risk_zones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('radius_m', 'double precision', (c) => c.notNull())
    .addColumn('polygon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('risk_zones_status').on('risk_zones').column('status').execute();
  // Serves one creator's zones by time. Zones whose creator was deleted hold null and match no
  // creator id.
  await db.schema
    .createIndex('risk_zones_creator_created')
    .on('risk_zones')
    .columns(['creator_id', 'created_at'])
    .execute();

  // The pair is the primary key, so a repeated warning has to update `warned_at` instead of
  // inserting a second row. Deleting either the user or the zone removes the row.
  await db.schema
    .createTable('zone_warnings')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('zone_id', 'text', (c) => c.notNull().references('risk_zones.id').onDelete('cascade'))
    .addColumn('warned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('zone_warnings_pk', ['user_id', 'zone_id'])
    .execute();
}

/**
 * Dropping a table also drops its indexes, so none is named here.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Goes before `risk_zones`, which it references; Postgres refuses to drop a table that a foreign
  // key still points at.
  await db.schema.dropTable('zone_warnings').execute();
  await db.schema.dropTable('risk_zones').execute();
  // References `safety_alerts`, so it goes first for the same reason.
  await db.schema.dropTable('safety_escalations').execute();
  await db.schema.dropTable('safety_alerts').execute();
  await db.schema.dropTable('safety_checkins').execute();
  await db.schema.dropTable('live_locations').execute();
  await db.schema.dropTable('track_points').execute();
}
