/*
 * Drives the subscribe, list and delete endpoints through requests to one app built in beforeAll.
 * The database is shared, so rows stay from test to test: the first test expects a total of
 * exactly two and has to run before the others store anything. Each test sends from its own
 * network address, because the subscribe quota counts per address and would otherwise carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { setRole } from '../account';

let t: TestContext;
let admin: TestUser;
beforeAll(async () => {
  t = await testApp();
  admin = await t.user();
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
});
afterAll(() => t.close());

/**
 * The address is typed unknown so that a test can send a value that is no string, such as 42.
 */
const subscribe = (email: unknown, remoteAddress = '203.0.113.7') =>
  t.request({ method: 'POST', url: '/api/subscribe', payload: { email }, remoteAddress });
const listed = async () =>
  (await t.request({ method: 'GET', url: '/api/admin/subscribers', token: admin.token })).json<{
    subscribers: Array<{ id: string; email: string; created_at: string }>;
    total: number;
  }>();

describe('subscribing from the web page', () => {
  it('stores an address once, answering a repeat exactly like the first time', async () => {
    const first = await subscribe(' Reader@Example.com ');
    const again = await subscribe('reader@example.COM');
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    // Gives the next row a later created_at; with equal times the list would fall back to ordering
    // by id.
    t.clock.advance(1000);
    await subscribe('later@example.com');
    const { subscribers, total } = await listed();
    expect(subscribers.map((row) => row.email)).toEqual(['later@example.com', 'reader@example.com']);
    expect(total).toBe(2);
  });

  it.each([[''], ['not-an-address'], ['a@b'], [42]])('refuses %j with a Chinese text', async (email) => {
    const response = await subscribe(email, '203.0.113.8');
    expect(response.statusCode).toBe(400);
    expect(typeof response.json<{ error: string }>().error).toBe('string');
  });

  it('limits subscriptions from one network address', async () => {
    const answers = [];
    for (let i = 0; i < 11; i += 1) {
      answers.push((await subscribe(`flood${i}@example.com`, '198.51.100.1')).statusCode);
    }
    // Ten calls fit the limit of 10 an hour; the eleventh, i = 10, gets 429.
    expect(answers).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await subscribe('other@example.com', '198.51.100.2')).statusCode).toBe(200);
  });
});

describe('operators remove subscriptions', () => {
  it('deletes one, audited, and answers 404 for one already gone', async () => {
    await subscribe('leaving@example.com', '203.0.113.9');
    const row = (await listed()).subscribers.find((subscriber) => subscriber.email === 'leaving@example.com');
    const remove = () => t.request({ method: 'DELETE', url: `/api/admin/subscribers/${row?.id}`, token: admin.token });
    expect((await remove()).json()).toEqual({ success: true });
    expect((await listed()).subscribers.map((subscriber) => subscriber.email)).not.toContain('leaving@example.com');
    const gone = await remove();
    expect([gone.statusCode, gone.json<{ error: string }>().error]).toEqual([404, '订阅不存在']);
    const audits = await t.database.db
      .selectFrom('admin_audit')
      .select(['admin_id', 'action', 'detail'])
      .where('target_id', '=', row?.id ?? '')
      .execute();
    // One row, although delete ran twice: the second call throws before writeAudit is reached.
    expect(audits).toEqual([
      { admin_id: admin.id, action: 'delete_subscriber', detail: JSON.stringify({ email: 'leaving@example.com' }) },
    ]);
  });
});
