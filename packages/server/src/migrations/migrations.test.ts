/*
 * Guards the migrations in three stages. Made-up names and hashes exercise `lockProblems`; then
 * the real folder is compared with its lock file and with the `migrations` record; finally the
 * whole set runs down, up and down again on a fresh database. That last stage compares schema
 * snapshots, so a down that leaves something behind or removes too much fails. It checks structure
 * only: no rows are inserted, so what a migration does to existing data is not covered.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testDialect } from '../../test/harness';
import type { Database } from '../platform/db';
import { migrations } from './index';
import { LOCK_FILE, lockLine, lockProblems, MIGRATION_FILE, sha256 } from './lock';

const folder = fileURLToPath(new URL('.', import.meta.url));

describe('lockProblems', () => {
  const a = '2026_01_01_0100_create_a.ts';
  const b = '2026_01_01_0200_create_b.ts';
  const hashA = sha256('a');
  const hashB = sha256('b');
  const lock = `${lockLine(a, hashA)}\n${lockLine(b, hashB)}\n`;

  it.each([
    {
      name: 'matches',
      lock,
      files: [
        [a, hashA],
        [b, hashB],
      ],
      problems: [],
    },
    { name: 'takes sha256sum binary-mode lines', lock: `${hashA} *${a}\n`, files: [[a, hashA]], problems: [] },
    {
      name: 'an edited migration',
      lock,
      files: [
        [a, sha256('a, edited')],
        [b, hashB],
      ],
      problems: [`${a} was edited after it shipped`],
    },
    { name: 'a removed migration', lock, files: [[b, hashB]], problems: [`${a} is in ${LOCK_FILE} but gone`] },
    {
      name: 'a new migration, with the line to add',
      lock: lockLine(a, hashA),
      files: [
        [a, hashA],
        [b, hashB],
      ],
      problems: [`${b} is not in ${LOCK_FILE}; when it is final, add the line: ${hashB}  ${b}`],
    },
    {
      name: 'a line of another shape',
      lock: `${lock}${hashA.slice(1)}  ${a}\n`,
      files: [
        [a, hashA],
        [b, hashB],
      ],
      problems: [`${LOCK_FILE} line 3 is not "<sha256>  <file>"`],
    },
    {
      name: 'a file named twice',
      lock: `${lock}${lockLine(a, hashB)}\n`,
      files: [
        [a, hashA],
        [b, hashB],
      ],
      problems: [`${LOCK_FILE} names ${a} twice (line 3)`],
    },
  ] as Array<{ name: string; lock: string; files: Array<[string, string]>; problems: string[] }>)(
    '$name',
    ({ lock: text, files, problems }) => {
      const found = lockProblems(text, new Map(files));
      // The count is checked first, so an extra problem cannot slip through; the loop then looks
      // only for the expected part of each message, in order.
      expect(found).toHaveLength(problems.length);
      problems.forEach((start, index) => expect(found[index]).toContain(start));
    },
  );
});

describe('the migrations folder', () => {
  // The pattern leaves out `index.ts`, `lock.ts`, this test and the lock file, which share the
  // folder.
  const files = readdirSync(folder).filter((file) => MIGRATION_FILE.test(file));

  it(`matches ${LOCK_FILE}: shipped migrations are never edited`, () => {
    // Hashes the raw bytes, so even a changed line ending counts as an edit.
    const hashes = new Map(files.map((file) => [file, sha256(readFileSync(join(folder, file)))]));
    const problems = lockProblems(readFileSync(join(folder, LOCK_FILE), 'utf8'), hashes);
    // The joined problems are the failure message, so the output shows what to do, including the
    // lock line to add.
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('registers every migration file in index.ts under its own name, and nothing else', async () => {
    const names = files.map((file) => file.replace(/\.ts$/, ''));
    // Comparing both sorted lists catches a file nobody registered as well as a key without a
    // file.
    expect(Object.keys(migrations).sort()).toEqual(names.sort());
    for (const name of names) {
      const module: unknown = await import(join(folder, `${name}.ts`));
      // Importing a loaded module again yields the same namespace object, so identity proves that
      // the key points at its own file and not at another migration.
      expect(migrations[name], name).toBe(module);
    }
  });
});

/**
 * `sql` is null for the indexes SQLite creates itself for primary keys and unique columns.
 */
interface Snapshot {
  tables: unknown[];
  indexes: Array<{ name: string; table: string; sql: string | null }>;
}

/** Tables with their columns, and indexes with their definitions; Kysely's own bookkeeping left out. */
async function snapshot(database: Database): Promise<Snapshot> {
  const tables = await database.db.introspection.getTables();
  // SQLite keeps the text of the create statement, Postgres rebuilds a definition, so snapshots
  // compare only within one dialect.
  const indexes =
    database.dialect === 'sqlite'
      ? sql<Snapshot['indexes'][number]>`
          select name, tbl_name as "table", sql from sqlite_master
          where type = 'index' and tbl_name not like 'kysely_%' order by name`
      : sql<Snapshot['indexes'][number]>`
          select indexname as name, tablename as "table", indexdef as sql from pg_indexes
          where schemaname = current_schema() and tablename not like 'kysely_%' order by indexname`;
  // Sorted by name so that column position does not count: a down that adds a dropped column back
  // puts it last in the table.
  return {
    tables: tables
      .map((table) => ({ ...table, columns: [...table.columns].sort((x, y) => x.name.localeCompare(y.name)) }))
      .sort((x, y) => x.name.localeCompare(y.name)),
    indexes: (await indexes.execute(database.db)).rows,
  };
}

/**
 * Moves exactly one migration and insists that it was `expected`. With nothing left to move, the
 * result list is empty and the comparison fails.
 */
async function step(migrator: Migrator, direction: 'up' | 'down', expected: string): Promise<void> {
  const { error, results } = direction === 'up' ? await migrator.migrateUp() : await migrator.migrateDown();
  // The migrator returns a failure instead of throwing it, so without this check the cause would
  // be hidden behind a mismatch in the results.
  expect(error, `${direction} ${expected}`).toBeUndefined();
  expect(results?.map((result) => [result.migrationName, result.direction, result.status])).toEqual([
    [expected, direction === 'up' ? 'Up' : 'Down', 'Success'],
  ]);
}

describe(`up, down and up again on ${testDialect()}`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-migrations-'));
  let database: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(dataDir));
  });
  // The database is dropped before its directory is deleted.
  afterAll(async () => {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('each down undoes exactly its up, and the set applies again from nothing', async () => {
    const names = Object.keys(migrations).sort();
    const migrator = new Migrator({
      db: database.db as Kysely<unknown>,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    // Taken before anything runs: the test begins with downs, so `freshDatabase` must deliver a
    // database with every migration applied.
    const latest = await snapshot(database);

    // Reverses a copy, because `names` is needed in ascending order again below.
    for (const name of [...names].reverse()) {
      await step(migrator, 'down', name);
    }
    expect(await snapshot(database), 'schema after every down').toEqual({ tables: [], indexes: [] });

    const before = new Map<string, Snapshot>();
    for (const name of names) {
      // Recorded just before the up, this is the schema that the same migration's down has to
      // restore.
      before.set(name, await snapshot(database));
      await step(migrator, 'up', name);
    }
    expect(await snapshot(database), 'schema after every up again').toEqual(latest);

    // Compared where each down ran, so a fault names its own migration.
    for (const name of [...names].reverse()) {
      // The first round of downs shows only that nothing remains at the end. Here the down of
      // `2026_12_26_0700_live_searches_changed`, for example, must give back the schema that
      // `2026_12_26_0600_create_safety_operations` left.
      await step(migrator, 'down', name);
      expect(await snapshot(database), `schema after the down of ${name}`).toEqual(before.get(name));
    }
  });
});
