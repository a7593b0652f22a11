/*
 * Follows two companions editing one route book from separate pages. In the first test the
 * companion's clock is paused, so the owner's new day, waypoint and confirmation must arrive over
 * the channel; after both confirm, the locked book hands a day to Amap and the opened address is
 * compared with the service's answer. The second opens the same day in both editors, lets the
 * owner save first, and checks that the companion's save is refused, merged and then accepted.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectDialogs } from '../support/join';
import { joinedTrip, openRoom, pairedTravellers } from '../support/room';
import type { NavigationAnswer } from '../support/route-book';
import {
  addWaypointFromSuggestions,
  confirmRouteBook,
  expectedWebRoute,
  fillEmptyLegs,
  openDayEditor,
  routeBookBadge,
  routeBookPanel,
} from '../support/route-book';

/**
 * Waits for changes from the other side use this less one second, 5000 - 1000 = 4000 ms, so they
 * end before a full poll interval has passed.
 */
const POLL_MS = 5_000;
const AMAP_WEB = 'https://www.amap.com';

test('companions plan Day 2 together, confirm and lock the book, and hand a day to Amap', async ({
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const { owner, companion, tripId } = await pairedTravellers(signedInPage, database);

  // The companion's clock stands still, so whatever reaches that room before the test moves it came by the channel.
  await companion.page.clock.install();
  const joined = joinedTrip(companion.page, tripId);
  await openRoom(companion, owner.nickname, owner.id);
  await expect(routeBookBadge(companion.page)).toHaveText('✏️ 编辑中');
  // The pause has to wait for the join, as the room must be on the channel before its timers stop.
  await joined;
  await companion.page.clock.pauseAt((await companion.page.evaluate(() => Date.now())) + 1_000);
  await openRoom(owner, companion.nickname, companion.id);

  const ownerPanel = routeBookPanel(owner.page);
  const companionPanel = routeBookPanel(companion.page);
  // The trip starts with one day, so adding one gives the 2 in the label of the expand button.
  await ownerPanel.getByRole('button', { name: '＋ 添加 Day' }).click();
  await ownerPanel.getByRole('button', { name: '展开全部 2 天行程 ▼' }).click();
  await expect(companionPanel.getByRole('button', { name: '展开全部 2 天行程 ▼' })).toBeVisible({
    timeout: POLL_MS - 1_000,
  });
  await companionPanel.getByRole('button', { name: '展开全部 2 天行程 ▼' }).click();

  const ownerDay2 = ownerPanel.getByRole('listitem', { name: 'Day 2' });
  await ownerDay2.getByRole('button', { name: '✏️ 编辑' }).click();
  await expect(owner.page.getByRole('dialog', { name: '✏️ 编辑 Day 2' })).toBeVisible();
  // The helper returns the name of the suggestion it picked. The later checks use that name, so
  // they don't depend on which entry the search lists.
  const picked = await addWaypointFromSuggestions(owner.page, '康定', 320);
  await fillEmptyLegs(owner.page);
  await owner.page.getByRole('dialog').getByRole('button', { name: '💾 保存' }).click();
  // The editor closes once the save has gone through; only then are the two lists compared with
  // the picked name.
  await expect(owner.page.getByRole('dialog')).toHaveCount(0);
  await expect(ownerDay2).toContainText(picked);

  const companionDay2 = companionPanel.getByRole('listitem', { name: 'Day 2' });
  await expect(companionDay2).toContainText(picked, { timeout: POLL_MS - 1_000 });

  // Order matters: the first confirmation only waits for the other side, and the second locks the
  // book. The companion's button changes its label in between, which is why the two calls name
  // different buttons.
  await confirmRouteBook(owner.page, '✅ 确认路书');
  await expectDialogs(owner, ['✅ 已确认路书，等待对方确认']);
  await expect(companionPanel.getByRole('button', { name: '🔥 对方已确认，点击确认' })).toBeVisible({
    timeout: POLL_MS - 1_000,
  });
  await confirmRouteBook(companion.page, '🔥 对方已确认，点击确认');
  await expectDialogs(companion, ['✅ 双方已确认，路书已锁定！']);
  await expect(routeBookBadge(companion.page)).toHaveText('🔒 已锁定');
  await expect(routeBookBadge(owner.page)).toHaveText('🔒 已锁定');
  // A locked book offers no way to add a day; the badge above has already shown the lock, so this
  // count isn't taken too early.
  await expect(ownerPanel.getByRole('button', { name: '＋ 添加 Day' })).toHaveCount(0);

  // Amap's page lies outside; the browser is answered here, so the test reads the address the app opened.
  await owner.page
    .context()
    .route(`${AMAP_WEB}/**`, (route) => route.fulfill({ body: 'amap', contentType: 'text/plain' }));
  await ownerDay2.getByRole('button', { name: '▼ 展开' }).click();
  // Registered before the click so the answer isn't missed. Its body later gives the expected
  // address, which ties the opened page to what the service returned.
  const located = owner.page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api/trips/${tripId}/route-book/navigate-batch`,
  );
  await ownerDay2.getByRole('button', { name: '🗺️ 导航这一天' }).click();
  const answer = (await (await located).json()) as NavigationAnswer;
  const prep = owner.page.getByRole('dialog', { name: '🧭 导航准备' });
  await expect(prep).toContainText('当天路线');
  // The popup wait must also exist before the button is pressed, since the event fires as soon as
  // the window opens.
  const popup = owner.page.waitForEvent('popup', { timeout: 10_000 });
  await prep.getByRole('button', { name: '🚗 打开高德导航' }).click();
  const web = await popup;
  await web.waitForLoadState();
  expect(web.url()).toBe(expectedWebRoute(AMAP_WEB, answer, picked));
  // Checks the destination apart from the helper that builds the expected address: the name must
  // appear percent-encoded, as encodeURIComponent writes it.
  expect(web.url()).toContain(`to[name]=${encodeURIComponent(picked)}`);
  await expect(owner.page.getByRole('list', { name: '聊天记录' })).toBeVisible();
});

test('a save made over a companion’s newer save of the day is refused and shows theirs, losing neither', async ({
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const { owner, companion } = await pairedTravellers(signedInPage, database);
  await openRoom(owner, companion.nickname, companion.id);
  await openRoom(companion, owner.nickname, owner.id);
  // Both editors must be open before either saves. Opened later, the companion's would already
  // contain the owner's lodging and there would be no conflict to refuse.
  const ownerEditor = await openDayEditor(owner.page, 1);
  const companionEditor = await openDayEditor(companion.page, 1);
  // Locators look up their element at each use, so these still work after the refused save has
  // changed the editor's contents.
  const lodging = (editor: Locator) => editor.getByRole('textbox', { name: '🏠 住宿地' });
  const note = (editor: Locator) => editor.getByRole('textbox', { name: '📝 备注' });

  await lodging(ownerEditor).fill('新都桥客栈');
  await ownerEditor.getByRole('button', { name: '💾 保存' }).click();
  await expect(ownerEditor).toHaveCount(0);

  // The companion's editor still holds the day as it was before the owner's save.
  await note(companionEditor).fill('早上七点出发');
  await companionEditor.getByRole('button', { name: '💾 保存' }).click();
  await expectDialogs(companion, ['该日行程已被同伴修改，请查看最新内容后再保存']);
  await expect(companionEditor).toBeVisible();
  // The owner's lodging is shown, and the note only the companion had changed is still as typed.
  await expect(lodging(companionEditor)).toHaveValue('新都桥客栈');
  await expect(note(companionEditor)).toHaveValue('早上七点出发');

  // The same form is sent again. It now stands on the owner's version, so the save is accepted.
  await companionEditor.getByRole('button', { name: '💾 保存' }).click();
  await expect(companionEditor).toHaveCount(0);
  // Still the one alert from the refusal: the second save raised none.
  expect(companion.dialogs).toHaveLength(1);

  const ownerDay1 = routeBookPanel(owner.page).getByRole('listitem', { name: 'Day 1' });
  await ownerDay1.getByRole('button', { name: '▼ 展开' }).click();
  await expect(ownerDay1).toContainText('📝 备注：早上七点出发', { timeout: POLL_MS - 1_000 });
  await expect(ownerDay1).toContainText('🏠 新都桥客栈');

  // What the room shows is what was stored: a fresh load of the owner's room reads both changes.
  await owner.page.reload();
  const reloadedDay1 = routeBookPanel(owner.page).getByRole('listitem', { name: 'Day 1' });
  // After a reload the day is folded again, so it has to be expanded before its note and lodging
  // can be read.
  await reloadedDay1.getByRole('button', { name: '▼ 展开' }).click();
  await expect(reloadedDay1).toContainText('📝 备注：早上七点出发');
  await expect(reloadedDay1).toContainText('🏠 新都桥客栈');
});
