import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import { createUserAccount } from '@bivra/server';
import type { Database } from '@bivra/server';
import { PASSWORD } from '../fixtures';

/** A short random tail that keeps names of parallel tests (which share one server) apart. */
export function uniqueTail(): string {
  return String(randomInt(100_000, 1_000_000));
}

function phone(): string {
  return `1${randomInt(3, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export interface Traveller {
  id: string;
  token: string;
  nickname: string;
}

/** Another traveller, created by the server's own code and signed in through the API. */
export async function createTraveller(
  database: Database,
  request: APIRequestContext,
  nickname: string,
): Promise<Traveller> {
  const number = phone();
  await createUserAccount(database.db, { phone: number, password: PASSWORD, nickname }, Date.now());
  const response = await request.post('/api/auth/login', { data: { phone: number, password: PASSWORD } });
  expect(response.status(), 'login of a freshly created traveller').toBe(200);
  const body = (await response.json()) as { token: string; user: { id: string | number } };
  return { id: String(body.user.id), token: body.token, nickname };
}

/** The id of the user that `signedInPage(nickname)` created. */
export async function userIdByNickname(database: Database, nickname: string): Promise<string> {
  const row = await database.db
    .selectFrom('users')
    .select('id')
    .where('nickname', '=', nickname)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** Real-name certification as the certification flow leaves it; the page must load after this. */
export async function certifyRealName(database: Database, userId: string): Promise<void> {
  await database.db
    .updateTable('users')
    .set({ certification_status: '{"realname":"verified"}' })
    .where('id', '=', userId)
    .execute();
}

/** A date text some days from today, in the service's zone (Asia/Shanghai). */
export function daysFromToday(days: number): string {
  const at = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

export interface PublishedTrip {
  id: string;
  destination: string;
}

/** A car owner's trip published through the API, as the Publish trip screen sends it. */
export async function publishTrip(
  request: APIRequestContext,
  owner: Traveller,
  fields: { destination: string; departure?: string; startInDays?: number; days?: number },
): Promise<PublishedTrip> {
  const response = await request.post('/api/trips', {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: {
      destination: fields.destination,
      departure: fields.departure ?? '成都',
      start_date: daysFromToday(fields.startInDays ?? 20),
      end_date: '',
      days: fields.days ?? 5,
      people_count: 1,
      role: 'driver',
      description: '',
      vehicle_capacity: 5,
      want_count: 3,
    },
  });
  expect(response.status(), `publishing ${fields.destination}: ${await response.text()}`).toBe(200);
  const body = (await response.json()) as { trip?: { id?: string | number }; id?: string | number };
  const id = body.trip?.id ?? body.id;
  expect(id, 'the published trip has an id').toBeTruthy();
  return { id: String(id), destination: fields.destination };
}
