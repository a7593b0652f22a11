/*
 * Holds the account module's queries on users, consents and deactivated phones; when to run them
 * is for the callers to decide. The functions take the database handle as a parameter, so a caller
 * can pass a transaction and have several writes succeed or fail together. Lookups of a user give
 * undefined when no row fits, and updates report whether a row changed.
 */
import type { Kysely } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';
import type { ConsentsTable, DeactivatedPhonesTable } from '../../platform/db/tables/account-security';

/**
 * Returns the user whatever its status, so callers must check for banned accounts themselves.
 */
export async function findUserByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserById(db: Kysely<DB>, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A phone already taken surfaces as a database error, which the service turns into a refusal with
 * isUniqueViolation.
 */
export async function insertUser(db: Kysely<DB>, user: UsersTable): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/**
 * Changes the hash only; ending sessions is left to the caller. False means no user has this id.
 */
export async function updatePasswordHash(db: Kysely<DB>, userId: string, hash: string, nowMs: number) {
  const result = await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: nowMs })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function updateRole(db: Kysely<DB>, userId: string, role: string, nowMs: number) {
  const result = await db
    .updateTable('users')
    .set({ role, updated_at: nowMs })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertConsent(db: Kysely<DB>, row: ConsentsTable): Promise<void> {
  await db.insertInto('consents').values(row).execute();
}

/** Whether this phone belongs to an account deactivated less than the buffer time ago. */
export async function isPhoneBuffered(db: Kysely<DB>, phoneDigest: string, nowMs: number): Promise<boolean> {
  // Expired rows are passed over, not deleted. The digest must be made the same way as when the
  // row was stored.
  const row = await db
    .selectFrom('deactivated_phones')
    .select('id')
    .where('phone_digest', '=', phoneDigest)
    .where('buffer_until', '>', nowMs)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Belongs in the same transaction as anonymiseUser, or the phone could be freed without being held
 * back.
 */
export async function insertDeactivatedPhone(db: Kysely<DB>, row: DeactivatedPhonesTable): Promise<void> {
  await db.insertInto('deactivated_phones').values(row).execute();
}

/**
 * Clears everything a deactivated account showed about its owner and frees its phone. Conditional on the
 * account still being active, so two deactivations cannot both succeed.
 */
export async function anonymiseUser(
  db: Kysely<DB>,
  userId: string,
  placeholderPhone: string,
  nickname: string,
  nowMs: number,
) {
  // The status condition also leaves a banned account untouched; the caller sees false and must
  // stop.
  const result = await db
    .updateTable('users')
    .set({
      phone: placeholderPhone,
      password_hash: null,
      nickname,
      avatar_url: '',
      gender: '',
      age: null,
      city: '',
      bio: '',
      occupation: '',
      tags: '[]',
      certification_status: '{}',
      status: 'deactivated',
      updated_at: nowMs,
    })
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export { isUniqueViolation } from '../../platform/db/errors';
