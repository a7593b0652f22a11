import { AliasNode, ColumnNode, DeleteQueryNode, TableNode, UpdateQueryNode } from 'kysely';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * The tables kept reads depend on, each with the columns whose change nobody keeping them needs to hear of
 * (a session's or a user's last use).
 */
const UNWATCHED_COLUMNS: Readonly<Record<string, ReadonlySet<string>>> = {
  sessions: new Set(['last_used_at']),
  users: new Set(['last_seen_at']),
  trips: new Set(),
  trip_members: new Set(),
};
const WATCHED_TABLES = new Set(Object.keys(UNWATCHED_COLUMNS));

export type WriteListener = (table: string) => void;

/**
 * Tells its listeners after every update or delete of a watched table (whatever module wrote it, in or out of a
 * transaction), so copies kept of those rows can be dropped. Installed on every connection of a database;
 * a statement run from a precompiled query (`reusableQuery`) is not seen, so those only read.
 */
export class WriteWatch implements KyselyPlugin {
  readonly #listeners = new Set<WriteListener>();
  readonly #pending = new WeakMap<object, string>();

  onWrite(listener: WriteListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const table = watchedTableWritten(node);
    if (table) {
      this.#pending.set(queryId, table);
    }
    return node;
  }

  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.#pending.get(queryId);
    if (table) {
      this.#pending.delete(queryId);
      for (const listener of this.#listeners) {
        listener(table);
      }
    }
    return Promise.resolve(result);
  }
}

function tableName(node: OperationNode | undefined): string | null {
  if (!node) {
    return null;
  }
  if (TableNode.is(node)) {
    return node.table.identifier.name;
  }
  if (AliasNode.is(node)) {
    return tableName(node.node);
  }
  return null;
}

/** The watched table an update or delete writes, unless an update sets only unwatched columns. */
export function watchedTableWritten(node: RootOperationNode): string | null {
  if (DeleteQueryNode.is(node)) {
    const table = tableName(node.from.froms[0]);
    return table && WATCHED_TABLES.has(table) ? table : null;
  }
  if (!UpdateQueryNode.is(node)) {
    return null;
  }
  const table = tableName(node.table);
  if (!table || !WATCHED_TABLES.has(table)) {
    return null;
  }
  const unwatched = UNWATCHED_COLUMNS[table];
  const columns = (node.updates ?? []).map((update) => (ColumnNode.is(update.column) ? update.column.column.name : ''));
  return columns.length > 0 && columns.every((column) => unwatched?.has(column)) ? null : table;
}
