import { Kysely, SqliteDialect } from 'kysely';
import type { RootOperationNode } from 'kysely';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DB } from './schema';
import { watchedTableWritten } from './writes';

// Only building queries here; nothing runs.
const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
const node = (query: { toOperationNode(): unknown }) => query.toOperationNode() as RootOperationNode;

describe('watchedTableWritten', () => {
  it.each([
    ['a user change', node(db.updateTable('users').set({ nickname: '新' }).where('id', '=', 'u')), 'users'],
    ['a ban', node(db.updateTable('users').set({ status: 'banned', updated_at: 1 })), 'users'],
    ['a user last seen', node(db.updateTable('users').set({ last_seen_at: 1 }).where('id', '=', 'u')), null],
    ['last seen with more', node(db.updateTable('users').set({ last_seen_at: 1, role: 'admin' })), 'users'],
    ['a session revoked', node(db.updateTable('sessions').set({ revoked_at: 1 })), 'sessions'],
    ['a session touched', node(db.updateTable('sessions').set({ last_used_at: 1 })), null],
    ['sessions deleted', node(db.deleteFrom('sessions').where('user_id', '=', 'u')), 'sessions'],
    ['a user deleted', node(db.deleteFrom('users').where('id', '=', 'u')), 'users'],
    ['a trip', node(db.updateTable('trips').set({ status: 'ended' })), 'trips'],
    ['a membership', node(db.updateTable('trip_members').set({ status: 'left' })), 'trip_members'],
    ['another table', node(db.updateTable('messages').set({ content: '' })), null],
    ['a read of users', node(db.selectFrom('users').selectAll()), null],
    ['a new session', node(db.insertInto('sessions').values({ id: 's' } as never)), null],
  ])('%s → %s', (_name, query, table) => {
    expect(watchedTableWritten(query)).toBe(table);
  });
});
