/*
 * Builds the trip side of the schema: trips with members, route book, day plans, applications and
 * costs, then matches and conversations between pairs of users, and messages. Creation follows the
 * foreign keys, so trips comes before the tables that point to it and conversations before
 * messages. Deleting a trip cascades to its members, book, days, applications and costs, but is
 * refused while a match or conversation still references it. Status columns are plain text with no
 * check constraint, so the value lists in the comments hold only if the writing code keeps them.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // user_id has no delete rule, so a user row can't be deleted while it owns trips, unlike
  // sessions, which cascade. driver_user_id and cancelled_by have no foreign key, so the database
  // does not check that they name an existing user.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('departure', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('people_count', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('vehicle_capacity', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('want_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    // published | live_match | match_request | follow
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('driver_user_id', 'text')
    .addColumn('removed_by_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancelled_by', 'text')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trips_user_created').on('trips').columns(['user_id', 'created_at']).execute();
  // The columns meant for equality filters come first and the sort column last; a query that
  // leaves out origin can't seek on status through this index.
  await db.schema.createIndex('trips_square').on('trips').columns(['origin', 'status', 'created_at']).execute();

  // The unique pair gives a traveller one row per trip, even after leaving: if u1 leaves and comes
  // back, a second insert for that trip fails, so the existing row has to be made active again.
  // The number of people is a sum of party_size, not a row count: two active rows with 1 and 3
  // mean four people.
  await db.schema
    .createTable('trip_members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // owner | companion
    .addColumn('role', 'text', (c) => c.notNull())
    // persons this member brings, the member included
    .addColumn('party_size', 'integer', (c) => c.notNull())
    // active | left
    .addColumn('status', 'text', (c) => c.notNull())
    // published | application | match_request | live_match
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('left_at', 'bigint')
    .addColumn('left_reason', 'text', (c) => c.notNull().defaultTo(''))
    // Per-member steps of the shared trip; null until the member took the step.
    .addColumn('refund_agreed_at', 'bigint')
    .addColumn('confirmed_at', 'bigint')
    .addColumn('prepaid_at', 'bigint')
    .addColumn('boarded_at', 'bigint')
    .addColumn('end_confirmed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('trip_members_trip_user', ['trip_id', 'user_id'])
    .execute();
  // Serves lookups that start from a user; the unique pair on the table starts with trip_id and
  // already covers those that start from a trip.
  await db.schema.createIndex('trip_members_user').on('trip_members').columns(['user_id', 'status']).execute();

  // trip_id is unique, so a trip has at most one book. Columns ending in _fen hold whole fen, a
  // hundredth of a yuan, so 12.50 yuan is stored as 1250 and sums stay exact.
  await db.schema
    .createTable('route_books')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().unique().references('trips.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('departure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_seats', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_info', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('base_fuel_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extra_fuel_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fuel_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_at', 'bigint')
    // '' | partial | prepaid
    .addColumn('fee_status', 'text', (c) => c.notNull().defaultTo(''))
    // '' | pending | started | ended
    .addColumn('start_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_location_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('started_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    // Bumped on every change, so that conditional updates and revalidation can tell versions apart.
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Days hang off the trip, not off the route book: deleting just a route_books row leaves the
  // days in place, while deleting the trip removes both. spots, gas_stations and media are text
  // that starts as an empty JSON array, so reading code has to parse them.
  await db.schema
    .createTable('route_book_days')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('day_index', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('route_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('route_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spots', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('gas_stations', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('media', 'text', (c) => c.notNull().defaultTo('[]'))
    // km, as typed per leg
    .addColumn('distance', 'double precision', (c) => c.notNull().defaultTo(0))
    // minutes
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toll_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fuel_cost_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fuel_cost_auto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ticket_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hotel_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('meal_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // metres
    .addColumn('altitude_alert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('departure_time', 'text', (c) => c.notNull().defaultTo('8:00'))
    .addColumn('stay_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_note_auto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: renumbering after an insert or delete passes through duplicate numbers inside one statement.
  await db.schema.createIndex('route_book_days_trip').on('route_book_days').columns(['trip_id', 'day_index']).execute();

  // A traveller may gather several rows for one trip over time. Once a row is rejected or left it
  // falls outside the partial unique index below, so a new pending row is accepted; while one is
  // pending or accepted, a second open insert fails and the caller has to handle that conflict.
  await db.schema
    .createTable('trip_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // pending | accepted | rejected | left
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // At most one open application per traveller and trip, also when two requests race.
  await db.schema
    .createIndex('trip_applications_open')
    .on('trip_applications')
    .columns(['trip_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), 'in', ['pending', 'accepted'])
    .execute();
  await db.schema
    .createIndex('trip_applications_trip')
    .on('trip_applications')
    .columns(['trip_id', 'status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('trip_applications_user')
    .on('trip_applications')
    .columns(['user_id', 'created_at'])
    .execute();

  // A cost goes away with its trip, but paid_by has no delete rule, so the payer's user row can't
  // be deleted while the cost exists.
  await db.schema
    .createTable('trip_costs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // transport | accommodation | food | ticket | other
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_by', 'text', (c) => c.notNull().references('users.id'))
    // pending | paid
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trip_costs_trip').on('trip_costs').columns(['trip_id', 'created_at']).execute();

  // One table holds requests, live matches and applications, told apart by kind, so columns that
  // serve a single kind are nullable or have a default. pair_key makes direction irrelevant: u7
  // asking u2 and u2 asking u7 both give the key built from u2 then u7. trip_id is a checked
  // reference that blocks deletion of the trip, while asked_trip_id is a bare id and can outlive
  // the trip it names.
  await db.schema
    .createTable('matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // request | live | application
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id'))
    // The two ids sorted and joined, so that both directions of a pair share one key.
    .addColumn('pair_key', 'text', (c) => c.notNull())
    // request: pending | accepted | rejected | cancelled | closed; live: proposed | accepted | rejected | expired | closed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('match_score', 'integer', (c) => c.notNull().defaultTo(50))
    // Snapshots taken when a request is made: the asked user's recruiting trip and the asker's destination.
    .addColumn('asked_trip_id', 'text')
    .addColumn('trip_destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trip_days', 'integer')
    .addColumn('trip_people', 'integer')
    .addColumn('my_destination', 'text', (c) => c.notNull().defaultTo(''))
    // Live matching: each side's request as JSON text, deliveries, confirmations and the deadline.
    .addColumn('from_request', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('to_request', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('from_seen_at', 'bigint')
    .addColumn('to_seen_at', 'bigint')
    .addColumn('from_confirmed_at', 'bigint')
    .addColumn('to_confirmed_at', 'bigint')
    .addColumn('rejected_by', 'text')
    .addColumn('expires_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A user can stand on either side of a match, so finding all matches of one user takes both this
  // index and the one on to_user_id.
  await db.schema.createIndex('matches_from').on('matches').columns(['from_user_id', 'created_at']).execute();
  await db.schema.createIndex('matches_to').on('matches').columns(['to_user_id', 'created_at']).execute();
  // Not unique, because a pair may gather many matches over time; the partial index below limits
  // just the pending requests, so a live match can exist beside one.
  await db.schema.createIndex('matches_pair').on('matches').columns(['pair_key', 'status']).execute();
  await db.schema.createIndex('matches_trip').on('matches').column('trip_id').execute();
  // One open request per pair, whichever side asked first, also when both ask at once.
  await db.schema
    .createIndex('matches_open_request')
    .on('matches')
    .column('pair_key')
    .unique()
    .where(sql.ref('kind'), '=', 'request')
    .where(sql.ref('status'), '=', 'pending')
    .execute();

  // pair_key is unique across all trips, so two users share one conversation however often they
  // travel together, and trip_id holds a single trip at a time. The database does not enforce the
  // order of user_a and user_b, so the writer must sort them. For u7 and u2, user_a is u2 and the
  // a_ columns are u2's view; swapping the ids would give each user the other's hidden, left and
  // read-only state.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // user_a < user_b; pair_key is the two joined, the same key as on matches.
    .addColumn('user_a', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('user_b', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('pair_key', 'text', (c) => c.notNull().unique())
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    .addColumn('ended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readonly', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON text: ids of the members who confirmed the end of the trip
    .addColumn('ended_by', 'text', (c) => c.notNull().defaultTo('[]'))
    // Each side's own view: hidden from its list (until a newer message), left the trip, read-only for it.
    .addColumn('a_hidden_at', 'bigint')
    .addColumn('b_hidden_at', 'bigint')
    .addColumn('a_left', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('b_left', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('a_readonly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('b_readonly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Two indexes are needed because a user sits in user_a in some conversations and in user_b in
  // others. last_message_at is null until set, and whether nulls sort first or last depends on the
  // database.
  await db.schema.createIndex('conversations_a').on('conversations').columns(['user_a', 'last_message_at']).execute();
  await db.schema.createIndex('conversations_b').on('conversations').columns(['user_b', 'last_message_at']).execute();

  // sender_id has no foreign key because the value system is not a user id; receiver_id has none
  // either and may be null.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    // a user id, or `system` for a notice the service wrote
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('receiver_id', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    // text | system
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('has_sensitive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warning', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Messages with the same created_at tie, and this index does not settle which comes first.
  await db.schema
    .createIndex('messages_conversation_created')
    .on('messages')
    .columns(['conversation_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point to: messages before conversations, and
  // trips last. Dropping a table takes its indexes along. The moments table of the following
  // migration also references trips, so that migration has to be reverted first.
  for (const table of [
    'messages',
    'conversations',
    'matches',
    'trip_costs',
    'trip_applications',
    'route_book_days',
    'route_books',
    'trip_members',
    'trips',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
