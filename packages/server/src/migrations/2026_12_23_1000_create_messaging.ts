import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sensitive_words')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // as the operator typed it, trimmed
    .addColumn('word', 'text', (c) => c.notNull())
    // the word as screening compares it; two spellings of one word are one entry
    .addColumn('folded', 'text', (c) => c.notNull().unique())
    // warn | block
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_by', 'text', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One counter moved by every change of the word list, so each process can tell with one read whether
  // the matcher it holds is still current.
  await db.schema
    .createTable('sensitive_word_revision')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('sensitive_word_revision').values({ id: 'current', revision: 0 }).execute();

  // A room's history is read newest first with the id as tie-break; with the id in the index the newest
  // 200 of a long history come straight off it, without sorting the whole room. It covers every use of the
  // index it replaces.
  await db.schema
    .createIndex('messages_conversation_created_id')
    .on('messages')
    .columns(['conversation_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('messages_conversation_created').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_conversation_created')
    .on('messages')
    .columns(['conversation_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('messages_conversation_created_id').execute();
  await db.schema.dropTable('sensitive_word_revision').execute();
  await db.schema.dropTable('sensitive_words').execute();
}
