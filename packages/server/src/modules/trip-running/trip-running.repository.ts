import type { Kysely, Transaction } from 'kysely';
import { reusableQuery } from '../../platform/db/reusable';
import type { DB } from '../../platform/db/schema';

export type ExitRequestRow = DB['exit_requests'];
export type SettlementRow = DB['settlements'];

/** Inserts a pending request; false when the member already has one open (the unique index decides). */
export async function insertExitRequest(trx: Transaction<DB>, row: ExitRequestRow): Promise<boolean> {
  const result = await trx
    .insertInto('exit_requests')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findPendingExitRequest(db: Kysely<DB>, tripId: string, userId: string) {
  return db
    .selectFrom('exit_requests')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export async function findExitRequest(db: Kysely<DB>, tripId: string, requestId: string) {
  return db
    .selectFrom('exit_requests')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('id', '=', requestId)
    .executeTakeFirst();
}

const exitRequestsBase = (db: Kysely<DB>, tripId: string) =>
  db
    .selectFrom('exit_requests')
    .leftJoin('users', 'users.id', 'exit_requests.user_id')
    .selectAll('exit_requests')
    .select((eb) => eb.fn.coalesce('users.nickname', eb.val('')).as('nickname'))
    .where('exit_requests.trip_id', '=', tripId)
    .orderBy('exit_requests.created_at', 'desc')
    .orderBy('exit_requests.id', 'desc');
// The open room polls its exit requests: both forms compiled once.
const allExitRequests = reusableQuery(1, exitRequestsBase);
const membersExitRequests = reusableQuery(2, (db: Kysely<DB>, tripId: string, userId: string) =>
  exitRequestsBase(db, tripId).where('exit_requests.user_id', '=', userId),
);

/** Newest first, with each requester's nickname; only one member's when named. */
export async function listExitRequests(db: Kysely<DB>, tripId: string, userId?: string) {
  return userId === undefined ? allExitRequests(db, tripId) : membersExitRequests(db, tripId, userId);
}

/** pending → accepted | rejected by the owner; false when it was decided meanwhile. */
export async function decideExitRequest(
  trx: Transaction<DB>,
  requestId: string,
  status: 'accepted' | 'rejected',
  byUserId: string,
  nowMs: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('exit_requests')
    .set({ status, handled_by: byUserId, handled_at: nowMs })
    .where('id', '=', requestId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The trip ended: open requests no longer matter. */
export async function cancelPendingExitRequests(trx: Transaction<DB>, tripId: string, nowMs: number) {
  await trx
    .updateTable('exit_requests')
    .set({ status: 'cancelled', handled_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('status', '=', 'pending')
    .execute();
}

/** The settlement's row; false when the trip was settled already (its key is the trip). */
export async function insertSettlement(trx: Transaction<DB>, row: SettlementRow): Promise<boolean> {
  const result = await trx
    .insertInto('settlements')
    .values(row)
    .onConflict((oc) => oc.column('trip_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findSettlement(db: Kysely<DB>, tripId: string) {
  return db.selectFrom('settlements').selectAll().where('trip_id', '=', tripId).executeTakeFirst();
}
