/*
 * Walks one signed-in traveller through a whole withdrawal in the browser, each step building on
 * the state the one before left. The set-up outside the page comes first, then binding,
 * withdrawing and cancelling, with the balance going from 100 to 70 and back to 100.
 */
import { expect, test } from '../fixtures';
import { meOf } from '../support/admin';
import { certifyRealName } from '../support/home';
import { seedWallet } from '../support/wallet';

test('a traveller binds Alipay through the authorisation round trip, withdraws by SMS code and cancels it', async ({
  signedInPage,
  database,
}) => {
  test.setTimeout(60_000);
  const page = await signedInPage('提现的旅人');
  await page.goto('/#/wallet');
  const me = await meOf(page);
  // `meOf` is typed without an id, so the row is looked up by the phone number.
  const { id } = await database.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', me.phone)
    .executeTakeFirstOrThrow();
  await certifyRealName(database, String(id));
  seedWallet(me.phone, 100);
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no;
  // the listener must be in place before the first click.
  page.on('dialog', (dialog) => void dialog.accept());

  // The wallet was opened before the certification and the seeding, so it has to load again to
  // show them.
  await page.reload();
  const balanceCard = page.getByRole('region', { name: '可提现余额' });
  await expect(balanceCard).toContainText('¥100.00');
  await expect(page.getByText('尚未绑定提现账户，请先绑定')).toBeVisible();

  // Out to the authorisation page (test mode's grants at once), back through our callback into the wallet.
  await page.getByRole('button', { name: '💙 绑定支付宝（授权登录）' }).click();
  await expect(page.getByText('✅ 支付宝绑定成功（冒烟测试）')).toBeVisible();
  // A check on a plain string does not retry; it relies on the success message having been awaited
  // above.
  expect(page.url()).not.toContain('mock_code');
  await expect(page.getByText(/^冒烟测试账号 [0-9a-z]{6}$/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /绑定支付宝/ })).toHaveCount(0);

  await page.getByRole('radio').check();
  await page.getByPlaceholder('0.00').fill('30');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const devCode = page.getByText(/^验证码（开发模式）：\d{6}$/);
  await expect(devCode).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  // The last six characters are the digits the pattern above guarantees: a text ending in
  // `：123456` gives `123456`.
  const code = ((await devCode.textContent()) ?? '').slice(-6);
  await page.getByPlaceholder('6位验证码').fill(code);
  await page.getByRole('button', { name: '提交提现申请' }).click();
  await expect(page.getByText('提现申请已提交，等待平台审核')).toBeVisible();
  // 100 - 30 = 70: the amount leaves the balance on submission, while the request is still
  // pending.
  await expect(balanceCard).toContainText('¥70.00');
  const records = page.getByRole('list', { name: '提现记录' });
  await expect(records).toContainText('¥30.00');
  await expect(records).toContainText('待处理');
  await expect(page.getByRole('list', { name: '余额明细' })).toContainText('-30.00');

  await records.getByRole('button', { name: '取消' }).click();
  await expect(records).toContainText('已取消');
  await expect(balanceCard).toContainText('¥100.00');
  await expect(page.getByRole('list', { name: '余额明细' })).toContainText('提现取消，退回余额');

  // The Profile screen's wallet row reads the same balance.
  await page.goto('/#/profile');
  await expect(page.getByText('¥100.00 ›')).toBeVisible();
});
