import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Counts the saves of a day, so that a save made on an older copy of it is refused instead of undoing a newer one.
  await db.schema
    .alterTable('route_book_days')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A confirmation holds for the route book's revision it was given on; any later change outdates it.
  await db.schema
    .createTable('route_book_confirmations')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('route_book_confirmations_pk', ['trip_id', 'user_id'])
    .execute();

  // The refund rules a member agreed to, by version of the rules.
  await db.schema
    .createTable('route_book_refund_agreements')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('agreed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('route_book_refund_agreements_pk', ['trip_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('route_book_refund_agreements').execute();
  await db.schema.dropTable('route_book_confirmations').execute();
  await db.schema.alterTable('route_book_days').dropColumn('revision').execute();
}
