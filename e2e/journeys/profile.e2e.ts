/*
 * Drives the profile page in a browser against the running service. The long journey is a single
 * session in which every step builds on the one before: the edited card, the stored contact, the
 * trip to Settings and back, and last the sign-out that removes the token. The width tests open
 * the page with the edit form showing and expect the layout check to return an empty list, before
 * and after the password dialog opens.
 */
import { expect, test } from '../fixtures';
import { layoutFaults, ownRecord } from '../support/profile';

test('a traveller edits the profile, adds an emergency contact, visits Settings and signs out', async ({
  signedInPage,
}) => {
  const page = await signedInPage('资料旅人');
  await page.goto('/#/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /我的/ }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  // A new traveller's wallet holds nothing yet.
  await expect(page.getByRole('link', { name: /我的钱包/ })).toContainText('¥0.00 ›');

  const card = page.getByRole('region', { name: '个人资料' });
  await card.getByRole('button', { name: '编辑' }).click();
  await card.getByLabel('昵称').fill('山野行者');
  await card.getByLabel('城市').fill('拉萨');
  await card.getByLabel('性别').selectOption('女');
  // Names given as strings match any part of a label unless exact is set, so exact keeps this from
  // hitting a longer label.
  await card.getByRole('button', { name: '露营', exact: true }).click();
  // Both waits start before the click, since a response or load event that fired earlier would be
  // missed and the await would time out.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/auth/profile'));
  const reloaded = page.waitForEvent('load');
  await card.getByRole('button', { name: '保存', exact: true }).click();
  expect((await saved).status()).toBe(200);
  await reloaded;

  // After the reload the card shows the user fetched anew, with the form closed.
  await expect(card.getByText('山野行者', { exact: true })).toBeVisible();
  await expect(card.getByText('拉萨 · 女')).toBeVisible();
  await expect(card.getByRole('button', { name: '编辑' })).toBeVisible();
  // Just these two fields are compared; others in the record may hold anything.
  expect(await ownRecord(page)).toMatchObject({ nickname: '山野行者', city: '拉萨' });

  const contacts = page.getByRole('region', { name: '📞 紧急联系人' });
  await expect(contacts.getByText('尚未设置紧急联系人')).toBeVisible();
  await contacts.getByRole('button', { name: '+ 添加' }).click();
  const dialog = page.getByRole('dialog', { name: '添加紧急联系人' });
  await dialog.getByLabel('联系人姓名').fill('卓玛');
  await dialog.getByLabel('联系人手机号').fill('13912345678');
  await dialog.getByRole('combobox').selectOption('家人');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(contacts.getByText('13912345678 · 家人')).toBeVisible();
  await expect(contacts.getByText('卓玛')).toBeVisible();

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/profile$/);
  // The list is read again on opening: the contact was stored.
  await expect(contacts.getByText('13912345678 · 家人')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // getItem gives null only for a missing key, so an emptied token would fail here.
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
});

for (const width of [360, 390]) {
  test(`at ${width} px nothing on the profile is cut or overlapping`, async ({ signedInPage }) => {
    const page = await signedInPage('窄屏旅人');
    // The size is set before the page opens, so its first layout already has the narrow width.
    await page.setViewportSize({ width, height: 780 });
    await page.goto('/#/profile');
    await page.getByRole('region', { name: '个人资料' }).getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('link', { name: '去完成车辆认证' })).toBeVisible();
    // The faults are read once, without retry, so the visible link above must come first to show
    // that the page has rendered.
    expect(await layoutFaults(page)).toEqual([]);

    await page.getByRole('button', { name: /修改密码/ }).click();
    await expect(page.getByRole('dialog', { name: '🔑 修改密码' })).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
  });
}
