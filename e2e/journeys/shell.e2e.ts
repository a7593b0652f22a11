/*
 * Checks the frame around the pages: the guard that sends visitors without a valid token to the
 * sign-in, the tab bar with its active mark, the environment badge, and the document's title,
 * language and manifest. Several tests step back through the browser history, because whether a
 * redirect replaces an entry or adds one can only be seen that way. The guard tests use a plain
 * page; those of the bar and badge start signed in.
 */
import { expect, test } from '../fixtures';

const TAB_LABELS = ['首页', '匹配', '消息', '我的'] as const;

test.describe('route guard', () => {
  test('a guarded route without a token ends on the sign-in, and back skips it', async ({ page }) => {
    await page.goto('/#/privacy');
    // The privacy page is opened first to leave an entry behind. Back reaches it only if the
    // redirect replaced the trips entry; otherwise back would land on trips and be sent to the
    // sign-in again.
    await page.goto('/#/trips');

    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByText('加载中...')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/#\/privacy$/);
  });

  test('"加载中..." shows while the token is checked, then a rejected token leads to the sign-in', async ({ page }) => {
    // The starting value is there for the type checker. The Promise runs its callback at once, so
    // answer holds the real resolve by the next statement.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Must be in place before the page opens. It holds the token check until answer is called,
    // which keeps the loading state on screen long enough to inspect.
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    // Init scripts run before the page's own code, so the app finds this token at its first look.
    await page.addInitScript(() => window.localStorage.setItem('token', 'not-a-session-token'));

    await page.goto('/#/trips');
    await expect(page.getByText('加载中...')).toBeVisible();
    // While the check is pending the address stays put: no early redirect, and no tab bar either.
    await expect(page).toHaveURL(/#\/trips$/);
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);

    answer();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByText('加载中...')).toHaveCount(0);
    // The rejected token is also removed, not just ignored.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
  });
});

test.describe('tab bar', () => {
  // A null active tab stands for a page that shows the bar with none of its links marked.
  const cases: { path: string; active: (typeof TAB_LABELS)[number] | null }[] = [
    { path: '/', active: '首页' },
    { path: '/chat', active: '消息' },
    { path: '/trips', active: null },
  ];
  for (const { path, active } of cases) {
    test(`on ${path} the bar shows with ${active ?? 'no tab'} active`, async ({ signedInPage }) => {
      const page = await signedInPage('山野行者');
      await page.goto(`/#${path}`);

      const bar = page.getByRole('navigation', { name: '主导航' });
      // Given a list, the check also fixes the number and order of the links; patterns let each
      // hold more text than its label.
      await expect(bar.getByRole('link')).toHaveText(TAB_LABELS.map((label) => new RegExp(label)));
      for (const label of TAB_LABELS) {
        const link = bar.getByRole('link', { name: label });
        if (label === active) {
          await expect(link).toHaveAttribute('aria-current', 'page');
        } else {
          // Without a value this demands that the attribute be absent altogether.
          await expect(link).not.toHaveAttribute('aria-current');
        }
      }
    });
  }

  test('the trip room hides the bar, and a tab tap adds a history entry', async ({ signedInPage }) => {
    const page = await signedInPage('风之旅人');
    await page.goto('/#/chat/5');
    await expect(page).toHaveURL(/#\/chat\/5$/);
    // The badge shows that the page has rendered, so the missing bar below is a real absence.
    await expect(page.getByRole('status', { name: '运行环境' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);

    await page.goto('/#/profile');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '首页' }).click();
    await expect(page).toHaveURL(/#\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/profile$/);
  });
});

test('the environment badge names the local test host', async ({ signedInPage }) => {
  const page = await signedInPage('本地测试员');
  await page.goto('/#/');
  expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  await expect(page.getByRole('status', { name: '运行环境' })).toHaveText('🖥️ 本地测试');
});

test('the page is a zh-CN app with its manifest and no policy violations', async ({ page, faults }) => {
  await page.goto('/#/login');

  await expect(page).toHaveTitle('Bivra - 户外结伴旅行');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#10b981');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href, 'manifest link').toBeTruthy();
  // The link may be relative, so it is resolved against the page's address before it is fetched.
  const response = await page.request.get(new URL(href!, page.url()).href);
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Bivra - 户外结伴旅行', short_name: 'Bivra' });

  // Let the page finish loading whatever it loads before judging it.
  await page.waitForLoadState('networkidle');
  expect(faults.cspViolations).toEqual([]);
  expect(faults.consoleErrors).toEqual([]);
});
