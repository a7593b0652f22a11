/*
 * Covers what a signed-in traveller can do in Settings: change the password, clear local data,
 * sign out and delete the account. Each test signs in a traveller of its own and checks the result
 * on two sides, in what the page shows and in what the browser's storage or the service holds
 * afterwards. Token checks read localStorage directly, and login attempts sent straight to the
 * service show whether old credentials still work.
 */
import type { Page } from '@playwright/test';
import { AGREEMENT_VERSION } from '@bivra/rules';
import { expect, PASSWORD, test } from '../fixtures';
import { storeConsent } from '../support/account';

/**
 * Fits the rule shown in the dialog, 8 to 20 characters with letters and digits: it has 12.
 */
const NEW_PASSWORD = 'Summit2027go';

/** The signed-in user's phone, asked of the service with the token the page holds. */
async function ownPhone(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  const response = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  // A refused token fails here, instead of later as an undefined phone.
  expect(response.status()).toBe(200);
  return ((await response.json()) as { phone: string }).phone;
}

/**
 * Local keys are sorted because storage promises no order and the result is compared as a list.
 * Session keys are left as they come, since the caller expects none.
 */
async function storedKeys(page: Page) {
  return page.evaluate(() => ({
    persistent: Object.keys(window.localStorage).sort(),
    run: Object.keys(window.sessionStorage),
  }));
}

test('a traveller changes the password in Settings, is signed out, and signs in with the new one', async ({
  signedInPage,
}) => {
  const page = await signedInPage('改密的旅人');
  // A consent to the current agreement makes the sign-in's box tickable.
  await storeConsent(page, AGREEMENT_VERSION);
  await page.goto('/#/settings');
  // Read now, while the token is valid; after the change it is gone and the number is still needed
  // for signing in.
  const phone = await ownPhone(page);
  // The row shows the first three and last four digits, so 13912345678 would read 139****5678.
  await expect(page.getByRole('button', { name: /手机号/ })).toContainText(
    `${phone.slice(0, 3)}****${phone.slice(-4)}`,
  );

  await page.getByRole('button', { name: /修改密码/ }).click();
  const dialog = page.getByRole('dialog', { name: '🔑 修改密码' });
  await dialog.getByLabel('当前密码', { exact: true }).fill(PASSWORD);
  await dialog.getByLabel('新密码（8-20位，含字母和数字）', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByLabel('确认新密码', { exact: true }).fill(NEW_PASSWORD);
  // Several fields carry a toggle with this name. The first belongs to the current password, which
  // the type check on the next line confirms.
  await dialog.getByRole('button', { name: '显示/隐藏密码' }).first().click();
  await expect(dialog.getByLabel('当前密码', { exact: true })).toHaveAttribute('type', 'text');
  await dialog.getByRole('button', { name: '确认修改' }).click();

  await expect(dialog.getByText('✅ 密码修改成功，即将重新登录...')).toBeVisible();
  await expect(page.getByText('密码修改成功，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // Sent straight to the service, so the sign-in page and its storage stay untouched for the real
  // attempt below.
  const oldAttempt = await page.request.post('/api/auth/login', { data: { phone, password: PASSWORD } });
  expect(oldAttempt.ok(), 'the old password no longer signs in').toBe(false);

  // The number is typed in from the earlier reading, as the form needs it in full and Settings
  // showed only the masked one.
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/match$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
});

test('a refused current password keeps the dialog open and the traveller signed in', async ({ signedInPage }) => {
  const page = await signedInPage('记错密码的旅人');
  await page.goto('/#/settings');
  await page.getByRole('button', { name: /修改密码/ }).click();
  const dialog = page.getByRole('dialog', { name: '🔑 修改密码' });
  // Has the same shape as a valid password, 11 characters with letters and digits, so what is
  // wrong with it is only that it isn't this account's.
  await dialog.getByLabel('当前密码', { exact: true }).fill('NotMine2026');
  await dialog.getByLabel('新密码（8-20位，含字母和数字）', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByLabel('确认新密码', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: '确认修改' }).click();

  // The service's own words, whatever they are, in place of the fixed fallback.
  await expect(dialog.getByRole('alert')).not.toBeEmpty();
  // Runs after the alert has text; on its own, a negative check like this would also pass on an
  // empty alert.
  await expect(dialog.getByRole('alert')).not.toHaveText('修改失败，请重试');
  // An enabled button means the traveller can correct the password and try again in the same
  // dialog.
  await expect(dialog.getByRole('button', { name: '确认修改' })).toBeEnabled();
  await expect(page).toHaveURL(/#\/settings$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
});

test('clearing local data keeps the traveller signed in and forgets everything else', async ({ signedInPage }) => {
  const page = await signedInPage('清理缓存的旅人');
  await page.goto('/#/settings');
  await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();
  const notify = page.getByRole('switch', { name: /通知开关/ });
  // Switched off first, so that its return to on after clearing proves the stored choice was
  // forgotten.
  await notify.click();
  await expect(notify).toHaveAttribute('aria-checked', 'false');
  // What earlier visits leave behind.
  await page.evaluate((version) => {
    window.localStorage.setItem('bivra_agreement', JSON.stringify({ version, agreedAt: '2026-08-21T01:02:03.456Z' }));
    window.localStorage.setItem('bivra_privacy_agreed', '1');
    window.localStorage.setItem('bivra_dismissed_ann', '["a1"]');
    window.sessionStorage.setItem('matchState', '{"status":"searching"}');
  }, AGREEMENT_VERSION);
  // Taken before clearing: the token must come through unchanged, and the device id must later
  // differ from this one.
  const before = await page.evaluate(() => ({
    token: window.localStorage.getItem('token'),
    device: window.localStorage.getItem('bivra_device_id'),
    notify: window.localStorage.getItem('bivra_notify_enabled'),
  }));
  expect(before.device, 'the first request stored a device id').toBeTruthy();
  // Off is stored as the string 0.
  expect(before.notify).toBe('0');

  await page.getByRole('button', { name: /清除缓存/ }).click();
  const dialog = page.getByRole('dialog', { name: '🧹 清除缓存' });
  await expect(dialog).toContainText('将清除本地缓存数据（不影响登录状态），确定继续？');
  await dialog.getByRole('button', { name: '清除' }).click();
  await expect(page.getByText('缓存已清除')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The switch follows the cleared storage at once, without a reload.
  await expect(notify).toHaveAttribute('aria-checked', 'true');

  // Read before any reload: the test's own seeding would put a lost token back on the next load.
  expect(await storedKeys(page)).toEqual({ persistent: ['bivra_privacy_agreed', 'token'], run: [] });
  // Comparing the value, not just its presence, shows that the session is the same one.
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(before.token);

  await page.reload();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();
  // The phone row is filled from the service, so once it shows, a request has been made and the
  // new device id can be read.
  await expect(page.getByRole('button', { name: /手机号/ })).toContainText('****');
  const device = await page.evaluate(() => window.localStorage.getItem('bivra_device_id'));
  expect(device, 'a new device id for the next request').toBeTruthy();
  expect(device).not.toBe(before.device);
});

test('signing out from Settings ends on the sign-in and keeps the traveller out', async ({ signedInPage }) => {
  const page = await signedInPage('要走的旅人');
  await page.goto('/#/settings');
  await page.getByRole('button', { name: /退出登录/ }).click();
  const dialog = page.getByRole('dialog', { name: '🚪 退出登录' });
  await expect(dialog).toContainText('确定要退出当前账号吗？');
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // Only the hash changes, so the document isn't loaded again and the test's seeding can't put the
  // token back. The guard alone has to turn the traveller away.
  await page.goto('/#/settings');
  await expect(page).toHaveURL(/#\/login$/);
});

test('a traveller deletes the account with the SMS code and cannot sign in with it again', async ({ signedInPage }) => {
  const page = await signedInPage('告别的旅人');
  await page.goto('/#/settings');
  // The phone has to be fetched before the deletion, because the final login attempt needs it and
  // the token will be gone.
  const phone = await ownPhone(page);
  await page.getByRole('button', { name: /注销账号/ }).click();
  const dialog = page.getByRole('dialog', { name: '🗑️ 注销账号' });
  const codeField = dialog.getByPlaceholder('请输入6位验证码');

  // Five digits, one short: the dialog answers with its own hint and stays open, so the same field
  // can be filled again below.
  await codeField.fill('12345');
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请输入6位验证码');

  await dialog.getByRole('button', { name: '获取验证码' }).click();
  // After the request the button turns into a countdown, a number followed by s, and can't be
  // pressed meanwhile.
  await expect(dialog.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  // The dialog itself displays the code as a text of exactly six digits, so the test can read it
  // there.
  const code = await dialog.getByText(/^\d{6}$/).textContent();
  await codeField.fill(code!);
  await dialog.getByRole('button', { name: '确认注销' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
  // Uses the password that was valid until now, so a refusal can only come from the account being
  // gone.
  const attempt = await page.request.post('/api/auth/login', { data: { phone, password: PASSWORD } });
  expect(attempt.ok(), 'a deleted account no longer signs in').toBe(false);
});
