/*
 * Follows safety data between travellers and operators: an SOS that shows up on the monitor, a
 * risk zone that stays hidden until it is approved, and a fence that is drawn, disabled and
 * deleted. Names carry a unique tail, which lets locators and queries find a test's own records
 * among others. Tests that depend on periodic reloading install a controlled clock before the page
 * loads and then jump it forward, so no real time is spent waiting.
 */
import { expect, test } from '../fixtures';
import { createOperator, signInAtAdminLogin } from '../support/admin';
import { pressSos, reportRiskZone, wireStatuses } from '../support/admin-safety';
import { uniqueTail } from '../support/home';

test('a traveller’s SOS reaches the operators’ monitor within one reload and is handled there', async ({
  page,
  signedInPage,
  database,
}) => {
  const tail = uniqueTail();
  const nickname = `求助旅人${tail}`;
  const traveller = await signedInPage(nickname);

  const operator = await createOperator(database, `安全员${tail}`);
  // Installed before the first navigation so that the timers the app starts run on this clock and
  // can be moved by `fastForward`.
  await page.clock.install();
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
  // Armed before the click and awaited below, so the monitor's first read is over before any SOS
  // exists. The incident can then arrive only through a later read. Comparing the pathname ignores
  // a query string.
  const firstRead = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/admin/sos');
  await page.getByRole('link', { name: '📊 安全监控概览' }).click();
  await expect(page.getByRole('heading', { name: '安全监控' })).toBeVisible();
  await firstRead;
  const incident = page.getByRole('listitem').filter({ hasText: nickname });
  await expect(incident).toHaveCount(0);

  // Two presses a minute apart: one incident with both records.
  await pressSos(traveller, { lat: 30.0042, lng: 100.2711, note: '车陷进河滩' });
  await pressSos(traveller, { lat: 30.0043, lng: 100.2712, note: '水在涨' });
  // Jumps ten seconds at once; a timer that falls due fires at most once, which gives the monitor
  // a single reload cycle.
  await page.clock.fastForward(10_000);
  await expect(incident).toBeVisible();
  await expect(incident).toContainText('2次触发');
  await expect(incident).toContainText('📍 30.0043, 100.2712');
  await expect(incident).toContainText('📝 水在涨');
  await expect(incident.getByRole('link', { name: '🚔拨打110' })).toHaveAttribute('href', 'tel:110');
  // The map link puts longitude first, the reverse of the card's text: 30.0043, 100.2712 becomes
  // `position=100.2712,30.0043`.
  await expect(incident.getByRole('link', { name: '📍查看位置' })).toHaveAttribute(
    'href',
    /\/marker\?position=100\.2712,30\.0043&/,
  );

  await incident.getByRole('button', { name: '查看 2 次触发历史' }).click();
  // The newest press comes first, so #1 is the second one sent. An array here checks the number of
  // entries and their order as well as the text.
  await expect(incident.getByRole('list', { name: '触发历史' }).getByRole('listitem')).toHaveText([
    /^#1 .* · 🔴待处理 · 📍 30\.0043, 100\.2712 · 📝 水在涨$/,
    /^#2 .* · 🔴待处理 · 📍 30\.0042, 100\.2711 · 📝 车陷进河滩$/,
  ]);

  // Handling takes two clicks, and waiting for the next button after the first keeps the second
  // from running ahead of the update.
  await incident.getByRole('button', { name: '✅标记已处理' }).click();
  await expect(incident.getByRole('button', { name: '✅标记已解决' })).toBeVisible();
  await incident.getByRole('button', { name: '✅标记已解决' }).click();
  await expect(incident.getByRole('button', { name: '🔁重新打开' })).toBeVisible();

  const stored = await database.db
    .selectFrom('sos_records')
    .innerJoin('users', 'users.id', 'sos_records.user_id')
    .select('sos_records.status')
    .where('users.nickname', '=', nickname)
    .execute();
  // Both presses belong to the one incident, so closing it must change both rows and not just the
  // latest.
  expect(stored.map((row) => row.status)).toEqual(['handled', 'handled']);
});

test('a reported risk zone reaches another traveller only after an operator approves it', async ({
  page,
  signedInPage,
  database,
}) => {
  const tail = uniqueTail();
  const zoneName = `落石路段${tail}`;
  const reporter = await signedInPage(`上报旅人${tail}`);
  await reportRiskZone(reporter, {
    name: zoneName,
    description: '雨后常有落石',
    lat: '29.99',
    lng: '100.28',
    radius_m: 800,
  });

  const other = await signedInPage(`同行旅人${tail}`);
  await other.goto('/#/safety');
  const zones = other.getByRole('region', { name: '风险提示区' });
  // The region has to be visible first, or the zero count below could pass on a page that had not
  // rendered yet.
  await expect(zones).toBeVisible();
  await expect(zones.getByLabel(zoneName)).toHaveCount(0);

  const operator = await createOperator(database, `审核员${tail}`);
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
  await page.getByRole('link', { name: '⚠️ 风险区管理' }).click();
  await expect(page.getByRole('heading', { name: '风险提示区管理' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: zoneName });
  await expect(card).toContainText(`上报人：上报旅人${tail}`);
  await expect(card).toContainText('三级 · 半径 800 米');
  await card.getByRole('button', { name: '通过' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  // Under the pending filter an approved zone leaves the list on the reload.
  await expect(card).toHaveCount(0);

  // The traveller's page was loaded before the approval, so it is reloaded to fetch the zones
  // again; the `zones` locator then resolves against the new document.
  await other.reload();
  await expect(zones.getByLabel(zoneName)).toContainText('雨后常有落石');
});

test('an operator draws a polygon fence, disables and deletes it; an unchanged list is revalidated with a 304', async ({
  page,
  database,
}) => {
  const tail = uniqueTail();
  const fenceName = `垭口围栏${tail}`;
  const operator = await createOperator(database, `围栏员${tail}`);
  // Watching starts before sign-in so that the fence list's first read is recorded too. The array
  // keeps growing as responses arrive.
  const fenceReads = await wireStatuses(page, '/api/admin/fences');
  await page.clock.install();
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
  await page.getByRole('link', { name: '🛡️ 安全监管' }).click();
  await expect(page.getByRole('heading', { name: '🛡️ 安全监管' })).toBeVisible();
  await page.getByRole('button', { name: '围栏配置' }).click();

  await page.getByRole('button', { name: '＋ 新建围栏' }).click();
  const editor = page.getByRole('dialog', { name: '🧱 新建围栏' });
  await editor.getByLabel('围栏名称 *').fill(fenceName);
  await editor.getByLabel('等级').selectOption('high');
  await editor.getByLabel('纬度 lat').fill('30.045');
  await editor.getByLabel('经度 lng').fill('101.965');
  await editor.getByLabel('影响半径（米）').fill('1500');
  // Three corners, latitude first, with the ring left open on purpose: the card is later expected
  // to show a fourth point equal to the first.
  await editor
    .getByLabel('多边形坐标（可选，JSON：[[lat,lng],...]）')
    .fill('[[30.05,101.96],[30.06,101.97],[30.04,101.98]]');
  await editor.getByLabel('触发动作').fill('进入即弹窗告警');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);

  const card = page.getByRole('listitem').filter({ hasText: fenceName });
  await expect(card).toContainText('已启用');
  await expect(card).toContainText('等级：高');
  await expect(card).toContainText('中心 30.045, 101.965 · 半径 1500 米 · 触发动作：进入即弹窗告警');
  // the service closes the ring it was given
  await expect(card).toContainText('多边形：[[30.05,101.96],[30.06,101.97],[30.04,101.98],[30.05,101.96]]');

  await card.getByRole('button', { name: '禁用' }).click();
  await expect(card).toContainText('已禁用');
  await expect(card.getByRole('button', { name: '启用' })).toBeVisible();

  // Nothing changed since the last read: the next cycle's read is answered 304 and the list stays.
  await expect.poll(() => fenceReads.length).toBeGreaterThan(0);
  // Marks where the earlier reads end. With two recorded so far, `slice(2)` holds just what the
  // clock jump causes, and it must be a single 304.
  const reads = fenceReads.length;
  await page.clock.fastForward(10_000);
  await expect.poll(() => fenceReads.slice(reads)).toEqual([304]);
  await expect(card).toContainText('已禁用');

  // Registered before the delete click, which opens the dialog; without a listener Playwright
  // would dismiss it and the fence would stay.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(`确定删除围栏「${fenceName}」？`);
    void dialog.accept();
  });
  await card.getByRole('button', { name: '删除' }).click();
  await expect(card).toHaveCount(0);
});
