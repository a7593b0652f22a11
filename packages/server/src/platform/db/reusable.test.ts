/*
 * Runs reusable queries against the test app's database, checking both that one compiled text
 * serves different values and that a builder which drops a value is refused.
 */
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
    // The first call compiles the query; later ones on the same handle only swap the phone, while
    // `active` stays as built.
    for (const user of users) {
      expect(await byPhone(t.app.deps.db, user.phone)).toEqual([{ id: user.id }]);
    }
    expect(await byPhone(t.app.deps.db, 'nobody')).toEqual([]);
  });

  it('refuses a value that does not become a parameter of its own', async () => {
    const unused = reusableQuery(1, (db, _phone: string) => db.selectFrom('users').select('id'));
    await expect(unused(t.app.deps.db, 'x')).rejects.toThrow('every value must be a parameter');
  });
});
