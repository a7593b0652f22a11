/*
 * Checks the announcement endpoints as an operator, as an ordinary user and without a token,
 * against one app and database shared by the whole file. Order matters: the refusal tests expect
 * an empty table, so they run before the test that publishes. What that test leaves behind is
 * still there when the last one fills the Home list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { createAnnouncement } from './announcements.service';

let t: TestContext;
let operator: TestUser;
let traveller: TestUser;

beforeAll(async () => {
  t = await testApp();
  operator = await t.user({ nickname: '运营', role: 'admin' });
  traveller = await t.user({ nickname: '旅人' });
});
afterAll(() => t.close());

async function homeList() {
  const response = await t.request({ method: 'GET', url: '/api/announcements', token: traveller.token });
  expect(response.statusCode).toBe(200);
  return response.json<{ list: Array<{ id: string; title: string; content: string; created_at: string }> }>().list;
}

/**
 * Reads the table directly, deleted rows included, so an empty result means that nothing was ever
 * inserted.
 */
const stored = () => t.database.db.selectFrom('announcements').select('id').execute();

describe('operator announcement routes', () => {
  it.each([
    { method: 'GET', url: '/api/admin/announcements' },
    { method: 'POST', url: '/api/admin/announcements', payload: { title: '冒充的公告', content: '' } },
    { method: 'DELETE', url: '/api/admin/announcements/any-id' },
  ] as const)('refuse $method $url to a traveller and to nobody with 403', async (route) => {
    // The undefined token stands for a caller who is not signed in, who gets 403 here, not 401.
    // The DELETE case names an id that does not exist, so 403 instead of 404 also shows that the
    // role is checked before the lookup.
    for (const token of [traveller.token, undefined]) {
      const response = await t.request({ ...route, token });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: '无管理员权限' });
    }
    expect(await stored()).toEqual([]);
  });

  it.each([
    { case: 'no title', body: { content: '正文' }, error: '请输入标题' },
    { case: 'a blank title', body: { title: ' \u3000 ', content: '正文' }, error: '请输入标题' },
    { case: 'a title over 100 characters', body: { title: '公'.repeat(101) }, error: '标题不能超过100字' },
    {
      case: 'content over 2000 characters',
      body: { title: '通知', content: '文'.repeat(2001) },
      error: '公告内容不能超过2000字',
    },
  ])('refuse $case and store nothing', async ({ body, error }) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/admin/announcements',
      token: operator.token,
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error, message: error });
    expect(await stored()).toEqual([]);
  });

  it('publish to the Home screen newest first, and delete for good', async () => {
    const first = await t.request({
      method: 'POST',
      url: '/api/admin/announcements',
      token: operator.token,
      payload: { title: ' 318国道限行 ', content: '雅江段夜间封闭施工' },
    });
    expect(first.statusCode).toBe(200);
    const firstId = first.json<{ success: boolean; id: string }>().id;
    // Separates the two created_at values; on a tie the query orders by id, and newest first would
    // no longer be certain.
    t.clock.advance(1000);
    const second = await t.request({
      method: 'POST',
      url: '/api/admin/announcements',
      token: operator.token,
      payload: { title: '新线路上线' },
    });
    const secondId = second.json<{ id: string }>().id;

    const list = await homeList();
    // The first title was sent with spaces around it and comes back trimmed; the second had no
    // content, which is stored as an empty string.
    expect(list.map((item) => [item.id, item.title, item.content])).toEqual([
      [secondId, '新线路上线', ''],
      [firstId, '318国道限行', '雅江段夜间封闭施工'],
    ]);
    expect(list[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const admin = await t.request({ method: 'GET', url: '/api/admin/announcements', token: operator.token });
    // The lists are equal only while there are no more than 20 live announcements, the Home cap.
    expect(admin.json()).toEqual(list);

    const removed = await t.request({
      method: 'DELETE',
      url: `/api/admin/announcements/${firstId}`,
      token: operator.token,
    });
    expect(removed.json()).toEqual({ success: true });
    expect((await homeList()).map((item) => item.id)).toEqual([secondId]);
    const again = await t.request({
      method: 'DELETE',
      url: `/api/admin/announcements/${firstId}`,
      token: operator.token,
    });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toMatchObject({ error: '公告不存在' });
  });
});

describe('GET /api/announcements', () => {
  it('shows only the newest twenty', async () => {
    // Titles run from 0 to 20, each a second newer than the last. With the one left by the earlier
    // test that makes 22 live rows, so the Home list holds 20 down to 1.
    for (let i = 0; i < 21; i += 1) {
      t.clock.advance(1000);
      await createAnnouncement(t.database.db, { title: `批量公告${i}` }, t.clock.now());
    }
    const list = await homeList();
    expect(list).toHaveLength(20);
    expect(list[0]?.title).toBe('批量公告20');
  });
});
