/*
 * Creates one standalone table of captcha challenges with their expected position and lifecycle
 * times. It holds no reference to users, so a row needs no account, and down can drop it without
 * regard to other tables. The solved, token and consumed columns stay null until written.
 */
import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('captchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('answer_x', 'integer', (c) => c.notNull())
    .addColumn('answer_y', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('solved_x', 'integer')
    .addColumn('solved_y', 'integer')
    .addColumn('solved_at', 'bigint')
    .addColumn('token_expires_at', 'bigint')
    .addColumn('consumed_at', 'bigint')
    .execute();
  await db.schema.createIndex('captchas_created_at').on('captchas').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('captchas').execute();
}
