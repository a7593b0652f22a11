/*
 * Opens the database a URL names as a Kysely handle, over SQLite or PostgreSQL, and brings a
 * schema up to its latest migration. The URL prefix alone picks the dialect. Each handle gets its
 * own write watch, installed as a plugin, so the watch returned beside it sees only what runs
 * through that handle. Opening applies no migrations: the caller passes the handle to the
 * migration step itself.
 */
import { resolve } from 'node:path';
import { Kysely, Migrator } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { openSqlite, sqliteDialect } from './sqlite';
import { createPostgresPool, postgresDialect } from './postgres';
import type { DB } from './schema';
import { WriteWatch } from './writes';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  /** Tells after every write of the tables kept reads depend on, whoever wrote them through `db`. */
  writes: WriteWatch;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  url: string;
  /** Relative SQLite paths are taken from here. */
  cwd?: string;
  /**
   * Read for PostgreSQL only; 10 when omitted.
   */
  poolSize?: number;
  onPoolError?: (error: Error) => void;
}

/** `file:./data/bivra.db` (or `:memory:`) opens SQLite; `postgres://…` opens a PostgreSQL pool. */
export function openDatabase(options: DatabaseOptions): Database {
  const { url } = options;
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = createPostgresPool({
      connectionString: url,
      poolSize: options.poolSize ?? 10,
      onPoolError: options.onPoolError ?? (() => undefined),
    });
    const writes = new WriteWatch();
    const db = new Kysely<DB>({ dialect: postgresDialect(pool), plugins: [writes] });
    return { db, dialect: 'postgres', writes, close: () => db.destroy() };
  }
  // `file:./data/a.db` with cwd `/srv` becomes `/srv/data/a.db`; an absolute path ignores cwd.
  // `:memory:` must skip `resolve`, which would turn it into an ordinary file path.
  const file = url === ':memory:' ? url : resolve(options.cwd ?? process.cwd(), url.replace(/^file:/, ''));
  const writes = new WriteWatch();
  const db = new Kysely<DB>({ dialect: sqliteDialect(openSqlite(file)), plugins: [writes] });
  return { db, dialect: 'sqlite', writes, close: () => db.destroy() };
}

export async function migrateToLatest(db: Kysely<DB>, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely's migrator returns a failure instead of throwing it, so it has to be checked here.
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
