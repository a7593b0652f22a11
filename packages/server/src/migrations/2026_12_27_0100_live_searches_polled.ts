import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Each process follows the searches' poll times by reading (user_id, last_poll_at) since its last look; with
  // the user in the index that read never touches the table. It serves every other poll-time filter as well.
  await db.schema
    .createIndex('live_searches_polled')
    .on('live_searches')
    .columns(['last_poll_at', 'user_id'])
    .execute();
  await db.schema.dropIndex('live_searches_poll').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('live_searches_poll').on('live_searches').columns(['last_poll_at']).execute();
  await db.schema.dropIndex('live_searches_polled').execute();
}
