import {
  AliasNode,
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  OperatorNode,
  ParensNode,
  PrimitiveValueListNode,
  ReferenceNode,
  TableNode,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
} from 'kysely';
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
  route_books: new Set(),
  route_book_days: new Set(),
  route_book_confirmations: new Set(),
  route_book_refund_agreements: new Set(),
  conversations: new Set(),
  messages: new Set(),
};
const WATCHED_TABLES = new Set(Object.keys(UNWATCHED_COLUMNS));

/**
 * A write of a watched table. `keys` are the conditions every written row meets (`column = value` or
 * `column in (values)` joined by `and`), so a copy of other rows may stay; none means any row may have changed.
 */
export interface TableWrite {
  table: string;
  keys: RowKey[];
}

export interface RowKey {
  column: string;
  values: string[];
}

export type WriteListener = (write: TableWrite) => void;

/**
 * Tells its listeners after every insert, update or delete of a watched table (whatever module wrote it, in or out of a
 * transaction), so copies kept of those rows can be dropped. Installed on every connection of a database;
 * a statement run from a precompiled query (`reusableQuery`) is not seen, so those only read.
 */
export class WriteWatch implements KyselyPlugin {
  readonly #listeners = new Set<WriteListener>();
  readonly #pending = new WeakMap<object, TableWrite>();

  onWrite(listener: WriteListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const write = watchedWrite(node);
    if (write) {
      this.#pending.set(queryId, write);
    }
    return node;
  }

  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.#pending.get(queryId);
    if (write) {
      this.#pending.delete(queryId);
      for (const listener of this.#listeners) {
        listener(write);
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

/**
 * The watched table a statement writes and the rows it is limited to; null for a read, another table, or an
 * update of unwatched columns only.
 */
export function watchedWrite(node: RootOperationNode): TableWrite | null {
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    return table && WATCHED_TABLES.has(table) ? { table, keys: insertedKeys(node) } : null;
  }
  if (DeleteQueryNode.is(node)) {
    const table = tableName(node.from.froms[0]);
    return table && WATCHED_TABLES.has(table) ? { table, keys: rowKeys(node.where?.where) } : null;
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
  if (columns.length > 0 && columns.every((column) => unwatched?.has(column))) {
    return null;
  }
  // A join (`update … from`) may limit the rows through the other table; only a plain where is read.
  return { table, keys: node.from ? [] : rowKeys(node.where?.where) };
}

/**
 * The values each column takes in every inserted row. An upsert may instead change the row it runs into,
 * which shares only the conflict's columns with the rows given.
 */
function insertedKeys(node: InsertQueryNode): RowKey[] {
  if (!node.columns || !node.values || !ValuesNode.is(node.values)) {
    return [];
  }
  const rows = node.values.values.map((row) =>
    PrimitiveValueListNode.is(row)
      ? row.values
      : row.values.map((value) => (ValueNode.is(value) ? value.value : undefined)),
  );
  const conflictColumns = node.onConflict && !node.onConflict.doNothing ? (node.onConflict.columns ?? []) : null;
  return node.columns.flatMap((column, index) => {
    const name = column.column.name;
    if (conflictColumns && !conflictColumns.some((conflict) => conflict.column.name === name)) {
      return [];
    }
    const values = rows.map((row) => row[index]);
    return values.every(plain) ? [{ column: name, values: values.map(String) }] : [];
  });
}

/** The `column = value` and `column in (…)` conditions joined by `and` at the top of a where. */
function rowKeys(node: OperationNode | undefined): RowKey[] {
  if (!node) {
    return [];
  }
  if (ParensNode.is(node)) {
    return rowKeys(node.node);
  }
  if (AndNode.is(node)) {
    return [...rowKeys(node.left), ...rowKeys(node.right)];
  }
  if (!BinaryOperationNode.is(node) || !OperatorNode.is(node.operator)) {
    return [];
  }
  const column = columnName(node.leftOperand);
  const values = plainValues(node.operator.operator, node.rightOperand);
  return column && values ? [{ column, values }] : [];
}

function columnName(node: OperationNode): string | null {
  if (ColumnNode.is(node)) {
    return node.column.name;
  }
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) {
    return node.column.column.name;
  }
  return null;
}

const plain = (value: unknown): value is string | number | bigint =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint';

function plainValues(operator: string, node: OperationNode): string[] | null {
  if (operator === '=' && ValueNode.is(node) && plain(node.value)) {
    return [String(node.value)];
  }
  if (operator !== 'in') {
    return null;
  }
  if (PrimitiveValueListNode.is(node) && node.values.every(plain)) {
    return node.values.map(String);
  }
  if (ValueListNode.is(node)) {
    const values = node.values.flatMap((value) =>
      ValueNode.is(value) && plain(value.value) ? [String(value.value)] : [],
    );
    return values.length === node.values.length ? values : null;
  }
  return null;
}
