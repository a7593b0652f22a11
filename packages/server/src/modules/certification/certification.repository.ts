import type { Kysely, Transaction, Updateable } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';

/**
 * Takes the user's row lock for the rest of the transaction (PostgreSQL row lock; SQLite transactions
 * already write-lock the file), so that read-modify-write of `certification_status` never loses a change
 * made by an operator's review at the same moment. Answers the row's current status, or undefined.
 */
export async function lockUser(trx: Transaction<DB>, userId: string, nowMs: number) {
  const locked = await trx
    .updateTable('users')
    .set({ updated_at: nowMs })
    .where('id', '=', userId)
    .returning(['certification_status', 'nickname', 'phone'])
    .executeTakeFirst();
  return locked;
}

export async function updateUser(trx: Transaction<DB>, userId: string, changes: Updateable<UsersTable>) {
  await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function insertRealnameApplication(
  trx: Transaction<DB>,
  row: { id: string; userId: string; idDigest: string; nowMs: number },
) {
  await trx
    .insertInto('realname_applications')
    .values({
      id: row.id,
      user_id: row.userId,
      status: 'pending',
      id_digest: row.idDigest,
      submitted_at: row.nowMs,
      decided_at: null,
      decided_by: null,
      created_at: row.nowMs,
      updated_at: row.nowMs,
    })
    .execute();
}

/** Whether another account already holds verified real-name certification with this identity number. */
export async function isIdVerifiedElsewhere(db: Kysely<DB>, idDigest: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('realname_applications')
    .select('id')
    .where('id_digest', '=', idDigest)
    .where('status', '=', 'verified')
    .where('user_id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Pending applications with the applicant, oldest first. */
export async function listPendingApplications(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('realname_applications')
    .innerJoin('users', 'users.id', 'realname_applications.user_id')
    .select([
      'realname_applications.id as application_id',
      'realname_applications.user_id',
      'realname_applications.submitted_at',
      'users.nickname',
      'users.phone',
      'users.certification_status',
    ])
    .where('realname_applications.status', '=', 'pending')
    .orderBy('realname_applications.submitted_at')
    .orderBy('realname_applications.id')
    .limit(limit)
    .execute();
}

/** Moves the user's pending application to its decision; false when there was none left to decide. */
export async function decidePendingApplication(
  trx: Transaction<DB>,
  userId: string,
  decision: { status: 'verified' | 'rejected'; operatorId: string; nowMs: number },
): Promise<{ idDigest: string } | null> {
  const row = await trx
    .updateTable('realname_applications')
    .set({
      status: decision.status,
      decided_at: decision.nowMs,
      decided_by: decision.operatorId,
      updated_at: decision.nowMs,
    })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .returning('id_digest')
    .executeTakeFirst();
  return row ? { idDigest: row.id_digest } : null;
}
