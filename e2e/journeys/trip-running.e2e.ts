/*
 * Takes two signed-in travellers, each on a page of their own, through one prepaid trip from start
 * to shared moment. The steps depend on each other: the start opens the companion's boarding
 * dialog, boarding puts the trip under way, the confirmed fuel amount feeds the settlement, and
 * the second end closes the room. What one page does is mostly checked on the other, without
 * reloading it. Browser dialogs gather in a list per traveller over the whole test, so they are
 * checked by polling for a message it contains.
 */
import { expect, test } from '../fixtures';
import { drawPhoto, pickWith } from '../support/certification';
import { joinedTrip, openRoom } from '../support/room';
import { routeBookPanel } from '../support/route-book';
import { prepaidTrip, progressBlock } from '../support/trip-running';

const MEETING_POINT = '成都双流机场T2停车场';

test('a prepaid pair starts, boards, records fuel, ends with the settlement and shares the trip as a moment', async ({
  signedInPage,
  database,
}) => {
  // Both travellers go through the whole trip in a single test, so it gets 90 seconds.
  test.setTimeout(90_000);
  const { owner, companion, tripId, destination, plannedFuel } = await prepaidTrip(signedInPage, database);

  // The companion's clock stands still once the room is open, so the start reaches it only by the channel.
  await companion.page.clock.install();
  // The wait for joining is set up before the room opens and awaited after it. The companion is
  // therefore on the channel before the owner starts, and cannot miss the event.
  const joined = joinedTrip(companion.page, tripId);
  await openRoom(companion, owner.nickname, owner.id);
  await joined;
  await expect(progressBlock(companion.page)).toContainText('⏳ 等待对方开始行程');
  // pauseAt moves the clock forward to the given time and stops it there. The target is the page's
  // own time plus one second, so it still lies ahead when the call arrives. From then on no timer
  // fires in this page, which rules out polling.
  await companion.page.clock.pauseAt((await companion.page.evaluate(() => Date.now())) + 1_000);
  await openRoom(owner, companion.nickname, companion.id);

  // The owner starts at a meeting point; blank after trimming is refused by the disabled button.
  await progressBlock(owner.page).getByRole('button', { name: '🚗 开始行程' }).click();
  const start = owner.page.getByRole('dialog', { name: '开始行程' });
  const confirmStart = start.getByRole('button', { name: '🚗 确认开始行程' });
  await start.getByRole('textbox', { name: '📍 上车地点（必填）' }).fill('   ');
  await expect(confirmStart).toBeDisabled();
  await start.getByRole('textbox', { name: '📍 上车地点（必填）' }).fill(MEETING_POINT);
  await start.getByRole('textbox', { name: '📍 地点名称（选填）' }).fill('双流机场');
  await confirmStart.click();
  await expect(start).toHaveCount(0);
  // The dialog list is filled by events from the page, so it is polled until the message turns up.
  await expect.poll(() => owner.dialogs).toContain('已开始行程，等待对方确认上车');
  await expect(progressBlock(owner.page)).toContainText('🚗 已出发，等待对方确认');

  // Without a reload or a poll, the companion's boarding dialog opens with the meeting point.
  const boarding = companion.page.getByRole('dialog', { name: '对方已开始行程' });
  await expect(boarding).toContainText(MEETING_POINT);
  await expect(boarding).toContainText('📌 双流机场');
  // Time runs again from here on, so timers in the companion's page can fire during the remaining
  // steps.
  await companion.page.clock.resume();
  await boarding.getByRole('button', { name: '✅ 确认上车' }).click();
  await expect(boarding).toHaveCount(0);
  await expect.poll(() => companion.dialogs).toContain('已确认上车，行程正式开始！');
  await expect(progressBlock(companion.page)).toContainText('🚗 行程中');
  await expect(progressBlock(owner.page)).toContainText('🚗 行程中');

  // The owner records a fuel purchase with its invoice; the companion confirms it.
  await routeBookPanel(owner.page).getByRole('button', { name: '上传加油记录' }).click();
  const fuel = owner.page.getByRole('dialog', { name: '编辑核对加油记录' });
  // This amount comes back in the settlement, both as the actual fuel cost and in the difference
  // from the plan.
  await fuel.getByRole('spinbutton', { name: '加油金额（元）' }).fill('420');
  await fuel.getByRole('textbox', { name: '加油地点（选填）' }).fill('康定加油站');
  await pickWith(
    owner.page,
    fuel.getByRole('button', { name: /点击上传发票照片/ }),
    await drawPhoto(owner.page, '发票', '#336699'),
  );
  // The invoice has to be on show before the record is added, so that the record is not submitted
  // ahead of its picture.
  await expect(fuel.getByRole('img', { name: '发票' })).toBeVisible();
  await fuel.getByRole('button', { name: '添加记录' }).click();
  await expect(fuel).toHaveCount(0);
  const ownerFuel = routeBookPanel(owner.page).getByLabel('加油记录');
  await expect(ownerFuel).toContainText('已累计加油：¥420');
  await expect(ownerFuel).toContainText('⏳ 待对方确认');

  const companionFuel = routeBookPanel(companion.page).getByLabel('加油记录');
  await expect(companionFuel).toContainText('第1次加油 ¥420 康定加油站');
  await companionFuel.getByRole('button', { name: '确认' }).click();
  await expect(companionFuel).toContainText('✅ 已确认');
  // Locators are looked up anew on every check, so ownerFuel, which read 待对方确认 above, now finds
  // the changed text on the owner's page.
  await expect(ownerFuel).toContainText('✅ 已确认');

  // The companion ends first and waits; the owner's end then ends the trip for both.
  await progressBlock(companion.page).getByRole('button', { name: '✅ 结束行程' }).click();
  await expect.poll(() => companion.dialogs).toContain('已确认结束，等待对方确认');
  // Ending first already opens the settlement for the companion. It is closed here so that the
  // button behind it can be checked.
  await companion.page.getByRole('dialog', { name: '💰 行程结算' }).getByRole('button', { name: '知道了' }).click();
  await expect(progressBlock(companion.page).getByRole('button', { name: '⏳ 已确认结束，等待对方' })).toBeDisabled();

  await progressBlock(owner.page).getByRole('button', { name: '✅ 结束行程' }).click();
  await expect.poll(() => owner.dialogs).toContain('行程已结束，会话转为只读');
  const settlement = owner.page.getByRole('dialog', { name: '💰 行程结算' });
  await expect(settlement).toContainText(`预估油费¥${plannedFuel}`);
  await expect(settlement).toContainText('实际油费¥420');
  // The difference is actual minus planned: a plan of 300 would give 差额补¥120. The planned fuel
  // must stay below 420, or the expected text would hold a negative number.
  await expect(settlement).toContainText(`差额补¥${420 - plannedFuel}`);
  await expect(settlement.getByRole('list', { name: '转账明细' })).toContainText('→');
  await settlement.getByRole('button', { name: '知道了' }).click();

  // Half a second after the end the summary covers the room; behind it the room is read-only.
  const summary = owner.page.getByRole('dialog', { name: '行程总结' });
  await expect(summary).toContainText('行程已结束！');
  await expect(summary).toContainText('120 km');
  await expect(owner.page.getByText('🔒 会话已结束，仅可查看历史消息（只读）')).toBeVisible();
  await expect(progressBlock(owner.page)).toContainText('✅ 行程已结束');
  // The companion does nothing between the owner's end and this check, so its page has to learn of
  // the end by itself and gets up to seven seconds for it.
  await expect(companion.page.getByText('🔒 会话已结束，仅可查看历史消息（只读）')).toBeVisible({ timeout: 7_000 });

  await summary.getByRole('button', { name: '📤 分享到动态' }).click();
  await expect.poll(() => owner.dialogs).toContain('✅ 已分享到动态广场！');
  await expect(summary).toHaveCount(0);

  // The moment is looked up from the companion's page, which proves that it reached the server and
  // is not just shown to the owner who shared it.
  await companion.page.goto('/#/');
  await companion.page.getByRole('button', { name: '🏆 动态' }).click();
  await expect(
    companion.page.getByRole('region', { name: '动态' }).getByRole('article', { name: `🏆 完成了${destination}！` }),
  ).toBeVisible();
});
