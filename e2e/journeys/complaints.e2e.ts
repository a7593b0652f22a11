import { expect, test } from '../fixtures';
import { createOperator, signInAtAdminLogin } from '../support/admin';
import { drawPhoto, pickWith } from '../support/certification';
import { applyToTrip, certifyRealName, expectDialogs, publishTrip, travellerAtPage } from '../support/join';

test('a traveller files a vehicle complaint with a photo, the owner appeals, and an operator upholds it', async ({
  page,
  signedInPage,
  database,
  request,
}) => {
  const owner = await travellerAtPage(signedInPage, database, '车主');
  const companion = await travellerAtPage(signedInPage, database, '旅伴');
  await certifyRealName(database, owner.id);
  await certifyRealName(database, companion.id);
  const trip = await publishTrip(request, owner, { destination: '稻城亚丁', departure: '成都' });
  await applyToTrip(request, companion, trip.id);
  const accepted = await request.put(`/api/trips/${trip.id}/handle-application/${companion.id}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { action: 'accepted' },
  });
  expect(accepted.status(), await accepted.text()).toBe(200);
  // The two have met at the meeting point: no screen on this build starts a trip yet, so the started state is set
  // in the server's database as the start would leave it.
  await database.db
    .updateTable('route_books')
    .set({ locked: 1, start_status: 'started', started_at: Date.now() })
    .where('trip_id', '=', trip.id)
    .execute();

  // The traveller comes from the trip, which is chosen in advance.
  const traveller = companion.page;
  await traveller.goto(`/#/complaints?trip=${trip.id}`);
  await expect(traveller.getByText('暂无投诉记录')).toBeVisible();
  await traveller.getByRole('button', { name: '📷 发起车辆不符投诉（汇合后）' }).click();
  const sheet = traveller.getByRole('dialog', { name: '📷 发起车辆不符投诉' });
  await expect(sheet.getByRole('option', { name: '稻城亚丁（成都出发）' })).toBeAttached();
  await expect(sheet.getByRole('combobox')).toHaveValue(trip.id);
  await sheet.getByRole('textbox', { name: '投诉描述' }).fill('现场是银色轿车，车牌与认证照片不同');
  await pickWith(
    traveller,
    sheet.getByRole('button', { name: '＋' }),
    await drawPhoto(traveller, '现场车辆', '#64748b'),
  );
  await expect(sheet.getByRole('img', { name: '证据照片1' })).toBeVisible();
  await sheet.getByRole('button', { name: '提交投诉' }).click();
  await expectDialogs(companion, ['投诉已提交，等待车主确认']);
  await expect(sheet).toHaveCount(0);
  const filed = traveller.getByRole('listitem').filter({ hasText: '🚗 车辆与照片不符' });
  await expect(filed).toContainText('待处理');
  await expect(filed).toContainText(`对方：${owner.nickname}`);
  await expect(filed).toContainText('📍 稻城亚丁 · 成都');

  // The owner sees it among the received ones and appeals.
  await owner.page.goto('/#/complaints');
  await owner.page.getByRole('tab', { name: '我收到的' }).click();
  const received = owner.page.getByRole('listitem').filter({ hasText: `投诉人：${companion.nickname}` });
  await expect(received).toContainText('现场是银色轿车');
  await received.getByRole('button', { name: '🙅 拒绝并申诉' }).click();
  await expectDialogs(owner, ['已申诉，平台将核实']);
  await expect(received).toContainText('平台核实中');
  await expect(received.getByRole('button', { name: '✅ 同意赔偿' })).toHaveCount(0);

  // An operator compares the evidence and upholds the complaint with a typed compensation.
  const operator = await createOperator(database, `运营${companion.nickname}`);
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
  await page.goto('/#/admin/reports');
  await expect(page.getByRole('heading', { name: '举报管理' })).toBeVisible();
  await page.getByRole('group', { name: '状态筛选' }).getByRole('button', { name: '平台核实中' }).click();
  const report = page.getByRole('listitem').filter({ hasText: `举报人：${companion.nickname}` });
  await expect(report).toContainText(`被举报人：${owner.nickname}`);
  await expect(report).toContainText('关联行程：稻城亚丁（成都）');
  await expect(report.getByRole('img', { name: '📷 投诉人现场证据 1' })).toBeVisible();
  await report.getByRole('spinbutton', { name: '赔偿金额（元），默认按人均费用' }).fill('50');
  await report.getByRole('textbox', { name: '处理说明（可选）' }).fill('车牌不符，核实属实');
  await report.getByRole('button', { name: '⚠️ 核实属实·撤销车辆认证' }).click();
  await expect(report).toHaveCount(0);
  await page.getByRole('group', { name: '状态筛选' }).getByRole('button', { name: '已处理' }).click();
  await expect(report).toContainText('赔偿：¥50（平台核定）');
  await expect(report).toContainText('处理说明：车牌不符，核实属实');

  // The traveller reads the outcome when the screen loads again.
  await traveller.reload();
  await expect(filed).toContainText('已处理');
  await expect(filed).toContainText('赔偿：¥50（平台核定）');

  // The owner's wallet was empty: nothing moved, the whole amount stays owed on the complaint.
  const stored = await database.db
    .selectFrom('complaints')
    .select(['status', 'paid_fen', 'owed_fen'])
    .where('trip_id', '=', trip.id)
    .executeTakeFirstOrThrow();
  expect(stored).toEqual({ status: 'processed', paid_fen: 0, owed_fen: 5000 });
});
