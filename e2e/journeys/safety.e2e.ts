/*
 * Walks a traveller off a planned route under a clock the test controls, with positions fed
 * through the browser's geolocation. Monitoring starts on the route, a move of 200 m sets off the
 * deviation, and advancing time brings the alert and then its two escalations. Once the alert is
 * dismissed, an SOS is sent and its last known position is checked in the response, the dialog and
 * the database row.
 */
import { expect, test } from '../fixtures';
import { addEmergencyContact, eastOf, lockedTripWithRoute } from '../support/safety';

// A leg of about 1.1 km running north near Litang.
const WAYPOINTS = [
  { name: '理塘', lat: 30.0, lng: 100.27 },
  { name: '海子山', lat: 30.01, lng: 100.27 },
];
/**
 * Lies on the leg itself: same longitude as both waypoints, and latitude 30.004 between 30.0 and
 * 30.01.
 */
const ON_ROUTE = { lat: 30.004, lng: 100.27 };

test('a traveller moved 200 m off the route is alerted after 15 s, escalated twice, and an SOS carries the position', async ({
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const { owner, tripId, destination } = await lockedTripWithRoute(signedInPage, database, WAYPOINTS);
  await addEmergencyContact(owner, { name: '妈妈', phone: '13900001111', relationship: '家人' });
  const { page } = owner;
  const context = page.context();
  // Permission and a first position are set before the page opens, so monitoring has a place on
  // the route to start from.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: ON_ROUTE.lat, longitude: ON_ROUTE.lng, accuracy: 8 });
  await page.clock.install();
  await page.goto('/#/safety');
  await expect(page.getByRole('heading', { name: '🛡️ 出行安全' })).toBeVisible();
  // Time stands still from here on and moves only when the journey says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // The trip is locked but not started, so it is offered, not bound.
  const chooser = page.getByRole('combobox', { name: '选择行程' });
  // The option's text begins with the destination and a separator, so the pattern is anchored at
  // the start; exactly one trip may match.
  await expect(chooser.getByRole('option', { name: new RegExp(`^${destination} · `) })).toHaveCount(1);
  await chooser.selectOption(tripId);
  const footprint = page.getByRole('region', { name: '足迹打卡' });
  await expect(footprint.getByRole('listitem', { name: '海子山' })).toBeVisible();
  await page.getByRole('button', { name: '▶ 手动开始监测' }).click();
  await expect(page.getByText('✓ 在路线安全范围内')).toBeVisible();

  // The leg runs due north, so going 200 m east is also 200 m from the route. The text may read
  // 190 to 209, which leaves room for rounding and for the way distance is computed.
  const off = eastOf(ON_ROUTE, 200);
  await context.setGeolocation({ latitude: off.lat, longitude: off.lng, accuracy: 8 });
  await expect(page.getByText('⚠️ 已偏离安全通道')).toBeVisible();
  await expect(page.getByText(/^📏 距路书最近距离：(19\d|20\d) 米$/)).toBeVisible();
  const alert = page.getByRole('dialog', { name: '⚠️ 您已偏离安全路线' });
  await page.clock.fastForward(15_000);
  // Still off after 15 s: the next position raises the alert.
  const further = eastOf(ON_ROUTE, 201);
  // With the 15 s above this makes 16 s off the route, clearly past the limit when the next
  // position comes in.
  await page.clock.fastForward(1_000);
  // One metre further on makes this a changed position, and it is the one the SOS must carry
  // later.
  await context.setGeolocation({ latitude: further.lat, longitude: further.lng, accuracy: 8 });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(/当前位置距路书约 (19\d|20\d) 米，已持续偏离 15 秒以上。/);
  await expect(alert).toContainText('⏰ 若 5 分钟内未确认，将发送短信提醒；10 分钟未确认将自动通知紧急联系人');

  const records = page.getByRole('list', { name: '升级记录' });
  // The string means minutes and seconds. Two such steps reach the 5 and 10 minute marks named in
  // the alert.
  await page.clock.fastForward('05:00');
  await expect(alert).toContainText('📩 已升级：已发送短信提醒，若 10 分钟内仍未确认将通知紧急联系人');
  // The traveller's own number is masked: three digits, four stars, four digits.
  await expect(records.getByRole('listitem')).toHaveText([/^· 短信提醒 → \d{3}\*{4}\d{4}（模拟发送）/]);
  await page.clock.fastForward('05:00');
  await expect(alert).toContainText('🚨 已自动通知您的紧急联系人（含当前位置），请尽快回应');
  // Newest first: the notice to the contact now stands above the earlier SMS record.
  await expect(records.getByRole('listitem')).toHaveText([
    /^· 通知紧急联系人 → 妈妈（13900001111）（模拟发送）/,
    /^· 短信提醒 → \d{3}\*{4}\d{4}（模拟发送）/,
  ]);

  await alert.getByRole('button', { name: '✅ 我已安全，告警解除' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByText('已确认安全，告警解除', { exact: true })).toBeVisible();

  const sosAnswered = page.waitForResponse(
    (response) => response.url().endsWith('/api/safety/sos') && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: '🚨 一键 SOS 求助' }).click();
  const sos = (await (await sosAnswered).json()) as { data: { id: string; lat: number; lng: number } };
  // These equal the last position, not the first one off the route.
  expect([sos.data.lat, sos.data.lng]).toEqual([further.lat, further.lng]);
  const dialog = page.getByRole('dialog', { name: '🚨 SOS 已上报' });
  await expect(dialog).toContainText('📞 PC 端无法自动拨号，请点击下方按钮拨打 110');
  await expect(dialog.getByRole('link', { name: '📞 拨打 妈妈（13900001111）' })).toHaveAttribute(
    'href',
    'tel:13900001111',
  );
  await expect(dialog).toContainText('已通知 1 位紧急联系人（开发环境为模拟短信）');
  const stored = await database.db
    .selectFrom('sos_records')
    .select(['trip_id', 'lat', 'lng'])
    .where('id', '=', sos.data.id)
    .executeTakeFirstOrThrow();
  // The whole selected row is compared, so the SOS must also be tied to the trip chosen by hand.
  expect(stored).toEqual({ trip_id: tripId, lat: further.lat, lng: further.lng });
});
