/*
 * Drives the sign-in and registration screens, the stored consent and the legal texts through a
 * browser, against a database the tests can also write to. Registration goes the long way, from
 * puzzle to SMS code to token, while the sign-in tests put the account into the database and the
 * consent into the page before they open it. What links the steps is the page's own state: the
 * agreement record and token in localStorage, the puzzle currently on show and the code countdown.
 * Waits for a new puzzle are started before the click that brings it and awaited later.
 */
import { createUserAccount } from '@bivra/server';
import { expect, PASSWORD, test } from '../fixtures';
import { newPhone, nextPuzzle, readAndAgree, shownDevCode, solvePuzzle, storeConsent } from '../support/account';

/**
 * The version the page must write once the agreement has been read, and the one seeded for the
 * registered traveller. It has to equal the version the app asks for: with any older one the box
 * stays disabled, as the stored-consent test below shows.
 */
const CURRENT_AGREEMENT = '2026-08-20-v1';

test('a new traveller registers with the puzzle, an SMS code and the read agreement, and lands on matching', async ({
  page,
  database,
  faults,
}) => {
  await page.clock.install();
  await page.goto('/#/login');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // Without a stored consent the box cannot be ticked yet.
  await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).toBeDisabled();

  // Started before the click and awaited only at solvePuzzle, so a puzzle that arrives together
  // with the registration screen is not missed.
  const puzzle = nextPuzzle(page);
  await page.getByRole('button', { name: '去注册' }).click();
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();

  const phone = newPhone();
  await page.getByLabel('昵称（可选，2-16位：汉字/字母/数字/下划线）').fill('山野新人');
  await page.getByPlaceholder('手机号').fill(phone);
  // Placeholders match by substring unless exact is set, and 密码 is also part of 再次输入密码; without
  // exact this locator would find two fields and fail.
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('再次输入密码').fill(PASSWORD);

  await readAndAgree(page);
  // Reading the dialog is what stores the consent, before any account exists. A missing entry
  // parses to null and fails the match. The time must have the form toISOString gives, such as
  // 2026-08-20T09:05:07.123Z.
  const stored = await page.evaluate(() => window.localStorage.getItem('bivra_agreement'));
  expect(JSON.parse(stored!)).toMatchObject({
    version: CURRENT_AGREEMENT,
    agreedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });

  await solvePuzzle(page, database, await puzzle);
  // A second wait, since the first one is already used up. It must be listening before 获取验证码 is
  // pressed, because the press is what replaces the puzzle.
  const renewed = nextPuzzle(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await shownDevCode(page);
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  // The sent code spent the puzzle; the panel shows a fresh one.
  await renewed;
  await expect(page.getByText('✓ 验证通过')).toHaveCount(0);

  // The sign-in screen itself ran without a single failed request or script error.
  expect(faults.consoleErrors).toEqual([]);

  // The error list was checked just above, before the form is submitted, so it says nothing about
  // errors logged during or after registration.
  await page.getByPlaceholder('验证码', { exact: true }).fill(code);
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await expect(page).toHaveURL(/#\/match$/);
  // These localStorage reads happen once and do not retry, so they have to follow the URL check,
  // which waits until registration has gone through.
  expect(await page.evaluate(() => window.localStorage.getItem('bivra_privacy_agreed'))).toBe('1');
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
});

test.describe('a registered traveller', () => {
  let phone: string;
  // A new phone number for each test keeps the accounts apart. Account and consent are both in
  // place before a test calls goto, so the login screen meets them on its first load.
  test.beforeEach(async ({ page, database }) => {
    phone = newPhone();
    await createUserAccount(database.db, { phone, password: PASSWORD, nickname: '老司机阿川' }, Date.now());
    await storeConsent(page, CURRENT_AGREEMENT);
  });

  test('signs in with the password', async ({ page }) => {
    await page.goto('/#/login');
    await page.getByPlaceholder('手机号').fill(phone);
    // A wrong password comes first: the failed attempt must leave the traveller on the login
    // screen with the box still ticked, because the second attempt only replaces the password and
    // presses Enter.
    await page.getByPlaceholder('密码', { exact: true }).fill('wrong-password');
    const box = page.getByRole('checkbox', { name: /我已阅读并同意/ });
    // A consent to this agreement makes the box tickable but does not tick it.
    await expect(box).toBeEnabled();
    await expect(box).not.toBeChecked();
    // Phone and password are both filled by now, so the unticked box is what keeps the button
    // disabled.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeDisabled();
    // Once read, the plain words of the row act as the box's label.
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await expect(box).toBeChecked();

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误');
    await expect(page).toHaveURL(/#\/login$/);

    await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder('密码', { exact: true }).press('Enter');
    await expect(page).toHaveURL(/#\/match$/);
  });

  test('signs in with an SMS code, and a second code needs a second puzzle', async ({ page, database }) => {
    // The page's clock is put under the test's control before loading, so that the countdown
    // started later can be run through without waiting a real minute.
    await page.clock.install();
    await page.goto('/#/login');
    const firstPuzzle = nextPuzzle(page);
    await page.getByRole('button', { name: '切换验证码登录' }).click();
    await expect(page.getByPlaceholder('密码')).toHaveCount(0);
    await page.getByPlaceholder('手机号').fill(phone);
    await page.getByRole('checkbox', { name: /我已阅读并同意/ }).check();

    // The listener is attached before the first press of 获取验证码. That press has no solved puzzle
    // behind it, so the later count of 1 also proves it sent nothing; had it done so, the count
    // would be 2.
    let sends = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/send-code') {
        sends += 1;
      }
    });
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请先完成滑块验证')).toBeVisible();

    await solvePuzzle(page, database, await firstPuzzle);
    await expect(page.getByText('请先完成滑块验证')).toHaveCount(0);
    const secondPuzzle = nextPuzzle(page);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await shownDevCode(page);
    // The fresh puzzle must have arrived before the clock is moved, so that the next press meets
    // an unsolved puzzle and not one still loading.
    await secondPuzzle;
    expect(sends).toBe(1);

    // When the countdown is over the code box goes, and the fresh puzzle must be solved again.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('status', { name: '开发模式验证码' })).toHaveCount(0);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请先完成滑块验证')).toBeVisible();
    // Still 1: the countdown no longer blocks the button, but the unsolved puzzle stops the
    // request.
    expect(sends).toBe(1);

    // The code from the first send is still used here. Only the browser's clock was moved forward,
    // so on the server hardly any time has passed since it was issued.
    await page.getByPlaceholder('验证码', { exact: true }).fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/match$/);
  });
});

test.describe('a stored consent', () => {
  test('to an older agreement does not count: the box stays disabled and the words open the dialog', async ({
    page,
  }) => {
    await storeConsent(page, '2026-08-03-v1');
    await page.goto('/#/login');
    const box = page.getByRole('checkbox', { name: /我已阅读并同意/ });
    await expect(box).toBeDisabled();
    // The same words that tick the box under a current consent open the dialog when the consent is
    // out of date.
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: '请仔细阅读协议内容' })).toBeVisible();
    // Closing the dialog with × gives no consent, so the box must be exactly as it was before.
    await page.getByRole('button', { name: '×' }).click();
    await expect(box).toBeDisabled();
    await expect(box).not.toBeChecked();
  });
});

test.describe('legal pages', () => {
  // One entry for each legal text. On the app's own page the last heading need only be in the DOM,
  // while the separately opened full page must show it.
  const pages = [
    {
      path: '/terms',
      title: '用户服务协议',
      first: '一、服务说明',
      last: '十三、联系我们',
      button: '在官网查看完整版',
      full: '/agreement.html',
    },
    {
      path: '/privacy',
      title: '隐私政策',
      first: '1. 我们收集的信息',
      last: '7. 政策更新',
      button: '查看完整版《隐私政策》',
      full: '/privacy.html',
    },
  ];
  for (const legal of pages) {
    test(`${legal.path} shows the text, opens the full page separately and goes back`, async ({ page, context }) => {
      // Visiting login first puts it into the history, which gives the ← button at the end a page
      // to return to.
      await page.goto('/#/login');
      await page.goto(`/#${legal.path}`);
      await expect(page.getByRole('heading', { level: 1, name: legal.title })).toBeVisible();
      await expect(page.getByRole('heading', { name: legal.first })).toBeVisible();
      await expect(page.getByRole('heading', { name: legal.last })).toBeAttached();
      await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);

      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: legal.button }).click();
      const full = await opened;
      await full.waitForLoadState();
      expect(new URL(full.url()).pathname).toBe(legal.full);
      await expect(full.getByRole('heading', { name: legal.last })).toBeVisible();
      await expect(full.locator('html')).toHaveAttribute('lang', 'zh-CN');
      await full.close();

      // The full text opened in a page of its own, so the app's page must still be on the short
      // one.
      await expect(page).toHaveURL(new RegExp(`#${legal.path}$`));
      await page.getByRole('button', { name: '←' }).click();
      await expect(page).toHaveURL(/#\/login$/);
    });
  }
});
