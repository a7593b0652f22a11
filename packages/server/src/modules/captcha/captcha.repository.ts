import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';

export interface NewPuzzleRow {
  id: string;
  answerX: number;
  answerY: number;
  createdAt: number;
  expiresAt: number;
}

export async function insertPuzzle(db: Kysely<DB>, row: NewPuzzleRow): Promise<void> {
  await db
    .insertInto('captchas')
    .values({
      id: row.id,
      answer_x: row.answerX,
      answer_y: row.answerY,
      state: 'issued',
      created_at: row.createdAt,
      expires_at: row.expiresAt,
    })
    .execute();
}

export async function findPuzzle(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('captchas')
    .select(['id', 'answer_x', 'answer_y', 'state', 'expires_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Judges an issued, unexpired puzzle once: false when another request judged it first or it ran out,
 * so two drops on one puzzle can never both count.
 */
export async function markJudged(
  db: Kysely<DB>,
  id: string,
  verdict: { passed: true; x: number; y: number; tokenExpiresAt: number } | { passed: false },
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('captchas')
    .set(
      verdict.passed
        ? {
            state: 'solved',
            solved_x: verdict.x,
            solved_y: verdict.y,
            solved_at: nowMs,
            token_expires_at: verdict.tokenExpiresAt,
          }
        : { state: 'failed' },
    )
    .where('id', '=', id)
    .where('state', '=', 'issued')
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Spends a solved token whose accepted drop was exactly (x, y); true for the one request that spent it. */
export async function markConsumed(db: Kysely<DB>, id: string, x: number, y: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('captchas')
    .set({ state: 'consumed', consumed_at: nowMs })
    .where('id', '=', id)
    .where('state', '=', 'solved')
    .where('solved_x', '=', x)
    .where('solved_y', '=', y)
    .where('token_expires_at', '>', nowMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes at most `limit` puzzles made before `before`, oldest first, so one call stays cheap. */
export async function deleteOldPuzzles(db: Kysely<DB>, before: number, limit: number): Promise<void> {
  await db
    .deleteFrom('captchas')
    .where(
      'id',
      'in',
      db.selectFrom('captchas').select('id').where('created_at', '<', before).orderBy('created_at').limit(limit),
    )
    .execute();
}

export async function findAnswer(db: Kysely<DB>, id: string) {
  return db.selectFrom('captchas').select(['answer_x', 'answer_y']).where('id', '=', id).executeTakeFirst();
}
