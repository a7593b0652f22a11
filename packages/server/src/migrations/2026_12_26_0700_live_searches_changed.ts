import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  // Each process keeps its copy of the live searches current by reading the rows written since it last looked.
  await db.schema.createIndex('live_searches_updated').on('live_searches').column('updated_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('live_searches_updated').execute();
}
