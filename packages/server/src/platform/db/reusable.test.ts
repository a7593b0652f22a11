import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { reusableQuery } from './reusable';

describe('a query compiled once and run with new values', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp();
    await t.user();
    await t.user();
  });
  afterAll(() => t.close());

  it('answers each call for its own values, keeping the constants it was built with', async () => {
    const users = await t.app.deps.db.selectFrom('users').select(['id', 'phone']).orderBy('phone').execute();
    const byPhone = reusableQuery(1, (db, phone: string) =>
      db.selectFrom('users').select('id').where('phone', '=', phone).where('status', '=', 'active'),
    );
    for (const user of users) {
      expect(await byPhone(t.app.deps.db, user.phone)).toEqual([{ id: user.id }]);
    }
    expect(await byPhone(t.app.deps.db, 'nobody')).toEqual([]);
  });

  it('never answers with the uncommitted rows of another caller transaction', async () => {
    const db = t.app.deps.db;
    const [user] = await db.selectFrom('users').select(['id', 'nickname']).limit(1).execute();
    const nicknameOf = reusableQuery(1, (kdb, id: string) =>
      kdb.selectFrom('users').select('nickname').where('id', '=', id),
    );
    let duringRollback: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '未提交' }).where('id', '=', user!.id).execute();
        duringRollback = nicknameOf(db, user!.id);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await duringRollback).toEqual([{ nickname: user!.nickname }]);
  });

  it('refuses a value that does not become a parameter of its own', async () => {
    const unused = reusableQuery(1, (db, _phone: string) => db.selectFrom('users').select('id'));
    await expect(unused(t.app.deps.db, 'x')).rejects.toThrow('every value must be a parameter');
  });
});
