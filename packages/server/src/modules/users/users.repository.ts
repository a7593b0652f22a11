import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { PUBLIC_USER_COLUMNS } from './users.presenter';

/** A usable account's public columns; banned and deactivated accounts are not found. */
export async function findActivePublicUser(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('users')
    .select(PUBLIC_USER_COLUMNS)
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
}
