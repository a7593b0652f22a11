/*
 * Checks which kept answers a database write drops, and how long new ones are turned away
 * afterwards. Times are plain numbers passed to KeptReads, so nothing waits on a real clock.
 * `afterWrite` plays one fixed timeline for two users, and the table compares its three results
 * for differently shaped writes. A last case covers what eviction at capacity leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { TableWrite } from '../db/writes';
import { KeptReads, keptTag } from './kept-reads';

const TTL = 1_000;

/** Two users' answers kept at 0; which of them are still served after a write at 10, and just after. */
function afterWrite(write: TableWrite) {
  const kept = new KeptReads<string>({ users: ['id'], sessions: ['id', 'user_id'] }, TTL);
  const tagsOf = (user: string) => [keptTag('users', 'id', user), keptTag('sessions', 'user_id', user)];
  kept.set('a', 'A', 0, tagsOf('u1'));
  kept.set('b', 'B', 0, tagsOf('u2'));
  kept.forgetWritten(write, 10);
  // Read at 20, far inside the TTL of 1000, so an entry missing here was dropped by the write and
  // not by age.
  const served = ['a', 'b'].filter((key) => kept.get(key, 20) !== undefined);
  // Stored again right after the write (read before it committed, perhaps) and once the hold is over.
  kept.set('a', 'A', 20, tagsOf('u1'));
  kept.set('b', 'B', 20, tagsOf('u2'));
  const storedAgain = ['a', 'b'].filter((key) => kept.get(key, 30) !== undefined);
  // The hold from the write at 10 lasts no longer than one TTL: a store at 1010 must be accepted
  // again.
  kept.set('a', 'A', 10 + TTL, tagsOf('u1'));
  kept.set('b', 'B', 10 + TTL, tagsOf('u2'));
  const later = ['a', 'b'].filter((key) => kept.get(key, 20 + TTL) !== undefined);
  return { served, storedAgain, later };
}

describe('kept answers and the rows written', () => {
  it.each<[string, TableWrite, string[], string[]]>([
    ["one user's row", { table: 'users', keys: [{ column: 'id', values: ['u1'] }] }, ['b'], ['b']],
    ['both, listed', { table: 'users', keys: [{ column: 'id', values: ['u1', 'u2'] }] }, [], []],
    [
      'a row found by a later condition',
      {
        table: 'sessions',
        keys: [
          { column: 'revoked_at', values: ['0'] },
          { column: 'user_id', values: ['u2'] },
        ],
      },
      ['a'],
      ['a'],
    ],
    ['rows that cannot be told', { table: 'users', keys: [] }, [], []],
    ['rows by a column nobody tags', { table: 'sessions', keys: [{ column: 'device_id', values: ['d'] }] }, [], []],
    ['a table nobody depends on', { table: 'messages', keys: [] }, ['a', 'b'], ['a', 'b']],
  ])('%s', (_name, write, served, storedAgain) => {
    // `later` is the same for each row: whatever the write hit, both answers can be kept again.
    expect(afterWrite(write)).toEqual({ served, storedAgain, later: ['a', 'b'] });
  });

  it('drops an entry with its tags, so a write of its old rows leaves the new one standing', () => {
    // The third argument is the capacity; with 1, storing `b` pushes `a` out.
    const kept = new KeptReads<string>({ users: ['id'] }, TTL, 1);
    kept.set('a', 'A', 0, [keptTag('users', 'id', 'u1')]);
    // Over capacity: the oldest goes, and with it what pointed at it.
    kept.set('b', 'B', 0, [keptTag('users', 'id', 'u2')]);
    kept.forgetWritten({ table: 'users', keys: [{ column: 'id', values: ['u1'] }] }, 10);
    expect([kept.get('a', 20), kept.get('b', 20)]).toEqual([undefined, 'B']);
  });
});
