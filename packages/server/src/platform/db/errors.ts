/**
 * What a failed statement means, the same on SQLite (better-sqlite3's extended codes) and PostgreSQL
 * (SQLSTATE): a unique key or a foreign key refused the row, a concurrent writer won a lock or a
 * serialization check (retrying may succeed), or the database cannot be reached or is saturated.
 */
export type DatabaseFault = 'unique_violation' | 'foreign_key_violation' | 'lock_conflict' | 'unavailable';

const FAULT_BY_CODE: Record<string, DatabaseFault> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique_violation',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique_violation',
  '23505': 'unique_violation',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key_violation',
  '23503': 'foreign_key_violation',
  SQLITE_BUSY: 'lock_conflict',
  SQLITE_BUSY_SNAPSHOT: 'lock_conflict',
  SQLITE_BUSY_TIMEOUT: 'lock_conflict',
  SQLITE_LOCKED: 'lock_conflict',
  '40001': 'lock_conflict',
  '40P01': 'lock_conflict',
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
  ETIMEDOUT: 'unavailable',
  '57P01': 'unavailable',
  '57P03': 'unavailable',
  '53300': 'unavailable',
};

// The pool's own failures carry no code, only these texts.
const POOL_UNAVAILABLE = /timeout exceeded when trying to connect|Connection terminated/i;

export function databaseFault(error: unknown): DatabaseFault | null {
  if (typeof error !== 'object' || error === null) {
    return null;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && Object.hasOwn(FAULT_BY_CODE, code)) {
    return FAULT_BY_CODE[code] ?? null;
  }
  return typeof message === 'string' && POOL_UNAVAILABLE.test(message) ? 'unavailable' : null;
}

export function isUniqueViolation(error: unknown): boolean {
  return databaseFault(error) === 'unique_violation';
}

/** Another transaction won a lock or a serialization check: for a race, the other side simply went first. */
export function isLockConflict(error: unknown): boolean {
  return databaseFault(error) === 'lock_conflict';
}
