/*
 * Covers the publishing form and the two screens where requests are answered. The first test fills
 * in the form and follows the trip from the request body to its card in the list. The other two
 * prepare the second traveller and their request through the database and the API, then accept it
 * on screen and expect to land in the chat with that person. That preparation has to be finished
 * before the screen is opened, since the pending counts are checked right after loading.
 */
import { expect, test } from '../fixtures';
import {
  acceptDialogs,
  applyToTrip,
  certifyRealName,
  createTraveller,
  daysFromToday,
  publishTrip,
  sendMatchRequest,
  travellerOfPage,
  uniqueTail,
  userIdByNickname,
} from '../support/trips';

test('a car owner publishes a trip and finds it among their recruiting trips', async ({ signedInPage }) => {
  const page = await signedInPage(`车主${uniqueTail()}`);
  const destination = `稻城亚丁${uniqueTail()}`;
  await page.goto('/#/trips');
  await expect(page.getByText('还没有发布行程')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部(0)' })).toBeVisible();
  await page.getByRole('button', { name: '+ 发布行程' }).click();
  await expect(page).toHaveURL(/#\/trips\/new$/);

  await page.getByLabel('目的地 *').fill(destination);
  await page.getByLabel('出发地 *').fill('成都');
  // The date is counted from today, so the departure lies ahead whenever the test runs.
  await page.getByLabel('出发日期').fill(daysFromToday(10));
  await page.getByLabel('天数').fill('6');
  // One press takes the party from one to two, which is the people_count of 2 expected in the
  // request.
  await page.getByRole('group', { name: '我这一方有几人' }).getByRole('button', { name: '增加' }).click();
  await page.getByRole('radio', { name: '🚗 我找人（我有车，找乘客）' }).click();
  await page.getByRole('radio', { name: '7座（可载6位乘客）' }).click();
  // Seven seats minus the party of two leave five. The option's label counts six passengers
  // because it sets aside the driver alone.
  await expect(page.getByLabel('空余座位')).toHaveText('5人');
  await page.getByRole('switch', { name: '设置想找人数' }).check();
  // The two presses must end at 2, the want_count of the request; the steppers share the button
  // name 增加, so each is reached through its group.
  const want = page.getByRole('group', { name: '想找' });
  await want.getByRole('button', { name: '增加' }).click();
  await want.getByRole('button', { name: '增加' }).click();
  await expect(want.getByRole('status')).toHaveText('2');

  // The wait starts before the button is pressed. The response leads back to its request, so the
  // body the page really sent can be compared, with days as the number 6 and not as text.
  const published = page.waitForResponse((response) => response.url().endsWith('/api/trips'));
  await page.getByRole('button', { name: '发布行程' }).click();
  expect((await published).request().postDataJSON()).toMatchObject({
    destination,
    departure: '成都',
    days: 6,
    role: 'driver',
    people_count: 2,
    vehicle_capacity: 7,
    want_count: 2,
    end_date: '',
  });

  await expect(page).toHaveURL(/#\/trips$/);
  const card = page.getByRole('button', { name: new RegExp(destination) });
  await expect(card).toContainText('📍 成都');
  await expect(card).toContainText('🚗我找人');
  // The service's seats: a party of two wanting two more leaves two places, whatever the car's size.
  await expect(card).toContainText('已2人 · 空2位');
  await expect(card).toContainText(`📅 ${daysFromToday(10)}`);
  await expect(card).toContainText('招募中');
  await expect(page.getByRole('button', { name: '招募中(1)' })).toBeVisible();

  // An empty filter must show its own message. Going back to 全部 afterwards is needed, because the
  // card clicked next is not listed under 已结束.
  await page.getByRole('button', { name: '已结束(0)' }).click();
  await expect(page.getByText('该状态下暂无行程')).toBeVisible();
  await page.getByRole('button', { name: '全部(1)' }).click();
  await card.click();
  await expect(page).toHaveURL(/#\/trips\/[^/]+$/);
});

test('a received match request is accepted and leads to the room with the asker', async ({
  signedInPage,
  database,
  request,
}) => {
  const nickname = `受邀者${uniqueTail()}`;
  const page = await signedInPage(nickname);
  const me = await userIdByNickname(database, nickname);
  const asker = await createTraveller(database, request, `邀约人${uniqueTail()}`);
  await certifyRealName(database, asker.id);
  // The request is sent before the page opens its applications, so the tab already carries the
  // count 1 on loading.
  await sendMatchRequest(request, asker, me);

  await page.goto('/#/applications');
  await expect(page.getByRole('heading', { name: '📋 我的申请' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '收到的申请 1' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: asker.nickname });
  await expect(card).toContainText('⏳ 等待确认');

  await card.getByRole('button', { name: '✅ 接受' }).click();
  await expect(card).toContainText('✅ 已确认');
  // The tab is found by part of its name, with or without a number. The anchored pattern then
  // demands that nothing but space follows the label, so the count must be gone.
  await expect(page.getByRole('tab', { name: '收到的申请' })).toHaveText(/^收到的申请\s*$/);
  await card.getByRole('button', { name: '💬 发消息' }).click();
  await expect(page).toHaveURL(new RegExp(`#/chat/${asker.id}$`));
});

test('a trip owner accepts an application and enters the room with the applicant', async ({
  signedInPage,
  database,
  request,
}) => {
  const nickname = `团长${uniqueTail()}`;
  const page = await signedInPage(nickname);
  // Turns the signed-in user of this page into the traveller who publishes, so the trip belongs to
  // the person whose screen is tested.
  const owner = await travellerOfPage(page, database, nickname);
  const trip = await publishTrip(request, owner, { destination: `川西${uniqueTail()}` });
  const applicant = await createTraveller(database, request, `申请人${uniqueTail()}`);
  await certifyRealName(database, applicant.id);
  await applyToTrip(request, applicant, trip.id);
  // Must be in place before 同意 is pressed. Playwright dismisses dialogs nobody listens for, and a
  // dismissed confirm counts as a no.
  const dialogs = acceptDialogs(page);

  await page.goto('/#/handle-applications');
  await expect(page.getByText('1 条待处理')).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: applicant.nickname });
  await expect(card).toContainText(`🚗 ${trip.destination}`);
  await expect(card).toContainText('待处理');

  await card.getByRole('button', { name: '✅ 同意' }).click();
  await expect(page).toHaveURL(new RegExp(`#/chat/${applicant.id}$`));
  // The list is compared once without retrying, so it follows the URL check. Its order matters:
  // first the question, then the notice.
  expect(dialogs).toEqual([
    `同意 ${applicant.nickname} 加入「${trip.destination}」行程？同意后将进入路书协同会话。`,
    '已同意，正在进入路书协同…',
  ]);
});
