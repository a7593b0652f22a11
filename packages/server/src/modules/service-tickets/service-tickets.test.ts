/*
 * Exercises tickets from filing to reply, through the HTTP routes and with direct looks at the
 * service and the audit table. The database is shared by all tests, so each one creates its own
 * users and narrows what it reads to its own author or ticket. That keeps quotas and lists
 * independent of what other tests have filed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { setRole } from '../account';
import { listServiceTickets } from './index';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const file = (user: TestUser, payload: Record<string, unknown>) =>
  t.request({ method: 'POST', url: '/api/customer-service/ticket', token: user.token, payload });
/**
 * Calls the service directly, because the admin route leaves out the `user_id` needed for this
 * filter. The limit of 100 leaves room for tickets that other tests filed under the same status.
 */
const ticketsOf = async (user: TestUser, status: string) =>
  (await listServiceTickets(t.database.db, { status, limit: 100, timeZone: 'Asia/Shanghai' })).list.filter(
    (ticket) => ticket.user_id === user.id,
  );

describe('POST /api/customer-service/ticket', () => {
  it('files a pending ticket that operators see with its author', async () => {
    const user = await t.user({ nickname: '求助者' });
    const response = await file(user, { title: ' 无法上传照片 ', content: '点击上传没有反应\n换了网络也一样' });
    expect(response.statusCode).toBe(200);
    const { success, id } = response.json<{ success: boolean; id: string }>();
    expect(success).toBe(true);
    // The title was sent with blanks around it and comes back trimmed, while the line break inside
    // the content is kept.
    expect(await ticketsOf(user, 'pending')).toEqual([
      expect.objectContaining({
        id,
        nickname: '求助者',
        phone: user.phone,
        title: '无法上传照片',
        content: '点击上传没有反应\n换了网络也一样',
        status: 'pending',
        reply: '',
      }),
    ]);
  });

  // Each case breaks one rule: an empty title, a description of blanks only (one of them
  // full-width), a title one character past 50, and a control character that is not a line break.
  it.each([
    { case: 'an empty title', body: { title: '', content: '内容' }, error: '请填写问题标题和描述' },
    { case: 'a blank description', body: { title: '标题', content: '\u3000 ' }, error: '请填写问题标题和描述' },
    {
      case: 'a title of 51 characters',
      body: { title: '题'.repeat(51), content: '内容' },
      error: '问题标题不能超过50个字',
    },
    { case: 'a NUL in the text', body: { title: '标题', content: 'a\u0000b' }, error: '内容包含不支持的字符' },
  ])('refuses $case and files nothing', async ({ body, error }) => {
    // A new user per case means an empty list afterwards can only be the result of this refusal.
    const user = await t.user();
    const response = await file(user, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(await ticketsOf(user, 'pending')).toEqual([]);
  });

  it('takes ten tickets a day from one user; refused ones do not count', async () => {
    const user = await t.user();
    // Refused for its empty texts. If it were counted, the tenth ticket of the loop below would
    // already get 429.
    await file(user, { title: '', content: '' });
    for (let i = 0; i < 10; i += 1) {
      expect((await file(user, { title: `问题${i}`, content: '内容' })).statusCode).toBe(200);
    }
    // Valid in itself, so only the quota can refuse it: it is the eleventh after ten accepted
    // ones.
    const response = await file(user, { title: '又一个', content: '内容' });
    expect(response.statusCode).toBe(429);
    expect(response.json<{ error: string }>().error).toBe('提交过于频繁，请稍后再试');
  });
});

describe('operator replies', () => {
  it('resolves a ticket once, with the reply kept and the operator audited', async () => {
    const operator = await t.user({ nickname: '客服' });
    // The account starts as an ordinary user and is made admin here, before its token is used on
    // the operator routes.
    await setRole(t.database.db, operator.id, 'admin', t.clock.now());
    const user = await t.user();
    const { id } = (await file(user, { title: '退款', content: '何时到账' })).json<{ id: string }>();
    const reply = (text: string, ticketId = id) =>
      t.request({
        method: 'PUT',
        url: `/api/customer-service/admin/tickets/${ticketId}/reply`,
        token: operator.token,
        payload: { reply: text },
      });
    // Goes through the admin route, which checks the role and the status filter as well; filtering
    // by id hides tickets from other tests.
    const list = async (status: string) =>
      (
        await t.request({
          method: 'GET',
          url: `/api/customer-service/admin/tickets?status=${status}`,
          token: operator.token,
        })
      )
        .json<{ list: Array<{ id: string; nickname: string; status: string; reply: string }> }>()
        .list.filter((ticket) => ticket.id === id);

    expect((await list('pending')).map((ticket) => ticket.status)).toEqual(['pending']);
    // Two blanks trim to nothing. The refusal must leave the ticket pending, or the valid reply
    // that follows would get 409.
    const blank = await reply('  ');
    expect([blank.statusCode, blank.json<{ error: string }>().error]).toEqual([400, '请输入回复内容']);
    expect((await reply('已处理，1-3个工作日到账')).statusCode).toBe(200);
    expect(await list('pending')).toEqual([]);
    // The ticket has moved from one list to the other, carrying the reply text.
    expect(await list('resolved')).toEqual([
      expect.objectContaining({ id, status: 'resolved', reply: '已处理，1-3个工作日到账' }),
    ]);
    // The update looks for a pending ticket and finds none, but the ticket exists, so the answer
    // is 409. An unknown id gives 404 instead.
    const again = await reply('再回复');
    expect([again.statusCode, again.json<{ error: string }>().error]).toEqual([409, '该工单已回复']);
    expect((await reply('x', 'nope')).statusCode).toBe(404);

    const audits = await t.database.db
      .selectFrom('admin_audit')
      .select(['admin_id', 'action'])
      .where('target_id', '=', id)
      .execute();
    // Of the three replies sent to this ticket only the accepted one may leave a row; the blank
    // and the repeated one must not be audited.
    expect(audits).toEqual([{ admin_id: operator.id, action: 'reply_ticket' }]);
  });

  it('refuses an unknown status filter', async () => {
    const operator = await t.user();
    await setRole(t.database.db, operator.id, 'admin', t.clock.now());
    const response = await t.request({
      method: 'GET',
      url: '/api/customer-service/admin/tickets?status=closed',
      token: operator.token,
    });
    expect(response.statusCode).toBe(400);
    // Pins only that an error text is present, not its wording.
    expect(typeof response.json<{ error: string }>().error).toBe('string');
  });
});
