/*
 * Covers who gets into the back office and what an approval there changes. An operator in a
 * separate browser context approves a real-name application, and the applicant's page shows the
 * new status after a reload. The other two tests check that a signed-in traveller and a visitor
 * without a sign-in both end up at the admin sign-in, and that a refused attempt there leaves the
 * stored token alone.
 */
import { parseCertificationStatus } from '@bivra/rules';
import { expect, PASSWORD, test } from '../fixtures';
import { applyForRealName, createOperator, meOf, randomIdNumber, signInAtAdminLogin, tokenOf } from '../support/admin';
import { uniqueTail } from '../support/home';

test('an operator approves a pending real-name application and the user is certified after a reload', async ({
  page,
  signedInPage,
  database,
}) => {
  const tail = uniqueTail();
  const applicant = `待审旅人${tail}`;
  const user = await signedInPage(applicant);
  await user.goto('/#/certification');
  const idNumber = randomIdNumber();
  await applyForRealName(user, '王小北', idNumber);
  await user.reload();
  const realnameCard = user.getByRole('region', { name: '📋 实名认证' });
  await expect(realnameCard.getByText('⏳ 审核中')).toBeVisible();

  // The operator starts in a browser of their own, signed in nowhere.
  const operator = await createOperator(database, `管理员${tail}`);
  await page.goto('/#/admin/login');
  await signInAtAdminLogin(page, operator.phone, operator.password);
  await expect(page).toHaveURL(/#\/admin$/);
  await expect(page.getByRole('heading', { name: 'Bivra · 管理后台' })).toBeVisible();
  // Other pending applications may be counted too, so any number from 1 upwards passes, such as 1
  // or 12, while 0 does not.
  await expect(page.getByRole('listitem').filter({ hasText: '待审核实名' })).toHaveText(/^[1-9]\d*待审核实名$/);

  await page.getByRole('link', { name: '📋 实名审核' }).click();
  await expect(page).toHaveURL(/#\/admin\/verifications$/);
  await expect(page.getByRole('heading', { name: '📋 实名认证审核' })).toBeVisible();
  const application = page.getByRole('listitem').filter({ hasText: applicant });
  await expect(application).toContainText('真实姓名：王小北');
  await expect(application).toContainText(`身份证号：${idNumber}`);
  await application.getByRole('button', { name: '审核通过' }).click();
  // Waits for the entry to go, which shows the approval has taken effect before the operator moves
  // on.
  await expect(application).toHaveCount(0);

  await page.getByRole('link', { name: '←' }).click();
  await expect(page).toHaveURL(/#\/admin$/);

  // The user's client learns of it only when it fetches the user again, on a reload.
  await expect(realnameCard.getByText('⏳ 审核中')).toBeVisible();
  // Armed before the reload that triggers the request, and its body is read afterwards to compare
  // the service's answer with the badge.
  const restored = user.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/me');
  await user.reload();
  const me = (await (await restored).json()) as { certification_status: string };
  expect(parseCertificationStatus(me.certification_status).realname).toBe('verified');
  await expect(realnameCard.getByText('✅ 已认证')).toBeVisible();
});

test('a traveller who opens the user list lands on the admin sign-in, and may not sign in there', async ({
  signedInPage,
}) => {
  const user = await signedInPage(`好奇旅人${uniqueTail()}`);
  await user.goto('/#/trips');
  // Kept from before the refused attempt, to be compared with what is stored after it.
  const token = await tokenOf(user);
  const { phone } = await meOf(user);

  await user.goto('/#/admin/users');
  await expect(user).toHaveURL(/#\/admin\/login$/);
  await expect(user.getByRole('heading', { name: 'Bivra管理后台' })).toBeVisible();

  await signInAtAdminLogin(user, phone, PASSWORD);
  await expect(user.getByRole('alert')).toHaveText('无管理员权限');
  await expect(user).toHaveURL(/#\/admin\/login$/);
  expect(await tokenOf(user), 'the stored sign-in is left as it was').toBe(token);
});

test('with nobody signed in, the back office leads to the admin sign-in', async ({ page }) => {
  await page.goto('/#/admin/users');
  await expect(page).toHaveURL(/#\/admin\/login$/);
  // This changes just the hash, so the app is not loaded again: the guard is tested on a route
  // change within the running app, after the fresh load above.
  await page.goto('/#/admin');
  await expect(page).toHaveURL(/#\/admin\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
});
