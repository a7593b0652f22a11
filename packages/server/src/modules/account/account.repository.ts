import type { Kysely } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';

export async function findUserByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserById(db: Kysely<DB>, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Kysely<DB>, user: UsersTable): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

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
