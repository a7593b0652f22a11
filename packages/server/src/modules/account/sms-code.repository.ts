import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { SmsCodeForm, SmsCodesTable } from '../../platform/db/tables/account-security';

export async function insertSmsCode(db: Kysely<DB>, row: SmsCodesTable): Promise<void> {
  await db.insertInto('sms_codes').values(row).execute();
}

export async function deleteSmsCode(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** When codes went to this phone since the given instant (a handful at most: sending is limited). */
export async function smsSendTimes(db: Kysely<DB>, phone: string, sinceMs: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', sinceMs)
    .execute();
  return rows.map((row) => Number(row.created_at));
}

/** The newest code of a phone and form (for the signed-in form, of that user); older ones no longer count. */
export async function latestSmsCode(db: Kysely<DB>, phone: string, form: SmsCodeForm, userId: string | null) {
  let query = db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('form', '=', form)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  if (form === 'signed_in') {
    query = query.where('user_id', '=', userId ?? '');
  }
  return query.executeTakeFirst();
}

/**
 * Spends one check on a live code before it is compared, so parallel guesses cannot exceed the limit.
 * False when the code is used, expired or out of checks.
 */
export async function claimSmsCodeAttempt(db: Kysely<DB>, id: string, nowMs: number, maxAttempts: number) {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Uses a code up; false when another request used it first. */
export async function markSmsCodeConsumed(db: Kysely<DB>, id: string, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: nowMs })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Codes past the longest sending window serve neither checks nor limits. */
export async function deleteSmsCodesBefore(db: Kysely<DB>, beforeMs: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', beforeMs).execute();
}
