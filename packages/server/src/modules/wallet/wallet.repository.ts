/*
 * Holds the wallet's queries on payout accounts, withdrawals and authorisation grants. Functions
 * take the connection as an argument and open no transaction themselves, so a caller can pass its
 * own and commit the change together with the ledger entry. Changes that can race are single
 * conditional updates, where an undefined result means the row was missing or no longer qualified.
 * A grant is inserted, claimed on return, filled with a ticket and claimed again by that ticket,
 * in this order.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type {
  PayoutAccountsTable,
  PayoutOauthGrantsTable,
  WithdrawRequestsTable,
} from '../../platform/db/tables/wallet';
import { OPEN_STATUSES } from './wallet.policy';

export type PayoutAccountRow = Selectable<PayoutAccountsTable>;
export type WithdrawRow = Selectable<WithdrawRequestsTable>;

/**
 * Oldest first, with the id settling equal times so the order stays stable.
 */
export function accountsOf(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * The owner is part of the condition, so another user's account id looks the same as one that does
 * not exist.
 */
export function accountOf(db: Kysely<DB>, userId: string, accountId: string) {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A unique violation passes through to the caller; bindAccount turns it into a conflict.
 */
export async function insertAccount(db: Kysely<DB>, row: PayoutAccountsTable): Promise<void> {
  await db.insertInto('payout_accounts').values(row).execute();
}

export async function deleteAccount(db: Kysely<DB>, userId: string, accountId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('payout_accounts')
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Counting by user serves the limit on open withdrawals, counting by account the check before
 * unbinding.
 */
export async function openWithdrawalsOf(db: Kysely<DB>, where: { userId: string } | { accountId: string }) {
  let query = db
    .selectFrom('withdraw_requests')
    .select((eb) => eb.fn.countAll<string>().as('open'))
    .where('status', 'in', OPEN_STATUSES);
  query =
    'userId' in where ? query.where('user_id', '=', where.userId) : query.where('account_id', '=', where.accountId);
  // A count without grouping yields one row even when nothing matches, so no open withdrawals
  // gives 0 and does not throw.
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.open);
}

export async function insertWithdrawal(db: Kysely<DB>, row: WithdrawRequestsTable): Promise<void> {
  await db.insertInto('withdraw_requests').values(row).execute();
}

export function withdrawalsOf(db: Kysely<DB>, userId: string, limit: number) {
  return db
    .selectFrom('withdraw_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Has no owner condition: a caller acting for a user must compare user_id itself, as
 * cancelWithdrawal does.
 */
export function withdrawalById(db: Kysely<DB>, id: string) {
  return db.selectFrom('withdraw_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a withdrawal from one state to the next only if it is still in the first: of two requests racing
 * for the same withdrawal exactly one gets the row back.
 */
export function moveWithdrawal(
  db: Kysely<DB>,
  where: { id: string; from: string; userId?: string; touchedBefore?: number },
  set: Partial<Omit<WithdrawRequestsTable, 'id' | 'user_id'>>,
) {
  // The status condition decides the race: once one request has moved a pending row to cancelled,
  // another asking from pending matches nothing.
  let query = db.updateTable('withdraw_requests').set(set).where('id', '=', where.id).where('status', '=', where.from);
  if (where.userId !== undefined) {
    query = query.where('user_id', '=', where.userId);
  }
  // Lets a row be claimed even when its status stays the same: if the winner sets a newer
  // updated_at, a second run with the same bound no longer matches.
  if (where.touchedBefore !== undefined) {
    query = query.where('updated_at', '<', where.touchedBefore);
  }
  return query.returningAll().executeTakeFirst();
}

/**
 * Only lists candidates, oldest first, and locks nothing. Two runs can get the same id, so acting
 * on one needs a conditional move first.
 */
export function stuckTransfers(db: Kysely<DB>, touchedBefore: number, limit: number) {
  return db
    .selectFrom('withdraw_requests')
    .select('id')
    .where('status', '=', 'processing')
    .where('updated_at', '<', touchedBefore)
    .orderBy('updated_at', 'asc')
    .limit(limit)
    .execute();
}

/**
 * An empty status lists withdrawals in every state, as undefined does.
 */
export function withdrawalsForOperators(db: Kysely<DB>, status: string | undefined, limit: number) {
  let query = db
    .selectFrom('withdraw_requests as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.nickname', 'u.phone'])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit);
  if (status) {
    query = query.where('w.status', '=', status);
  }
  return query.execute();
}

export async function insertGrant(db: Kysely<DB>, row: PayoutOauthGrantsTable): Promise<void> {
  await db.insertInto('payout_oauth_grants').values(row).execute();
}

/** The state comes back once: a second return, or one after it expired, finds nothing. */
export function claimGrantReturn(db: Kysely<DB>, stateHash: string, nowMs: number) {
  // The stamp is set before the auth code is exchanged, so a failed exchange still uses up the
  // state. A return at exactly expires_at is too late.
  return db
    .updateTable('payout_oauth_grants')
    .set({ returned_at: nowMs })
    .where('state_hash', '=', stateHash)
    .where('returned_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .returning(['user_id', 'channel'])
    .executeTakeFirst();
}

/**
 * Does not check returned_at, so it may only follow a successful claimGrantReturn. It also
 * replaces expires_at: a return in minute 9 leaves a ticket usable until minute 19.
 */
export async function fillGrant(
  db: Kysely<DB>,
  stateHash: string,
  set: Pick<PayoutOauthGrantsTable, 'ticket_hash' | 'account' | 'nickname' | 'is_mock' | 'expires_at'>,
): Promise<void> {
  await db.updateTable('payout_oauth_grants').set(set).where('state_hash', '=', stateHash).execute();
}

/** The ticket binds once, for the user who started the round trip, before it expires. */
export function claimGrantTicket(db: Kysely<DB>, ticketHash: string, userId: string, nowMs: number) {
  // Run in the transaction that inserts the account, so a failed insert rolls bound_at back too
  // and does not spend the ticket.
  return db
    .updateTable('payout_oauth_grants')
    .set({ bound_at: nowMs })
    .where('ticket_hash', '=', ticketHash)
    .where('user_id', '=', userId)
    .where('bound_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .returning(['account', 'nickname', 'is_mock'])
    .executeTakeFirst();
}
