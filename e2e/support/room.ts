import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import { createOperator } from './admin';
import type { TravellerAtPage } from './join';
import { applyToTrip, certifyRealName, publishTrip, travellerAtPage, uniqueTail } from './join';

export interface PairedTravellers {
  owner: TravellerAtPage;
  companion: TravellerAtPage;
  tripId: string;
  destination: string;
}

const as = (traveller: { token: string }) => ({ Authorization: `Bearer ${traveller.token}` });

/**
 * Two travellers made companions by the server's own pair set-up: the owner publishes a trip, the companion
 * applies, the owner accepts. They then share a trip, a route book and a room.
 */
export async function pairedTravellers(
  signedInPage: (nickname: string) => Promise<Page>,
  database: Database,
): Promise<PairedTravellers> {
  const owner = await travellerAtPage(signedInPage, database, '车主');
  const companion = await travellerAtPage(signedInPage, database, '旅伴');
  await certifyRealName(database, companion.id);
  const destination = `稻城亚丁${uniqueTail()}`;
  const trip = await publishTrip(owner.page.request, owner, { destination });
  await applyToTrip(companion.page.request, companion, trip.id);
  const response = await owner.page.request.put(`/api/trips/${trip.id}/handle-application/${companion.id}`, {
    headers: as(owner),
    data: { action: 'accepted' },
  });
  expect(response.status(), `accepting the companion: ${await response.text()}`).toBe(200);
  return { owner, companion, tripId: trip.id, destination };
}

/** A `block` word on the operators' list, added through the operators' own request. */
export async function addBlockedWord(database: Database, request: APIRequestContext, word: string): Promise<void> {
  const operator = await createOperator(database, `运营${uniqueTail()}`);
  const login = await request.post('/api/auth/login', { data: { phone: operator.phone, password: operator.password } });
  expect(login.status(), 'operator login').toBe(200);
  const { token } = (await login.json()) as { token: string };
  const added = await request.post('/api/admin/sensitive-words', {
    headers: as({ token }),
    data: { word, severity: 'block' },
  });
  expect(added.status(), `adding the word: ${await added.text()}`).toBe(200);
}

/** Opens the room with another user and waits until its first messages are drawn. */
export async function openRoom(traveller: TravellerAtPage, otherNickname: string, otherId: string): Promise<void> {
  await traveller.page.goto(`/#/chat/${otherId}`);
  await expect(traveller.page.getByRole('heading', { name: otherNickname })).toBeVisible();
  await expect(traveller.page.getByRole('list', { name: '聊天记录' })).toBeVisible();
}

/** Resolves once the page has sent `join-trip` for the trip over its realtime connection. */
export function joinedTrip(page: Page, tripId: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"join-trip"') && payload.includes(tripId)) {
          resolve();
        }
      });
    });
  });
}

/** Sends the composer's text as a traveller does: types it and taps "↑". */
export async function sendInRoom(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/** Every request the page makes from now on, for telling a poll from another reload. */
export function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}
