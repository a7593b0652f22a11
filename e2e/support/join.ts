import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import type { Traveller } from './trips';
import { acceptDialogs, travellerOfPage, uniqueTail } from './trips';

export { applyToTrip, certifyRealName, publishTrip, uniqueTail } from './trips';
export type { Traveller } from './trips';

/** A traveller with their own browser page, whose system dialogs are all accepted and recorded. */
export interface TravellerAtPage extends Traveller {
  page: Page;
  /** Texts of the alerts and confirms the page showed, in order. */
  dialogs: string[];
}

export async function travellerAtPage(
  signedInPage: (nickname: string) => Promise<Page>,
  database: Database,
  role: string,
): Promise<TravellerAtPage> {
  const nickname = `${role}${uniqueTail()}`;
  const page = await signedInPage(nickname);
  const dialogs = acceptDialogs(page);
  return { ...(await travellerOfPage(page, database, nickname)), page, dialogs };
}

/** Waits until the page has shown exactly these dialogs since it was opened. */
export async function expectDialogs(traveller: TravellerAtPage, texts: string[]): Promise<void> {
  await expect.poll(() => traveller.dialogs, { message: `dialogs of ${traveller.nickname}` }).toEqual(texts);
}

/** Opens a trip's detail screen and waits until the trip has loaded. */
export async function openTrip(traveller: TravellerAtPage, tripId: string, destination: string): Promise<void> {
  await traveller.page.goto(`/#/trips/${tripId}`);
  await expect(traveller.page.getByRole('heading', { name: destination })).toBeVisible();
}

export interface MatchRequestAnswer {
  status: number;
  /** The body's `error` of a refusal, empty on success. */
  error: string;
  sent: unknown;
}

/** Taps "🎯 申请匹配" on the open User detail screen and reads what the server answered. */
export async function sendMatchRequestFromProfile(page: Page): Promise<MatchRequestAnswer> {
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/matches') && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: '🎯 申请匹配' }).click();
  const response = await answered;
  const body = (await response.json()) as { error?: string };
  return {
    status: response.status(),
    error: response.ok() ? '' : (body.error ?? ''),
    sent: response.request().postDataJSON(),
  };
}
