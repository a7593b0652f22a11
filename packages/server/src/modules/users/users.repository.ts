import type { Kysely, Transaction } from 'kysely';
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

export async function addFinishedTrip(trx: Transaction<DB>, userIds: readonly string[], nowMs: number) {
  if (userIds.length === 0) {
    return;
  }
  await trx
    .updateTable('users')
    .set((eb) => ({ total_trips: eb('total_trips', '+', 1), updated_at: nowMs }))
    .where('id', 'in', userIds)
    .execute();
}
