/*
 * Tests the operators' word routes end to end and then the screening that uses the same list. All
 * tests share one database and run in the order written, and they depend on it: the refusal tests
 * expect an empty list, the next one fills it, and the last relies on a word left there. A test
 * that adds words therefore belongs after the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { screenText } from './index';

let t: TestContext;
let operator: TestUser;
let traveller: TestUser;

beforeAll(async () => {
  t = await testApp();
  operator = await t.user({ nickname: '运营', role: 'admin' });
  traveller = await t.user({ nickname: '旅人' });
});
afterAll(() => t.close());

const add = (payload: object, token = operator.token) =>
  t.request({ method: 'POST', url: '/api/admin/sensitive-words', token, payload });

/**
 * Reads the list through the route rather than the table, so each check on stored words also
 * covers the admin's GET answer.
 */
async function words() {
  const response = await t.request({ method: 'GET', url: '/api/admin/sensitive-words', token: operator.token });
  expect(response.statusCode).toBe(200);
  return response.json<Array<{ id: string; word: string; severity: string; enabled: boolean; created_at: string }>>();
}

describe('operator sensitive-word routes', () => {
  it.each([
    { method: 'GET', url: '/api/admin/sensitive-words' },
    { method: 'POST', url: '/api/admin/sensitive-words', payload: { word: '绕过', severity: 'block' } },
    { method: 'DELETE', url: '/api/admin/sensitive-words/any-id' },
  ] as const)('refuse $method $url to a traveller and to nobody with 403', async (route) => {
    // `undefined` stands for a request without a token; it gets the same 403 and message as a
    // signed-in user without the role.
    for (const token of [traveller.token, undefined]) {
      const response = await t.request({ ...route, token });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: '无管理员权限' });
    }
    // Shows that the refused POST left no word behind. It holds only while no earlier test has
    // added one.
    expect(await words()).toEqual([]);
  });

  // The bounds come from the word check: 21 characters is one past the limit of 20, and the blank
  // case includes the full-width space. The unknown level is refused with a parameter error
  // instead.
  it.each([
    { case: 'no word', body: { severity: 'warn' }, error: '请输入敏感词' },
    { case: 'blanks only', body: { word: ' \u3000 ', severity: 'warn' }, error: '请输入敏感词' },
    { case: '21 characters', body: { word: '字'.repeat(21), severity: 'warn' }, error: '敏感词不能超过20字' },
    { case: 'punctuation only', body: { word: '！？。', severity: 'block' }, error: '敏感词需包含文字或数字' },
    { case: 'an unknown level', body: { word: '代开发票', severity: 'ban' }, error: '参数格式不正确：severity' },
  ])('refuse $case with 400 and store nothing', async ({ body, error }) => {
    const response = await add(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    expect(await words()).toEqual([]);
  });

  it('add, list newest first, refuse another spelling of a listed word, and delete', async () => {
    const first = await add({ word: ' ＶＸ ', severity: 'warn' });
    expect(first.statusCode).toBe(200);
    const firstId = first.json<{ success: boolean; id: string }>().id;
    // Moves the clock between additions so the creation times differ. With equal times the list
    // would fall back to ordering by id, and the expected order would not be certain.
    t.clock.advance(1000);
    const second = await add({ word: '代开发票', severity: 'block' });
    const secondId = second.json<{ id: string }>().id;
    // The level defaults to the screen's first choice.
    t.clock.advance(1000);
    const third = await add({ word: '刷单' });
    const thirdId = third.json<{ id: string }>().id;

    const listed = await words();
    // The first word went in as " ＶＸ " and comes back trimmed but still full-width: the folded
    // form is kept beside the word and does not replace it.
    expect(listed.map((item) => [item.id, item.word, item.severity, item.enabled])).toEqual([
      [thirdId, '刷单', 'warn', true],
      [secondId, '代开发票', 'block', true],
      [firstId, 'ＶＸ', 'warn', true],
    ]);
    expect(listed[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // All three spellings fold to the same form as "ＶＸ", so the insert hits a unique constraint
    // and answers 409. The different severity does not make it another word.
    for (const spelling of ['vx', 'V X', 'v.x']) {
      const duplicate = await add({ word: spelling, severity: 'block' });
      expect(duplicate.statusCode).toBe(409);
      expect(duplicate.json()).toMatchObject({ error: '该敏感词已存在' });
    }
    expect(await words()).toHaveLength(3);

    const removed = await t.request({
      method: 'DELETE',
      url: `/api/admin/sensitive-words/${secondId}`,
      token: operator.token,
    });
    expect(removed.json()).toEqual({ success: true });
    expect((await words()).map((item) => item.id)).toEqual([thirdId, firstId]);
    // The second delete finds no row, so the service throws instead of reporting success again.
    const again = await t.request({
      method: 'DELETE',
      url: `/api/admin/sensitive-words/${secondId}`,
      token: operator.token,
    });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toMatchObject({ error: '敏感词不存在' });
  });

  it('screens other texts through the same list (as comments do)', async () => {
    await add({ word: '私下转账', severity: 'block' });
    // The blanks between the characters do not hide the word, because matching works on folded
    // text.
    expect((await screenText(t.database.db, '我们私 下 转 账吧')).verdict).toBe('block');
    // Matches the "ＶＸ" left by the previous test, in lower-case full-width letters; run alone,
    // this test would not find that word.
    expect((await screenText(t.database.db, '加ｖｘ')).verdict).toBe('warn');
    expect((await screenText(t.database.db, '明天见')).verdict).toBe('pass');
  });
});
