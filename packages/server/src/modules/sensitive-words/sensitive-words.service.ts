import { buildWordMatcher, checkSensitiveWord, foldForScreening } from '@bivra/rules';
import type { Screening, ScreeningSeverity, WordMatcher } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { isUniqueViolation } from '../../platform/db/errors';
import { bumpRevision, deleteWord, insertWord, listEnabledWords, readRevision } from './sensitive-words.repository';

export const SENSITIVE_WORD_TEXTS = {
  duplicate: '该敏感词已存在',
  notFound: '敏感词不存在',
} as const;

/** Adds a word to the list; two spellings that screen alike ("ＶＸ", "v x") are the same word. */
export async function addWord(
  db: Kysely<DB>,
  input: { word?: string; severity?: ScreeningSeverity },
  byUserId: string,
  nowMs: number,
): Promise<string> {
  const refusal = checkSensitiveWord(input.word);
  if (refusal) {
    throw badRequest(refusal);
  }
  const word = (input.word ?? '').trim();
  // The contract admits only `warn` and `block`; the screen's first choice is `warn`.
  const severity = input.severity ?? 'warn';
  const id = newId();
  try {
    await db.transaction().execute(async (trx) => {
      await insertWord(trx, {
        id,
        word,
        folded: foldForScreening(word),
        severity,
        enabled: 1,
        created_by: byUserId,
        created_at: nowMs,
      });
      await bumpRevision(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw conflict(SENSITIVE_WORD_TEXTS.duplicate);
    }
    throw error;
  }
  return id;
}

export async function removeWord(db: Kysely<DB>, id: string): Promise<void> {
  const removed = await db.transaction().execute(async (trx) => {
    if (!(await deleteWord(trx, id))) {
      return false;
    }
    await bumpRevision(trx);
    return true;
  });
  if (!removed) {
    throw notFound(SENSITIVE_WORD_TEXTS.notFound);
  }
}

/** Matchers per database, each with the list revision it was built from. */
const matchers = new WeakMap<Kysely<DB>, { revision: number; matcher: WordMatcher }>();

/**
 * Screens a text against the enabled words. One indexed read tells whether the list changed since this
 * process built its matcher (by any process); only then is the list read and the matcher rebuilt.
 */
export async function screenText(db: Kysely<DB>, text: string): Promise<Screening> {
  const revision = await readRevision(db);
  let held = matchers.get(db);
  if (!held || held.revision !== revision) {
    // Read after the revision: a change landing in between makes the next call rebuild again.
    held = { revision, matcher: buildWordMatcher(await listEnabledWords(db)) };
    matchers.set(db, held);
  }
  return held.matcher.screen(text);
}

/** A text a traveller publishes, with the name its refusal gives it ("昵称", "行程描述", …). */
export interface PublishedText {
  label: string;
  text: string;
}

/**
 * Refuses the first text holding a `block` word, as moment comments are refused ("…包含违规内容"); `warn`
 * words pass, as they do in comments. Empty texts are not screened.
 */
export async function refuseBlockedTexts(db: Kysely<DB>, texts: readonly PublishedText[]): Promise<void> {
  for (const { label, text } of texts) {
    if (text.trim() !== '' && (await screenText(db, text)).verdict === 'block') {
      throw badRequest(`${label}包含违规内容`);
    }
  }
}
