/*
 * Takes two travellers through the certification page, one for real-name status and identity tags,
 * the other for a vehicle with four photos. Dialog messages are collected in `alerts` from the
 * start, and assertions read the last entry or the whole list to see what the app told the user.
 * Requests that matter are awaited by address, with the listener set up before the click that
 * sends them. The end state is then read back from the service, so a passing test does not rest on
 * the screen alone.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from '../fixtures';
import { drawPhoto, identityCardNumber, pickWith } from '../support/certification';
import { acceptDialogs } from '../support/trips';

/**
 * The order matters: the viewer test expects 车身左侧 as photo 2 of 4 and 车身后侧 as photo 4.
 */
const SLOTS = [
  { label: '车头（车牌清晰）', colour: '#1d4ed8' },
  { label: '车身左侧', colour: '#047857' },
  { label: '车身右侧', colour: '#b45309' },
  { label: '车身后侧', colour: '#7c3aed' },
] as const;

function card(page: Page, title: string) {
  return page.getByRole('region', { name: title });
}

/**
 * The service accepted the request. A refusal's body is read for the message; an accepted one is not, as the
 * reload that follows it discards the body.
 */
async function expectAccepted(response: Response, what: string): Promise<void> {
  const detail = response.ok() ? '' : await response.text();
  expect(response.status(), `${what}: ${detail}`).toBe(200);
}

/** The signed-in user as the service holds it now. */
async function ownRecord(page: Page): Promise<{ tags: string; certification_status: string }> {
  // The app keeps its token in local storage, which `page.request` does not send by itself, so the
  // header is built here.
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  const response = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status()).toBe(200);
  return (await response.json()) as { tags: string; certification_status: string };
}

test('a traveller applies for real-name certification and keeps three identity tags', async ({ signedInPage }) => {
  const page = await signedInPage('实名的旅人');
  const alerts = acceptDialogs(page);
  await page.goto('/#/certification?type=realname');
  const realname = card(page, '📋 实名认证');
  await expect(realname.getByText('未认证')).toBeVisible();
  await expect(realname.getByRole('button', { name: '提交审核' })).toBeVisible();

  // Reading the licence is the service's; whatever it answers, the user can type the fields.
  const read = page.waitForResponse((response) => response.url().endsWith('/api/ocr/driver-license'));
  await pickWith(
    page,
    realname.getByRole('button', { name: '🖼 相册选择识别' }),
    await drawPhoto(page, '驾驶证', '#334155'),
  );
  const answer = await read;
  // Stays null on success. On a refusal it is the service's own message, or undefined if the body
  // has none, and the check below then falls back to the general failure text.
  const refusal = answer.ok() ? null : ((await answer.json()) as { error?: string }).error;
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toBe(
    answer.ok() ? '驾驶证识别成功，已自动回填姓名和驾驶证号' : (refusal ?? '驾驶证识别失败，请确保证件照片清晰后重试'),
  );
  // Waits until the recognition has finished, so that its result cannot overwrite the fields typed
  // next.
  await expect(realname.getByRole('button', { name: '📷 拍照识别驾驶证' })).toBeEnabled();

  await realname.getByPlaceholder('真实姓名（可扫描驾驶证自动填写）').fill('张三');
  // The identity number is still empty, so this click must end in the reminder and not in an
  // application.
  await realname.getByRole('button', { name: '提交审核' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('请填写姓名和身份证号');

  const idNumber = identityCardNumber();
  await realname.getByPlaceholder('身份证号').fill(idNumber);
  const applied = page.waitForResponse((response) => response.url().endsWith('/api/auth/profile'));
  await realname.getByRole('button', { name: '提交审核' }).click();
  const application = await applied;
  await expectAccepted(application, 'real-name application');
  // The badge comes from the user fetched anew, so it changes only once the app has reloaded.
  await expect(realname.getByText('⏳ 审核中')).toBeVisible();
  expect(alerts.at(-1)).toBe('已提交实名认证申请，等待管理员审核');
  await expect(realname.getByRole('button', { name: '去认证' })).toHaveCount(0);
  // `certification_status` is a JSON string inside the JSON answer and needs parsing of its own;
  // `toMatchObject` lets it hold further keys.
  const status = JSON.parse((await ownRecord(page)).certification_status) as Record<string, unknown>;
  expect(status).toMatchObject({
    realname: 'pending',
    realname_info: { name: '张三', id: idNumber, driver_license: '' },
  });

  // While the application is pending, opening the card gives a notice and no form.
  await realname.getByRole('button', { name: /📋 实名认证/ }).click();
  await expect.poll(() => alerts.at(-1)).toBe('实名认证审核中，请耐心等待');
  await expect(realname.getByRole('button', { name: '提交审核' })).toHaveCount(0);

  const tags = card(page, '🏷️ 身份标签');
  await tags.getByRole('button', { name: '编辑' }).click();
  // Clicks four tags although three may be kept: the fourth, 自驾, has to stay unpressed and the
  // first three selected.
  for (const tag of ['摄影', '露营', '徒步', '自驾']) {
    await tags.getByRole('button', { name: tag, exact: true }).click();
  }
  await expect(tags.getByRole('button', { name: '自驾', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(tags.getByRole('button', { pressed: true })).toHaveText(['摄影', '露营', '徒步']);
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/auth/profile'));
  await tags.getByRole('button', { name: '保存标签' }).click();
  const tagsAnswer = await saved;
  await expectAccepted(tagsAnswer, 'tags');
  await expect(tags.getByRole('listitem')).toHaveText(['摄影', '露营', '徒步']);
  expect(alerts.at(-1)).toBe('标签已更新');
  expect(JSON.parse((await ownRecord(page)).tags)).toEqual(['摄影', '露营', '徒步']);
});

test('a car owner uploads four vehicle photos, pages through them with the keys and applies', async ({
  signedInPage,
}) => {
  const page = await signedInPage('有车的旅人');
  const alerts = acceptDialogs(page);
  await page.goto('/#/certification?type=vehicle');
  const vehicle = card(page, '🚗 车辆认证');
  await expect(vehicle.getByText('还差 4 张')).toBeVisible();

  for (const [index, { label, colour }] of SLOTS.entries()) {
    const tile = vehicle.getByRole('group', { name: label });
    await pickWith(page, tile.getByRole('button', { name: '🖼 相册' }), await drawPhoto(page, label, colour));
    // An address under `/uploads/` shows that the tile now displays the stored file, so the next
    // photo starts after this upload is done.
    await expect(tile.getByRole('img', { name: label })).toHaveAttribute('src', /\/uploads\//);
    // After the first photo (index 0) the text must read 4 - 0 - 1 = 3 missing. The last one would
    // give 0, where the text disappears instead, so that case is checked after the loop.
    if (index < SLOTS.length - 1) {
      await expect(vehicle.getByText(`还差 ${SLOTS.length - index - 1} 张`)).toBeVisible();
    }
  }
  await expect(vehicle.getByText(/还差/)).toHaveCount(0);
  // An empty list means that none of the four uploads raised a dialog.
  expect(alerts).toEqual([]);

  // The same photos in the management tiles, paged in the viewer by the arrow keys, wrapping at both ends.
  const photos = card(page, '📷 车辆照片');
  await photos.getByRole('button', { name: /📷 车辆照片/ }).click();
  await photos.getByRole('group', { name: '车身左侧' }).getByRole('img').click();
  const viewer = page.getByRole('dialog', { name: '车辆照片' });
  await expect(viewer.getByText('车辆照片（2/4）')).toBeVisible();
  // Reads the address at the moment of the call without waiting for a change, so the calls follow
  // a check of the counter text.
  const shown = () => viewer.getByRole('img').getAttribute('src');
  const leftPhoto = await shown();
  // Three steps from photo 2 go to 3, 4 and round to 1; one step left from there goes round to 4.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('车辆照片（1/4）')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('车辆照片（4/4）')).toBeVisible();
  // The counter alone could be right over the wrong picture, so the address is compared with that
  // of the matching tile.
  expect(await shown()).toBe(
    await vehicle.getByRole('group', { name: '车身后侧' }).getByRole('img').getAttribute('src'),
  );
  // Back from 4 through 3 to 2, where the picture must be the one first opened.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('车辆照片（2/4）')).toBeVisible();
  expect(await shown()).toBe(leftPhoto);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // With the photos in place but no plate or model, the form must ask for those two before it
  // submits.
  await vehicle.getByRole('button', { name: '提交审核' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('请填写车牌号和车型');
  await vehicle.getByPlaceholder('车牌号（如：川A12345，可扫描行驶证自动填写）').fill('川A12345');
  await vehicle.getByPlaceholder('车型（如：丰田普拉多）').fill('丰田普拉多');
  await vehicle.getByPlaceholder('品牌').fill('丰田');
  await vehicle.getByPlaceholder('座位数').fill('7');

  const submitted = page.waitForResponse((response) => response.url().endsWith('/api/vehicle/submit'));
  await vehicle.getByRole('button', { name: '提交审核' }).click();
  const submit = await submitted;
  await expectAccepted(submit, 'vehicle submission');
  await expect(vehicle.getByText('⏳ 审核中')).toBeVisible();
  expect(alerts.at(-1)).toBe('已提交车辆认证申请，等待管理员审核');
  await expect(vehicle.getByRole('button', { name: '去认证' })).toHaveCount(0);
  // The badge is on screen already; this confirms that the service stored the pending state as
  // well.
  expect(JSON.parse((await ownRecord(page)).certification_status)).toMatchObject({ vehicle: 'pending' });
});
