import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { PUBLIC_USER_COLUMNS } from './users.presenter';

/** A usable account's public columns; banned and deactivated accounts are not found. */
export async function activePublicUserRow(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('users')
    .select(PUBLIC_USER_COLUMNS)
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

/** How many of these accounts are usable (banned and deactivated ones are not). */
export async function countActiveUsers(db: Kysely<DB>, userIds: readonly string[]): Promise<number> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', userIds)
    .where('status', '=', 'active')
    .execute();
  return rows.length;
}
