/*
 * Checks how watchedWrite reads a Kysely statement: which watched table it reports, and which row
 * keys it takes from the where or from the inserted rows. Both tables of cases build real queries
 * with an in-memory SQLite dialect and hand over only their operation tree, so no schema has to
 * exist. The first table compares the reported table name, with null for statements that listeners
 * need not hear of. The second compares the keys, where an empty list means that any row may have
 * changed.
 */
import { Kysely, SqliteDialect } from 'kysely';
import type { RootOperationNode } from 'kysely';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DB } from './schema';
import { watchedWrite } from './writes';

// Only building queries here; nothing runs.
const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
/**
 * Takes any builder that has toOperationNode, so updates, deletes, inserts and selects share it.
 * The result is typed unknown here and cast to the node type watchedWrite accepts.
 */
const node = (query: { toOperationNode(): unknown }) => query.toOperationNode() as RootOperationNode;

describe('watchedWrite', () => {
  // Each row holds a label, the statement and the table expected. Setting last_seen_at alone gives
  // null because every updated column is unwatched for users, while last_seen_at with role gives
  // users, since one watched column is enough. A table outside the watched set, such as matches,
  // gives null for inserts and updates alike.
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
    ['another table', node(db.updateTable('matches').set({ status: 'expired' })), null],
    ['a read of users', node(db.selectFrom('users').selectAll()), null],
    ['a new session', node(db.insertInto('sessions').values({ id: 's' } as never)), 'sessions'],
    ['a new message', node(db.insertInto('messages').values({ id: 'm' } as never)), 'messages'],
    ['a new match', node(db.insertInto('matches').values({ id: 'm' } as never)), null],
  ])('%s', (_name, query, table) => {
    // The fallback turns a missing write into null, so one assertion covers reported and ignored
    // statements.
    expect(watchedWrite(query)?.table ?? null).toBe(table);
  });

  // A key lets kept copies of other rows stay, so one named wrongly would leave a stale copy in use.
  it.each([
    ['one row', db.updateTable('users').set({ nickname: '新' }).where('id', '=', 'u1'), [['id', ['u1']]]],
    [
      'every condition joined by and',
      db.updateTable('trip_members').set({ status: 'left' }).where('trip_id', '=', 't1').where('user_id', '=', 'u1'),
      [
        ['trip_id', ['t1']],
        ['user_id', ['u1']],
      ],
    ],
    ['a list', db.deleteFrom('sessions').where('user_id', 'in', ['u1', 'u2']), [['user_id', ['u1', 'u2']]]],
    [
      'the equal part beside a range',
      db
        .updateTable('sessions')
        .set({ revoked_at: 1 })
        .where('revoked_at', 'is', null)
        .where('user_id', '=', 'u1')
        .where('id', '!=', 's1'),
      [['user_id', ['u1']]],
    ],
    [
      'a table-qualified column',
      db.updateTable('trips').set({ status: 'ended' }).where('trips.id', '=', 't1'),
      [['id', ['t1']]],
    ],
    [
      'each column of the rows inserted',
      db.insertInto('trip_members').values([
        { id: 'm1', trip_id: 't1', user_id: 'u1' },
        { id: 'm2', trip_id: 't1', user_id: 'u2' },
      ] as never),
      [
        ['id', ['m1', 'm2']],
        ['trip_id', ['t1', 't1']],
        ['user_id', ['u1', 'u2']],
      ],
    ],
    [
      'an upsert: only the conflict columns, which the row it runs into shares',
      db
        .insertInto('route_book_confirmations')
        .values({ trip_id: 't1', user_id: 'u1', revision: 2, confirmed_at: 1 })
        .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doUpdateSet({ revision: 2 })),
      [
        ['trip_id', ['t1']],
        ['user_id', ['u1']],
      ],
    ],
    [
      'any row: an upsert on another key',
      db
        .insertInto('route_book_confirmations')
        .values({ trip_id: 't1', user_id: 'u1', revision: 2, confirmed_at: 1 })
        .onConflict((oc) => oc.constraint('pk').doUpdateSet({ trip_id: 't2' })),
      [],
    ],
    [
      'any row: an insert from a select',
      db.insertInto('trip_members').columns(['trip_id']).expression(db.selectFrom('trips').select('id')),
      [],
    ],
    [
      'any row: or',
      db
        .updateTable('users')
        .set({ nickname: '新' })
        .where((eb) => eb.or([eb('id', '=', 'u1'), eb('id', '=', 'u2')])),
      [],
    ],
    [
      'any row: a subquery',
      db.updateTable('users').set({ nickname: '新' }).where('id', 'in', db.selectFrom('sessions').select('user_id')),
      [],
    ],
    ['any row: no where', db.updateTable('trips').set({ status: 'ended' }), []],
    ['any row: not equal', db.updateTable('users').set({ nickname: '新' }).where('id', '!=', 'u1'), []],
  ])('%s', (_name, query, keys) => {
    const write = watchedWrite(node(query));
    // A null write would give undefined here, which does not equal an empty list, so the any-row
    // cases also prove that the write is reported. Order counts: conditions come left to right,
    // inserted columns as listed, and values stay one per row, so t1 appears twice for two members
    // of one trip.
    expect(write?.keys.map((key) => [key.column, key.values])).toEqual(keys);
  });
});
