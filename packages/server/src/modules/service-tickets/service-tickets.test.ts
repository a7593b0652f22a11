import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { listServiceTickets, replyServiceTicket } from './index';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const file = (user: TestUser, payload: Record<string, unknown>) =>
  t.request({ method: 'POST', url: '/api/customer-service/ticket', token: user.token, payload });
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
    const user = await t.user();
    const response = await file(user, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(await ticketsOf(user, 'pending')).toEqual([]);
  });

  it('takes ten tickets a day from one user; refused ones do not count', async () => {
    const user = await t.user();
    await file(user, { title: '', content: '' });
    for (let i = 0; i < 10; i += 1) {
      expect((await file(user, { title: `问题${i}`, content: '内容' })).statusCode).toBe(200);
    }
    const response = await file(user, { title: '又一个', content: '内容' });
    expect(response.statusCode).toBe(429);
    expect(response.json<{ error: string }>().error).toBe('提交过于频繁，请稍后再试');
  });
});

describe('operator replies', () => {
  it('resolves a ticket once, with the reply kept', async () => {
    const user = await t.user();
    const { id } = (await file(user, { title: '退款', content: '何时到账' })).json<{ id: string }>();
    const reply = (text: string) =>
      replyServiceTicket(t.database.db, { ticketId: id, reply: text, operatorId: 'operator' }, t.clock.now());
    await expect(reply('  ')).rejects.toMatchObject({ statusCode: 400, message: '请输入回复内容' });
    await reply('已处理，1-3个工作日到账');
    expect(await ticketsOf(user, 'pending')).toEqual([]);
    expect(await ticketsOf(user, 'resolved')).toEqual([
      expect.objectContaining({ id, status: 'resolved', reply: '已处理，1-3个工作日到账' }),
    ]);
    await expect(reply('再回复')).rejects.toMatchObject({ statusCode: 409, message: '该工单已回复' });
    await expect(
      replyServiceTicket(t.database.db, { ticketId: 'nope', reply: 'x', operatorId: 'operator' }, t.clock.now()),
    ).rejects.toMatchObject({ statusCode: 404 });
  });
});
