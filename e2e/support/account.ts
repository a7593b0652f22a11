import { randomInt } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { expect } from '@playwright/test';
import { readCaptchaAnswer } from '@bivra/server';
import type { Database } from '@bivra/server';

/** A mainland mobile number, random so that parallel workers and reruns never collide. */
export function newPhone(): string {
  return `1${randomInt(3, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * The next puzzle the page asks for; start waiting before the action that loads it. It waits for the request,
 * not the answer: a slow answer to an earlier request (another form's puzzle) must not be taken for this one.
 */
export async function nextPuzzle(page: Page): Promise<Response> {
  const request = await page.waitForRequest(
    (asked) => asked.method() === 'GET' && new URL(asked.url()).pathname === '/api/captcha',
  );
  const response = await request.response();
  if (!response) {
    throw new Error('the puzzle request got no answer');
  }
  return response;
}

/**
 * Drags the piece of the puzzle onto its answer, read from the server's own store, as a finger would: press
 * on the piece, move in steps, release. Works at any drawn size of the picture.
 */
export async function solvePuzzle(page: Page, database: Database, puzzle: Response): Promise<void> {
  const { id, width } = (await puzzle.json()) as { id: string | number; width: number };
  const answer = await readCaptchaAnswer(database.db, String(id));
  expect(answer, `answer of puzzle ${id}`).not.toBeNull();
  const picture = await page.getByTestId('captcha-picture').boundingBox();
  const piece = await page.getByRole('img', { name: '拼图块' }).boundingBox();
  expect(picture && piece, 'the puzzle is on screen').toBeTruthy();
  const startX = piece!.x + piece!.width / 2;
  const startY = piece!.y + piece!.height / 2;
  // A narrow screen draws the picture smaller than its pixels, in which the answer is given.
  const scale = picture!.width / width;
  const dx = answer!.x * scale - (piece!.x - picture!.x);
  const dy = answer!.y * scale - (piece!.y - picture!.y);
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  await page.mouse.move(startX + dx, startY + dy, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByText('✓ 验证通过')).toBeVisible();
}

/** Scrolls a consent pane to its end the way a reader's swipe would, firing its scroll event. */
async function scrollPaneToEnd(page: Page, tab: '用户服务协议' | '隐私政策'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  const pane = page.getByRole('tabpanel', { name: tab });
  await expect(pane).toBeVisible();
  await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(page.getByRole('tab', { name: `${tab} ✓` })).toBeVisible();
}

/**
 * Opens the consent dialog from the agreement row, reads both texts to their end and lets the reading time
 * pass on the page's clock (`page.clock.install()` must have run before the page loaded), then agrees.
 */
export async function readAndAgree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '《用户服务协议》' }).click();
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  await scrollPaneToEnd(page, '用户服务协议');
  await scrollPaneToEnd(page, '隐私政策');
  await expect(dialog.getByRole('button', { name: /秒后同意/ })).toBeDisabled();
  await page.clock.fastForward(15_000);
  await dialog.getByRole('button', { name: '我已阅读并同意' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).toBeChecked();
}

/** The development SMS code as the sign-in screen shows it. */
export async function shownDevCode(page: Page): Promise<string> {
  const box = page.getByRole('status', { name: '开发模式验证码' });
  await expect(box).toHaveText(/^验证码：\d{6}$/);
  return (await box.textContent())!.replace('验证码：', '');
}

/** Seeds a stored consent before the app starts, as a previous visit would have left it. */
export async function storeConsent(page: Page, version: string): Promise<void> {
  await page.addInitScript(
    (stored) => {
      window.localStorage.setItem('bivra_agreement', stored);
    },
    JSON.stringify({ version, agreedAt: '2026-08-21T01:02:03.456Z' }),
  );
}
