/*
 * Two paired travellers agree on a route book and each pay their share through simulated payment
 * dialogs. Costs are stored first, then both rooms open, both sides confirm, and the owner pays
 * before the companion. The owner's page clock is paused before the payments, so its polling
 * cannot be what brings the companion's payment to that screen. Finally the companion asks for a
 * refund and is refused, with the reason kept on the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { joinedTrip, openRoom, pairedTravellers } from '../support/room';
import { confirmRouteBook, routeBookPanel } from '../support/route-book';

/**
 * Used for the time limits below: a change that arrives by polling gets one interval plus a
 * second, 6 seconds in total.
 */
const POLL_MS = 5_000;

/** Gives the book's first day the costs the prepay splits, through the day editor's own request. */
async function planDayCosts(owner: { page: Page; token: string }, tripId: string): Promise<void> {
  const headers = { Authorization: `Bearer ${owner.token}` };
  const book = (await (await owner.page.request.get(`/api/trips/${tripId}/route-book`, { headers })).json()) as {
    days: { id: string }[];
  };
  const day = book.days[0];
  // Fails here with a clear message if the book has no days. The assertion does not narrow the
  // type, so the next call still needs `?.` and `??` to compile.
  expect(day, 'the fresh book has a day').toBeDefined();
  // The five costs add up to 900, so the quote has a real amount to work with.
  const saved = await owner.page.request.put(`/api/trips/${tripId}/route-book/day/${day?.id ?? ''}`, {
    headers,
    data: { toll_fee: 100, fuel_cost: 300, ticket_price: 80, hotel_price: 300, meal_price: 120 },
  });
  expect(saved.status(), `saving the day's costs: ${await saved.text()}`).toBe(200);
}
/**
 * Both payers must see exactly this text, although the service fee applies to the companion alone.
 * The difference appears later, in the quote.
 */
const START_CONFIRM =
  '即将发起费用预缴（含 10% 平台服务费，车主免服务费）。费用根据路书行程自动计算，按出发时间阶梯退费。是否继续？';

test('both companions prepay through the test-mode dialogs and the first payer learns of the second by the channel', async ({
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const { owner, companion, tripId } = await pairedTravellers(signedInPage, database);
  await planDayCosts(owner, tripId);

  // The owner's clock stands still once the room is open, so the last change reaches that room only by the channel.
  await owner.page.clock.install();
  // Taken before the room opens and awaited after it, so the join that happens during opening is
  // not missed. The owner must be on the channel before anything is expected to arrive by it.
  const joined = joinedTrip(owner.page, tripId);
  await openRoom(owner, companion.nickname, companion.id);
  await joined;
  await openRoom(companion, owner.nickname, owner.id);

  await confirmRouteBook(owner.page, '✅ 确认路书');
  const ownerPanel = routeBookPanel(owner.page);
  const companionPanel = routeBookPanel(companion.page);
  // The companion learns of the owner's confirmation without any action on this page, hence the
  // longer limit.
  await expect(companionPanel.getByRole('button', { name: '🔥 对方已确认，点击确认' })).toBeVisible({
    timeout: POLL_MS + 1_000,
  });
  await confirmRouteBook(companion.page, '🔥 对方已确认，点击确认');
  await expect(ownerPanel.getByRole('button', { name: /^🚀 发起费用预缴（￥\d+\/人）$/ })).toBeVisible({
    timeout: POLL_MS + 1_000,
  });
  // pauseAt needs a moment that is not already past on the page's clock. The extra second covers
  // the time between reading the clock and pausing it. From here on the page's timers stand still.
  await owner.page.clock.pauseAt((await owner.page.evaluate(() => Date.now())) + 1_000);
  // Remembers how many dialogs came before, so that slicing from this index leaves just those of
  // the payment. With two earlier dialogs, the comparison starts at the third.
  const ownerDialogs = owner.dialogs.length;

  await ownerPanel.getByRole('button', { name: /发起费用预缴/ }).click();
  const ownerQuote = owner.page.getByRole('dialog', { name: '费用预缴' });
  await expect(ownerQuote).toContainText('免服务费');
  await ownerQuote.getByRole('button', { name: '🟢 微信支付' }).click();
  await expect(ownerQuote).toHaveCount(0);
  // Polled because the success dialog follows the payment asynchronously. The full list is
  // compared in order, so a missing, repeated or extra dialog fails too.
  await expect
    .poll(() => owner.dialogs.slice(ownerDialogs))
    .toEqual([
      START_CONFIRM,
      expect.stringMatching(/^（测试模式）模拟拉起微信支付？\n金额：￥[\d.]+\n\n真实环境将拉起微信 App 完成支付。$/),
      '✅ 支付成功，等待对方付款',
    ]);
  await expect(ownerPanel.getByRole('button', { name: '✅ 已付款，等待对方' })).toBeDisabled();

  const companionDialogs = companion.dialogs.length;
  await companionPanel.getByRole('button', { name: /发起费用预缴/ }).click();
  const companionQuote = companion.page.getByRole('dialog', { name: '费用预缴' });
  await expect(companionQuote).toContainText('平台服务费（10%）￥');
  await companionQuote.getByRole('button', { name: '🔵 支付宝支付' }).click();
  await expect(companionQuote).toHaveCount(0);
  await expect
    .poll(() => companion.dialogs.slice(companionDialogs))
    .toEqual([
      START_CONFIRM,
      expect.stringMatching(
        /^（测试模式）模拟拉起支付宝支付？\n金额：￥[\d.]+\n\n真实环境将拉起支付宝 App 完成支付。$/,
      ),
      '✅ 双方已全部付款，预缴完成！',
    ]);
  await expect(companionPanel.getByRole('button', { name: '💰 已预缴' })).toBeDisabled();

  // The owner's page was neither reloaded nor clicked since its own payment, and its clock is
  // paused, so this change shows that the companion's payment was pushed to it.
  await expect(ownerPanel.getByRole('button', { name: '💰 已预缴' })).toBeDisabled();
  await expect(ownerPanel.locator('span', { hasText: /^💰 已预缴$/ })).toBeVisible();

  // The paid order then stands on the refunds screen; a member still on the trip is refused a refund there,
  // and the sheet keeps the service's words.
  await companion.page.goto('/#/refunds');
  const orders = companion.page.getByRole('list', { name: '支付记录' });
  // Two payments were made for the trip, yet this screen lists one: the companion's own, paid
  // through Alipay.
  await expect(orders.getByRole('listitem')).toHaveCount(1);
  await expect(orders).toContainText('已支付');
  await expect(orders).toContainText('渠道：支付宝');
  await orders.getByRole('button', { name: '申请退款' }).click();
  const sheet = companion.page.getByRole('dialog', { name: '申请退款' });
  await sheet.getByPlaceholder('请填写退款原因（必填）').fill('临时有事');
  const beforeApply = companion.dialogs.length;
  await sheet.getByRole('button', { name: '提交申请' }).click();
  // Any visible text is accepted, because the wording belongs to the service. What matters below
  // is that the same words are kept.
  await expect(sheet.getByRole('alert')).toHaveText(/\S/);
  await expect(sheet.getByRole('button', { name: '提交申请' })).toBeEnabled();
  // The refusal has to stay inside the sheet. By now the submit button is enabled again, so the
  // attempt is over and a dialog would already have been recorded.
  expect(companion.dialogs.slice(beforeApply)).toEqual([]);
  const refusal = (await sheet.getByRole('alert').textContent()) ?? '';
  await sheet.getByRole('button', { name: '取消' }).click();
  // The sheet is closed first, so the alert found here is the page's own, and it must repeat the
  // refusal word for word.
  await expect(companion.page.getByRole('alert')).toHaveText(refusal);
  await companion.page.getByRole('tab', { name: '📋 退款申请' }).click();
  // The refused attempt must not leave an application behind.
  await expect(companion.page.getByText('暂无退款申请')).toBeVisible();
});
