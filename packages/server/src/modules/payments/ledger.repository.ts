/*
 * Stores and reads the ledger: entries, their signed lines, and accounts with a cached balance. A
 * posting calls the writers in one transaction and in a fixed order: the entry first, whose key
 * decides whether anything follows, then accounts, lines and balances. The cached balance must
 * equal the sum of the account's lines, and the audit queries return what is needed to check that.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

/**
 * A taken key inserts nothing and so returns no row, which is read as false; the caller must then
 * write no lines.
 */
export async function insertEntry(trx: Transaction<DB>, row: DB['ledger_entries']): Promise<boolean> {
  const inserted = await trx
    .insertInto('ledger_entries')
    .values(row)
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Accounts that exist keep their balance; new ones start at 0. Needed before `addToBalance`, whose
 * update matches no row for a missing account and raises no error.
 */
export async function ensureAccounts(
  trx: Transaction<DB>,
  accounts: readonly { key: string; kind: string }[],
  nowMs: number,
) {
  await trx
    .insertInto('ledger_accounts')
    .values(accounts.map((account) => ({ ...account, balance_fen: 0, created_at: nowMs })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function insertLines(trx: Transaction<DB>, rows: DB['ledger_lines'][]) {
  await trx.insertInto('ledger_lines').values(rows).execute();
}

/**
 * The database does the addition, so concurrent postings do not overwrite each other: 500 with an
 * amount of -200 becomes 300.
 */
export async function addToBalance(trx: Transaction<DB>, key: string, amountFen: number) {
  await trx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('key', '=', key)
    .execute();
}

/**
 * An account nothing was ever booked on reads as 0.
 */
export async function findBalance(db: Kysely<DB>, key: string): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance_fen').where('key', '=', key).executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}

/** Entries whose lines do not sum to zero, or that have no lines. */
export async function unbalancedEntries(db: Kysely<DB>) {
  // The left join keeps entries without lines. Their total is 0 too, so only the line count gives
  // them away.
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_lines as l', 'l.entry_id', 'e.id')
    .select([
      'e.idempotency_key',
      sql<string>`coalesce(sum(l.amount_fen), 0)`.as('total'),
      sql<string>`count(l.id)`.as('lines'),
    ])
    .groupBy(['e.id', 'e.idempotency_key'])
    .execute();
  return rows.filter((row) => Number(row.total) !== 0 || Number(row.lines) === 0).map((row) => row.idempotency_key);
}

/** Every account with its cached balance beside the sum of its lines. */
export async function accountSums(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_lines as l', 'l.account_key', 'a.key')
    .select(['a.key', 'a.kind', 'a.balance_fen', sql<string>`coalesce(sum(l.amount_fen), 0)`.as('total')])
    .groupBy(['a.key', 'a.kind', 'a.balance_fen'])
    .execute();
  return rows.map((row) => ({
    key: row.key,
    kind: row.kind,
    balanceFen: Number(row.balance_fen),
    linesFen: Number(row.total),
  }));
}

/** An account's newest lines with their entries, newest first. */
export function linesOf(db: Kysely<DB>, key: string, limit: number) {
  // Lines of one entry share its time, so the line id settles their order.
  return db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.id', 'l.amount_fen', 'e.type', 'e.note', 'e.ref_type', 'e.ref_id', 'e.created_at'])
    .where('l.account_key', '=', key)
    .orderBy('e.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}
