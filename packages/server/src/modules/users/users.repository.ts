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

/** Whether the two users were ever on one trip together, still there or since left. */
export async function haveSharedTrip(db: Kysely<DB>, viewerId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('trip_members as mine')
    .innerJoin('trip_members as theirs', 'theirs.trip_id', 'mine.trip_id')
    .select('mine.trip_id')
    .where('mine.user_id', '=', viewerId)
    .where('theirs.user_id', '=', userId)
    .where('mine.status', 'in', ['active', 'left'])
    .where('theirs.status', 'in', ['active', 'left'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
