import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import {
  activePublicUserRow,
  addFinishedTrip,
  countActiveUsers,
  haveSharedTrip as sharedTripRow,
} from './users.repository';

/** A usable account's public columns; banned and deactivated accounts are not found. */
export async function findActivePublicUser(db: Kysely<DB>, userId: string) {
  return activePublicUserRow(db, userId);
}

/** Whether every one of these (distinct) accounts is usable. */
export async function allUsable(db: Kysely<DB>, userIds: readonly string[]): Promise<boolean> {
  const distinct = [...new Set(userIds)];
  return (await countActiveUsers(db, distinct)) === distinct.length;
}

/** Whether the two users were ever on one trip together, still there or since left. */
export async function haveSharedTrip(db: Kysely<DB>, viewerId: string, userId: string): Promise<boolean> {
  return sharedTripRow(db, viewerId, userId);
}

/** A trip these users travelled together ended: each counts one more finished trip (inside the ending's transaction). */
export async function countFinishedTrip(
  trx: Transaction<DB>,
  userIds: readonly string[],
  nowMs: number,
): Promise<void> {
  await addFinishedTrip(trx, [...new Set(userIds)], nowMs);
}
