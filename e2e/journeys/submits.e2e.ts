/*
 * Checks how several forms and cards behave at their edges: a double click, a trip closed by its
 * owner, one replaced photo out of four, a lock countdown in another time zone and a number field
 * that is emptied. Each test signs in under a nickname made unique by uniqueTail and puts any
 * trip, vehicle or lock it needs in place before opening the screen. Requests and browser dialogs
 * are collected from the start of a test and compared once the page shows the result.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { identityCardNumber } from '../support/certification';
import { createTraveller, publishTrip, uniqueTail, userIdByNickname } from '../support/home';
import { lockSlotForAWeek, seedApprovedVehicle } from '../support/submits';
import { acceptDialogs } from '../support/trips';

/** Counts the requests of one method and path the page sends from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) {
      count += 1;
    }
  });
  // Returns a reader and not a number, so a caller gets the count as it stands at the moment of
  // asking.
  return () => count;
}

test('a double click on real-name 提交审核 sends one application and shows one message', async ({ signedInPage }) => {
  const page = await signedInPage(`双击的旅人${uniqueTail()}`);
  const dialogs = acceptDialogs(page);
  // PUT alone is counted, so a GET of the same profile path does not disturb the result.
  const applications = countRequests(page, 'PUT', '/api/auth/profile');
  await page.goto('/#/certification?type=realname');
  const realname = page.getByRole('region', { name: '📋 实名认证' });
  await realname.getByPlaceholder('真实姓名（可扫描驾驶证自动填写）').fill('李四');
  await realname.getByPlaceholder('身份证号').fill(identityCardNumber());

  await realname.getByRole('button', { name: '提交审核' }).dblclick();
  // The count and the dialog list are each read once without retrying, so the page has to show 审核中
  // before they are compared.
  await expect(realname.getByText('⏳ 审核中')).toBeVisible();
  expect(applications()).toBe(1);
  expect(dialogs).toEqual(['已提交实名认证申请，等待管理员审核']);
});

test('a trip its owner marked full shows no 📝 申请加入 on the square, though places are open', async ({
  signedInPage,
  database,
  request,
}) => {
  const owner = await createTraveller(database, request, `满员车主${uniqueTail()}`);
  const destination = `满员之旅${uniqueTail()}`;
  const trip = await publishTrip(request, owner, { destination });
  const marked = await request.put(`/api/trips/${trip.id}/status`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { status: 'full' },
  });
  // The response text is passed as the assertion's message, so a refusal by the server shows its
  // reason in the test report.
  expect(marked.status(), await marked.text()).toBe(200);

  const page = await signedInPage(`广场访客${uniqueTail()}`);
  await page.goto('/#/');
  const card = page.getByRole('article', { name: `${destination}行程` });
  await expect(card.getByRole('button', { name: '已满员' })).toBeDisabled();
  // A count of zero would also hold before the card has loaded. The check for 已满员 just above rules
  // that out.
  await expect(card.getByRole('button', { name: '📝 申请加入' })).toHaveCount(0);
  // The owner alone aboard, wanting three more: the places stay open, only the owner closed the trip.
  await expect(card.getByText('👥 已有 1 人')).toBeVisible();
  await expect(card.getByText('💺 还差 3 人')).toBeVisible();
});

test('saving one replaced slot keeps all four saved photos', async ({ signedInPage, database }) => {
  const nickname = `换照片的车主${uniqueTail()}`;
  const page = await signedInPage(nickname);
  const dialogs = acceptDialogs(page);
  // Builds one path per slot, such as front: '/uploads/e2e-front.png', so the vehicle starts with
  // all four photos and the page opens at 4/4.
  await seedApprovedVehicle(
    database,
    await userIdByNickname(database, nickname),
    Object.fromEntries(['front', 'left', 'right', 'rear'].map((slot) => [slot, `/uploads/e2e-${slot}.png`])),
  );
  await page.goto('/#/certification');
  const photos = page.getByRole('region', { name: '📷 车辆照片' });
  await expect(photos.getByText(/已保存 4\/4 张/)).toBeVisible();

  await photos.getByRole('button', { name: /📷 车辆照片/ }).click();
  // The wait for the file chooser must be running before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('group', { name: '车身左侧' }).getByRole('button', { name: '上传' }).click();
  // Draws a real 160 by 120 PNG in the browser, so no image file is needed. The data URL is split
  // at its comma, and only the base64 part after it is decoded into the file's bytes.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#047857';
    context.fillRect(0, 0, 160, 120);
    return canvas.toDataURL('image/png');
  });
  await (
    await chooser
  ).setFiles({ name: 'left.png', mimeType: 'image/png', buffer: Buffer.from(picture.split(',')[1]!, 'base64') });
  // An /uploads/ address shows that the server has taken the picture; a local preview would not
  // match. Saving waits for this, so the new photo is part of what is saved.
  await expect(photos.getByRole('group', { name: '车身左侧' }).getByRole('img')).toHaveAttribute('src', /\/uploads\//);

  const saved = page.waitForResponse((response) => response.url().endsWith('/api/vehicle/photos'));
  await photos.getByRole('button', { name: '保存车辆照片' }).click();
  expect((await saved).status()).toBe(200);
  await expect.poll(() => dialogs).toEqual(['车辆照片已更新']);
  // One slot was replaced, and the count must still be 4/4. A save that kept only the new photo
  // would lower it.
  await expect(photos.getByText(/已保存 4\/4 张/)).toBeVisible();
});

test('a seven-day lock counts down the right hours in a browser on UTC', async ({ signedInPage, database }) => {
  const nickname = `在UTC的车主${uniqueTail()}`;
  const page = await signedInPage(nickname, { timezoneId: 'UTC' });
  // Seven days are 168 hours, so moments after the lock the panel reads 167 hours and 59 minutes.
  // The pattern 5\d accepts 50 to 59 minutes, which leaves the test almost ten minutes to get
  // there.
  await lockSlotForAWeek(database, await userIdByNickname(database, nickname), 'front');
  await page.goto('/#/certification');
  const panel = page.getByRole('region', { name: '车辆照片上传已锁定' });
  await expect(panel.getByText('人工判定造假')).toBeVisible();
  // Read as device-local time, the service's date-time would be eight hours too far ahead (175 h).
  await expect(panel.getByText(/^剩余解锁 167小时5\d分\d\d秒$/)).toBeVisible();
});

test('the days field of publishing takes a number typed after emptying it', async ({ signedInPage }) => {
  const page = await signedInPage(`发布天数${uniqueTail()}`);
  await page.goto('/#/trips/new');
  const days = page.getByRole('spinbutton', { name: '天数' });
  await expect(days).toHaveValue('1');
  // Real key presses are used because fill would swap the value in one step and skip the empty
  // state. The caret goes behind the 1, Backspace empties the field, then 5 is typed; a field that
  // jumped back to 1 when emptied would not end as 5.
  await days.click();
  await days.press('End');
  await days.press('Backspace');
  await days.pressSequentially('5');
  await expect(days).toHaveValue('5');
  // Leaving the field must not change the typed number either.
  await days.blur();
  await expect(days).toHaveValue('5');
});
