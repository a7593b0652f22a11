import type { ScreeningSeverity, ScreeningWord } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { SensitiveWordsTable } from '../../platform/db/tables/messaging';

// The list is curated by hand; a list past this size is a mistake, not a list.
const LIST_CAP = 20_000;

/** Every word, newest first, as the operators' screen lists them. */
export async function listWords(db: Kysely<DB>) {
  return db
    .selectFrom('sensitive_words')
    .select(['id', 'word', 'severity', 'enabled', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(LIST_CAP)
    .execute();
}

/** The words screening applies. */
export async function listEnabledWords(db: Kysely<DB>): Promise<ScreeningWord[]> {
  const rows = await db
    .selectFrom('sensitive_words')
    .select(['id', 'word', 'severity'])
    .where('enabled', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .limit(LIST_CAP)
    .execute();
  return rows.map((row) => ({ id: row.id, word: row.word, severity: row.severity as ScreeningSeverity }));
}

export async function insertWord(db: Kysely<DB>, row: SensitiveWordsTable): Promise<void> {
  await db.insertInto('sensitive_words').values(row).execute();
}

/** False when there is no such word (or someone removed it first). */
export async function deleteWord(db: Kysely<DB>, id: string): Promise<boolean> {
  const result = await db.deleteFrom('sensitive_words').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function readRevision(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('sensitive_word_revision')
    .select('revision')
    .where('id', '=', 'current')
    .executeTakeFirst();
  return row?.revision ?? 0;
}

/** Every change of the list moves the revision in the same transaction, so no process keeps a stale matcher. */
export async function bumpRevision(db: Kysely<DB>): Promise<void> {
  await db
    .updateTable('sensitive_word_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 'current')
    .execute();
}
