import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import type { Traveller } from './home';
import { userIdByNickname } from './home';

export { certifyRealName, createTraveller, daysFromToday, publishTrip, uniqueTail, userIdByNickname } from './home';
export type { Traveller } from './home';

const as = (traveller: Traveller) => ({ Authorization: `Bearer ${traveller.token}` });

/** `from` asks the user `toUserId` to travel together, as "🎯 申请匹配" on the user's page does. */
export async function sendMatchRequest(request: APIRequestContext, from: Traveller, toUserId: string): Promise<string> {
  const response = await request.post('/api/matches', { headers: as(from), data: { to_user_id: toUserId } });
  expect(response.status(), `match request of ${from.nickname}: ${await response.text()}`).toBe(200);
  const { id } = (await response.json()) as { id: string | number };
  return String(id);
}

/** `applicant` applies to join a trip, as the recruiting square's join button does. */
export async function applyToTrip(request: APIRequestContext, applicant: Traveller, tripId: string): Promise<void> {
  const response = await request.post(`/api/trips/${tripId}/apply-join`, { headers: as(applicant) });
  expect(response.status(), `application of ${applicant.nickname}: ${await response.text()}`).toBe(200);
}

/** Accepts every system alert and confirm of the page and keeps their texts in order. */
export function acceptDialogs(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return shown;
}

/** The user a `signedInPage` signed in, with its token; opens the app once so the token is in place. */
export async function travellerOfPage(page: Page, database: Database, nickname: string): Promise<Traveller> {
  await page.goto('/#/trips');
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  expect(token, 'the page is signed in').toBeTruthy();
  return { id: await userIdByNickname(database, nickname), token: token!, nickname };
}
