/*
 * Drives two operator actions through the back office and checks their effect on a traveller. In
 * the first test a companion pays a share of a locked route book and leaves the trip, an operator
 * approves the refund, and the companion's own page shows it as refunded. In the second an
 * operator adds a blocked word and a message containing it is refused in the room. Database writes
 * and direct API calls build the starting state, so the browser steps cover the behaviour under
 * test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { acceptDialogs } from '../support/trips';
import { createOperator, signInAtAdminLogin } from '../support/admin';
import { uniqueTail } from '../support/home';
import { openRoom, pairedTravellers, sendInRoom } from '../support/room';

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Takes the unawaited request so that callers can pass the call straight in. The body goes into
 * the assertion's message, so a refusal shows the service's own answer; the same body can then be
 * read again as JSON.
 */
async function ok(response: Promise<Awaited<ReturnType<APIRequestContext['post']>>>, what: string) {
  const answer = await response;
  expect(answer.status(), `${what}: ${await answer.text()}`).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** The companion's share, paid and counted through the prepay's own requests (test mode pays at once). */
async function prepay(request: APIRequestContext, token: string, tripId: string): Promise<string> {
  const quote = await ok(
    request.post(`/api/trips/${tripId}/route-book/prepay`, { headers: auth(token), data: {} }),
    'the quote',
  );
  // The amount is the quote's own `payable`, so the order follows whatever share the service
  // worked out rather than a figure repeated here.
  const order = await ok(
    request.post('/api/payments/create', {
      headers: auth(token),
      data: { trip_id: tripId, amount: quote.payable, type: 'deposit', channel: 'alipay' },
    }),
    'the order',
  );
  const orderNo = String(order.order_no);
  await ok(request.post('/api/payments/verify', { headers: auth(token), data: { order_no: orderNo } }), 'verify');
  // This request names the trip and not the order, so it is sent after the order has been verified
  // with a 200.
  await ok(
    request.post(`/api/trips/${tripId}/route-book/confirm-payment`, { headers: auth(token), data: {} }),
    'confirm',
  );
  return orderNo;
}

async function signInOperator(page: Page, database: Parameters<typeof createOperator>[0]) {
  const operator = await createOperator(database, `运营${uniqueTail()}`);
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
}

test("an operator approves a traveller's refund and the traveller sees it refunded", async ({
  page,
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const { companion, tripId, destination } = await pairedTravellers(signedInPage, database);
  // A locked book with 300 yuan of fuel a day: the companion pays a share of it.
  await database.db
    .updateTable('route_book_days')
    .set({ fuel_cost_fen: 30000 })
    .where('trip_id', '=', tripId)
    .execute();
  await database.db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', tripId).execute();
  // The payment happens while the companion is still a member; the update below then marks them as
  // having left, and the refund is requested last.
  const orderNo = await prepay(companion.page.request, companion.token, tripId);
  // The companion is off the trip, as after leaving it; the refund is theirs to ask for.
  await database.db
    .updateTable('trip_members')
    .set({ status: 'left', left_at: Date.now(), left_reason: '临时有事' })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', companion.id)
    .execute();
  const applied = await ok(
    companion.page.request.post('/api/payments/refund/apply', {
      headers: auth(companion.token),
      data: { order_no: orderNo, reason: '临时有事' },
    }),
    'the application',
  );
  expect(applied.refund_percent).toBe(100);

  // Must be in place before the approval click: Playwright dismisses a dialog that has no
  // listener, and the confirmation would then count as refused.
  const confirms = acceptDialogs(page);
  await signInOperator(page, database);
  await page.goto('/#/admin/refunds');
  await expect(page.getByRole('heading', { name: '💰 退款管理' })).toBeVisible();
  // The locator is looked up afresh at each use, so it can show the pending entry now and match
  // nothing once the approval has gone through.
  const row = page.getByRole('listitem').filter({ hasText: `订单：${orderNo}` });
  await expect(row).toContainText('待审核');
  await expect(row).toContainText(`📍 行程：${destination}`);
  await expect(row).toContainText('原因：临时有事');
  await row.getByRole('button', { name: '✅ 同意并退款' }).click();
  await expect(page.getByRole('status', { name: '审核消息' })).toHaveText(/^✅ 退款已执行（\S+）$/);
  // Comparing the whole list also proves that exactly one dialog was shown.
  expect(confirms).toEqual(['确认同意该退款申请？系统将按申请金额执行真实退款。']);
  // Done: the pending tab no longer holds it, the refunded tab does.
  await expect(row).toHaveCount(0);
  await page.getByRole('button', { name: '✅ 已退款' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: `订单：${orderNo}` })).toContainText('已退款');

  await companion.page.goto('/#/refunds');
  await companion.page.getByRole('tab', { name: '📋 退款申请' }).click();
  await expect(companion.page.getByText('已退款').first()).toBeVisible();
  await expect(companion.page.getByText(`退款比例：100% · 订单：${orderNo}`)).toBeVisible();
});

test('an operator adds a blocked word and a message holding it is refused in the trip room', async ({
  page,
  signedInPage,
  database,
}) => {
  const { owner, companion } = await pairedTravellers(signedInPage, database);
  await signInOperator(page, database);
  await page.goto('/#/admin/sensitive-words');
  await expect(page.getByRole('heading', { name: '🔇 敏感词管理' })).toBeVisible();
  // The two-character prefix leaves room for at most 18 characters of the tail within the 20 kept.
  const word = `私下${uniqueTail()}`.slice(0, 20);
  await page.getByPlaceholder('输入敏感词').fill(word);
  await page.getByRole('button', { name: '拦截' }).click();
  await page.getByRole('button', { name: '添加' }).click();
  const listed = page.getByRole('listitem').filter({ hasText: word });
  await expect(listed).toContainText('拦截');
  await expect(listed).toContainText('启用');
  await expect(page.getByPlaceholder('输入敏感词')).toHaveValue('');

  await openRoom(owner, companion.nickname, companion.id);
  const text = `转账找我 ${word}`;
  // Listening starts before the message is sent, as a fast answer could otherwise be missed.
  const answered = owner.page.waitForResponse(
    (response) => response.url().endsWith('/api/messages/send') && response.request().method() === 'POST',
  );
  await sendInRoom(owner.page, text);
  expect((await answered).status()).toBe(403);
  // Polled, because the dialog may open slightly after the response has arrived.
  await expect.poll(() => owner.dialogs).toEqual(['消息包含违规内容，已拦截']);
  await expect(owner.page.getByRole('list', { name: '聊天记录' }).getByText(text)).toHaveCount(0);
});
