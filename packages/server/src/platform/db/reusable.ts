import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely, QueryResult, RawBuilder } from 'kysely';
import { keepPrepared } from './postgres';
import type { DB } from './schema';

/**
 * A query built and compiled once per database and then run with new values. Kysely builds and compiles every
 * query anew on each call (about 30 µs for a twenty-column join), which dominates reads every request makes,
 * such as the session behind a token. `build` receives stand-ins for the values; each must reach the compiled
 * query as a parameter of its own (a value used in no parameter or merged into another is refused at once).
 */
export function reusableQuery<Row, Values extends readonly unknown[]>(
  arity: Values['length'],
  build: (db: Kysely<DB>, ...values: Values) => Compilable<Row>,
): (db: Kysely<DB>, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, { sql: string; slots: (number | { constant: unknown })[] }>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      const standIns = Array.from({ length: arity }, (_, index) => `\u0000value ${index}\u0000`);
      const { sql, parameters } = build(db, ...(standIns as unknown as Values)).compile();
      const slots = parameters.map((parameter) => {
        const index = standIns.indexOf(parameter as string);
        return index >= 0 ? index : { constant: parameter };
      });
      if (standIns.some((_, index) => !slots.includes(index))) {
        throw new Error('reusableQuery: every value must be a parameter of the query');
      }
      query = { sql, slots };
      compiled.set(db, query);
      keepPrepared(sql);
    }
    const parameters = query.slots.map((slot) => (typeof slot === 'number' ? values[slot] : slot.constant));
    const result = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters));
    return result.rows;
  };
}

/** Runs a written-out statement whose text is the same on every call, kept prepared on PostgreSQL like those above. */
export async function executeKept<Row>(db: Kysely<DB>, query: RawBuilder<Row>): Promise<QueryResult<Row>> {
  const compiled = query.compile(db);
  keepPrepared(compiled.sql);
  return db.executeQuery(compiled);
}
