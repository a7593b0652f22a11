import { createHash } from 'node:crypto';
import { PostgresDialect } from 'kysely';
import type { Dialect, PostgresPool, PostgresPoolClient } from 'kysely';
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

/** Statement texts kept prepared on every connection, with the name each goes by. */
const preparedNames = new Map<string, string>();

/**
 * Marks a statement text as one to keep prepared: the server then parses and plans it once per connection
 * instead of on every run. For the compiled hot queries (`reusableQuery`), whose texts are few and fixed.
 */
export function keepPrepared(sqlText: string): void {
  if (!preparedNames.has(sqlText)) {
    preparedNames.set(sqlText, `q${createHash('sha256').update(sqlText).digest('hex').slice(0, 24)}`);
  }
}

/** The pool as Kysely sees it, running the statements marked by `keepPrepared` as named ones. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // Names whose kept plan the server refused (a table changed under it): those run unprepared from then on.
    const refused = new Set<string>();
    const query = (text: unknown, parameters?: ReadonlyArray<unknown>) => {
      if (typeof text !== 'string') {
        return client.query(text as pg.Submittable);
      }
      const values = [...(parameters ?? [])];
      const name = preparedNames.get(text);
      if (!name || refused.has(name)) {
        return client.query(text, values);
      }
      return client.query({ name, text, values }).catch((error: unknown) => {
        if ((error as { code?: unknown }).code === '0A000') {
          refused.add(name);
          return client.query(text, values);
        }
        throw error;
      });
    };
    return { query: query as unknown as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool: preparingPool(pool) });
}
