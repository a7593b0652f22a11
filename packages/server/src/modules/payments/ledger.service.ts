import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { newId } from '../../platform/ids';
import type { PaymentChannel } from '../../providers/payments';
import {
  accountSums,
  addToBalance,
  ensureAccounts,
  findBalance,
  insertEntry,
  insertLines,
  linesOf,
  unbalancedEntries,
} from './ledger.repository';

/** Test money and live money never share an account. */
export type MoneyMode = 'test' | 'live';

export const accounts = {
  wallet: (userId: string, mode: MoneyMode) => `wallet:${mode}:${userId}`,
  custody: (tripId: string, mode: MoneyMode) => `custody:${mode}:${tripId}`,
  platformFee: (mode: MoneyMode) => `platform:fee:${mode}`,
  outside: (channel: PaymentChannel, mode: MoneyMode) => `outside:${mode}:${channel}`,
  /** Withdrawals taken from wallets and not yet paid out, rejected or returned. */
  withdrawalsInFlight: (mode: MoneyMode) => `withdrawals-in-flight:${mode}`,
};

const kindOf = (key: string) => key.slice(0, key.indexOf(':'));

export interface LedgerEntry {
  /** One business event books once: a second posting with the same key records nothing. */
  key: string;
  type: string;
  note?: string;
  refType?: string;
  refId?: string;
  lines: readonly { account: string; amountFen: number }[];
}

/**
 * Books an entry inside the caller's transaction, together with the change it belongs to. Its lines must sum
 * to zero; zero lines are dropped. True when it was booked, false when its key was already taken.
 */
export async function postEntry(trx: Transaction<DB>, entry: LedgerEntry, nowMs: number): Promise<boolean> {
  const lines = entry.lines.filter((line) => line.amountFen !== 0);
  if (lines.some((line) => !Number.isSafeInteger(line.amountFen))) {
    throw new Error(`ledger entry ${entry.key} has an amount that is not whole fen`);
  }
  if (lines.reduce((sum, line) => sum + line.amountFen, 0) !== 0 || lines.length === 0) {
    throw new Error(`ledger entry ${entry.key} does not balance`);
  }
  const entryId = newId();
  const booked = await insertEntry(trx, {
    id: entryId,
    idempotency_key: entry.key,
    type: entry.type,
    note: entry.note ?? '',
    ref_type: entry.refType ?? '',
    ref_id: entry.refId ?? '',
    created_at: nowMs,
  });
  if (!booked) {
    return false;
  }
  const keys = [...new Set(lines.map((line) => line.account))].sort();
  await ensureAccounts(
    trx,
    keys.map((key) => ({ key, kind: kindOf(key) })),
    nowMs,
  );
  await insertLines(
    trx,
    lines.map((line) => ({ id: newId(), entry_id: entryId, account_key: line.account, amount_fen: line.amountFen })),
  );
  // In key order, so two entries touching the same accounts never wait on each other in a circle.
  for (const key of keys) {
    const sum = lines.filter((line) => line.account === key).reduce((total, line) => total + line.amountFen, 0);
    await addToBalance(trx, key, sum);
  }
  return true;
}

export async function balanceOf(db: Kysely<DB>, account: string): Promise<number> {
  return findBalance(db, account);
}

export interface Movement {
  id: string;
  amountFen: number;
  type: string;
  note: string;
  createdAt: number;
}

/** An account's newest movements, newest first: one per line, signed as the account sees it. */
export async function movementsOf(db: Kysely<DB>, account: string, limit: number): Promise<Movement[]> {
  const rows = await linesOf(db, account, limit);
  return rows.map((row) => ({
    id: row.id,
    amountFen: Number(row.amount_fen),
    type: row.type,
    note: row.note,
    createdAt: Number(row.created_at),
  }));
}

/**
 * The ledger's invariants: every entry sums to zero, every cached balance equals its lines, no wallet is below
 * zero. `problems` names what breaks them.
 */
export async function ledgerHolds(db: Kysely<DB>): Promise<{ holds: boolean; problems: string[] }> {
  const problems = (await unbalancedEntries(db)).map((key) => `entry ${key} does not sum to zero`);
  for (const account of await accountSums(db)) {
    if (account.balanceFen !== account.linesFen) {
      problems.push(`${account.key} caches ${account.balanceFen}, its lines sum to ${account.linesFen}`);
    }
    if (account.kind === 'wallet' && account.balanceFen < 0) {
      problems.push(`${account.key} is below zero`);
    }
  }
  return { holds: problems.length === 0, problems };
}
