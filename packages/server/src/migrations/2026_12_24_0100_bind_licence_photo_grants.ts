import type { Kysely } from 'kysely';

/** Binds each licence-photo address to the viewer it was handed to: the hash of a key kept in their cookie. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('licence_photo_grants')
    .addColumn('viewer_key_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('licence_photo_grants').dropColumn('viewer_key_hash').execute();
}
