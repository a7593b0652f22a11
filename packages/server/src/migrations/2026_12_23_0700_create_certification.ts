/*
 * Creates the tables for identity applications, vehicles, photo limits and reviews, licence photos
 * and service tickets. The statements are awaited one by one, because an index needs its table and
 * a foreign key needs the table it points to; the users table must already be there. Deleting a
 * user removes that user's rows through cascades, and the grants follow indirectly through the
 * deleted licence photo. Work that waits for a decision is kept as a status plus a time, and the
 * queue indexes follow that pair. The down step drops the tables in reverse order.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // A user may have many rows here over time, since user_id is not unique by itself. The decided
  // columns stay null until they are written, and decided_by has no foreign key, so deleting that
  // account leaves the decision in place.
  await db.schema
    .createTable('realname_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('id_digest', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With status first, one status can be read in submission order straight from the index, without
  // a sort.
  await db.schema
    .createIndex('realname_applications_queue')
    .on('realname_applications')
    .columns(['status', 'submitted_at'])
    .execute();
  // Not unique on purpose of the schema: the same digest may stand in several rows, for instance
  // when a user applies again after an earlier application was decided.
  await db.schema
    .createIndex('realname_applications_id_digest')
    .on('realname_applications')
    .columns(['id_digest', 'status'])
    .execute();
  // A double tap on "提交审核" must not queue the same person twice.
  await db.schema
    .createIndex('realname_applications_one_pending')
    .on('realname_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();

  // The unique user_id allows one vehicle per user, so a resubmission has to update the existing
  // row; a second insert fails. The photo lists are JSON text that starts as an empty array, while
  // audited_at and audited_by stay null until they are written.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('plate_number', 'text', (c) => c.notNull())
    .addColumn('vehicle_model', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seats', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('insurance_compulsory', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance_third_party', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance_seat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance_expiry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_suspect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submitted_photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('saved_photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('audited_at', 'bigint')
    .addColumn('audited_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the same kind of read as the application queue: one status, ordered by submission time.
  await db.schema.createIndex('vehicles_queue').on('vehicles').columns(['status', 'submitted_at']).execute();
  // A plain index, so two users' rows may carry the same plate; it makes finding them by plate,
  // optionally narrowed by status, cheap.
  await db.schema.createIndex('vehicles_plate').on('vehicles').columns(['plate_number', 'status']).execute();

  // The composite key gives one row of counters per user and slot, so failures in one slot do not
  // count against another. Both counts start at 0 with no window start, and the nullable times let
  // a row exist before any window or lock does.
  await db.schema
    .createTable('vehicle_photo_slots')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_window_start', 'bigint')
    .addColumn('save_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('save_window_start', 'bigint')
    .addColumn('locked_until', 'bigint')
    .addColumn('lock_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('vehicle_photo_slots_pk', ['user_id', 'slot'])
    .execute();

  // Has its own id, so one user and slot can collect many lock rows, whereas vehicle_photo_slots
  // holds a single current locked_until that is overwritten. Here both ends of the lock are
  // required.
  await db.schema
    .createTable('vehicle_photo_locks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('locked_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one user's locks within a time range, or in time order, without reading other users'
  // rows.
  await db.schema
    .createIndex('vehicle_photo_locks_user')
    .on('vehicle_photo_locks')
    .columns(['user_id', 'locked_at'])
    .execute();

  // Decided reviews can stay beside new ones, because the uniqueness rule below covers pending
  // rows alone.
  await db.schema
    .createTable('photo_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'text')
    .execute();
  await db.schema.createIndex('photo_reviews_queue').on('photo_reviews').columns(['status', 'created_at']).execute();
  // At most one pending review per user and slot. A second pending insert for the same pair fails,
  // but once the first row's status changes it leaves this partial index and a new one fits. The
  // literal goes into the statement text because an index predicate cannot hold a bound parameter.
  await db.schema
    .createIndex('photo_reviews_one_pending')
    .on('photo_reviews')
    .columns(['user_id', 'slot'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();

  // Replacing a photo must respect the unique pair below: either update the row, which keeps its
  // id and its grants, or delete it first, which removes its grants by cascade.
  await db.schema
    .createTable('licence_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('recognised_plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Only the latest photo of each kind is kept.
    .addUniqueConstraint('licence_photos_user_kind', ['user_id', 'kind'])
    .execute();

  // Must come after licence_photos, which it references. viewer_id has no foreign key, so deleting
  // the viewer's account does not remove the grant; deleting the photo does.
  await db.schema
    .createTable('licence_photo_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('photo_id', 'text', (c) => c.notNull().references('licence_photos.id').onDelete('cascade'))
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets expired grants be found by a range on time alone, whichever photo they belong to.
  await db.schema
    .createIndex('licence_photo_grants_expires_at')
    .on('licence_photo_grants')
    .column('expires_at')
    .execute();
  // The cascade from licence_photos looks grants up by photo_id; without this index each photo
  // delete could scan the whole table.
  await db.schema.createIndex('licence_photo_grants_photo').on('licence_photo_grants').column('photo_id').execute();

  // The reply is stored on the ticket itself, so a ticket holds one reply and a later one
  // overwrites it.
  await db.schema
    .createTable('service_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('replied_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_tickets_queue')
    .on('service_tickets')
    .columns(['status', 'created_at'])
    .execute();
  // Lists one user's own tickets in time order, while the queue index above serves reads by status
  // across users.
  await db.schema
    .createIndex('service_tickets_user')
    .on('service_tickets')
    .columns(['user_id', 'created_at'])
    .execute();
}

/**
 * Grants must go before licence_photos, because a table that is still referenced cannot be dropped
 * in databases that enforce this. Indexes disappear with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'service_tickets',
    'licence_photo_grants',
    'licence_photos',
    'photo_reviews',
    'vehicle_photo_locks',
    'vehicle_photo_slots',
    'vehicles',
    'realname_applications',
  ]) {
    // There is no existence check, so a missing table throws and the tables after it in the list
    // are not reached.
    await db.schema.dropTable(table).execute();
  }
}
