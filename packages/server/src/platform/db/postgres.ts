import { PostgresDialect } from 'kysely';
import type { Dialect } from 'kysely';
import pg from 'pg';

// bigint columns hold epoch milliseconds and counters, all far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
  onPoolError: (error: Error) => void;
}

export function createPostgresPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize,
    idleTimeoutMillis: 10_000,
    // The driver's default waits forever for a connection; fail fast instead so callers get a 503.
    connectionTimeoutMillis: 2_000,
    statement_timeout: 5_000,
  });
  // An idle client hit by a server restart emits `error`; without a listener the process would crash.
  pool.on('error', options.onPoolError);
  return pool;
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool });
}
