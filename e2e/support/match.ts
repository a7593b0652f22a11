import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import { certifyRealName, daysFromToday, userIdByNickname } from './home';

export interface MatchTraveller {
  page: Page;
  id: string;
  nickname: string;
}

/**
 * A signed-in traveller with real-name certification, in a browser context of their own. The page has not
 * loaded the app yet, so a clock can still be installed on it.
 */
export async function certifiedTraveller(
  signedInPage: (nickname: string) => Promise<Page>,
  database: Database,
  nickname: string,
): Promise<MatchTraveller> {
  const page = await signedInPage(nickname);
  const id = await userIdByNickname(database, nickname);
  await certifyRealName(database, id);
  return { page, id, nickname };
}

export interface LiveRequestInput {
  destination: string;
  departure: string;
  role: 'driver' | 'passenger';
  startInDays?: number;
}

const ROLE_LABELS = {
  driver: '🚗 我找人（我有车，找乘客）',
  passenger: '🚶 我找车（我没车，找车主）',
} as const;

/** Opens the Match screen, fills the request as a user would and starts the search. */
export async function startSearch(page: Page, input: LiveRequestInput): Promise<void> {
  await page.goto('/#/match');
  await expect(page.getByRole('heading', { name: '🎯 匹配同路人' })).toBeVisible();
  await page.getByLabel('目的地 *').fill(input.destination);
  await page.getByLabel('出发地 *').fill(input.departure);
  await page.getByLabel('出发日期 *').fill(daysFromToday(input.startInDays ?? 10));
  await page.getByRole('radio', { name: ROLE_LABELS[input.role] }).click();
  await page.getByRole('button', { name: '🔍 开始匹配' }).click();
}

/** The candidate card of the confirmation screen. */
export function candidateCard(page: Page): Locator {
  return page.getByRole('region', { name: '匹配对象' });
}

/** Waits until the page proposes `other` as the companion to confirm. */
export async function expectCandidate(page: Page, other: MatchTraveller): Promise<void> {
  await expect(page.getByRole('heading', { name: '匹配结果' })).toBeVisible({ timeout: 10_000 });
  await expect(candidateCard(page)).toContainText(other.nickname);
}
