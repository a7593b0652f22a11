import { expect } from 'vitest';
import { acceptedPair } from '../../../test/factories';
import { nextPhone } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

/** Day 1 of the guarded trip: located spots, an empty item, and a name only the place cache locates. */
export const DAY_ONE_SPOTS = [
  { name: '康定', distance: '', lng: '101.9600', lat: '30.0500' },
  '',
  { name: '折多山', distance: '', lng: '101.8000', lat: '30.0700' },
  '塔公',
  { name: '无名垭口', distance: '', lng: '', lat: '' },
];
export const TAGONG = { lng: 101.52, lat: 30.32 };

export interface GuardedTrip {
  owner: TestUser;
  companion: TestUser;
  tripId: string;
  dayId: string;
}

/** Two travellers on a trip under way, its route book locked with the spots above. */
export async function guardedTrip(t: TestContext): Promise<GuardedTrip> {
  const { owner, companion, tripId } = await acceptedPair(t);
  const db = t.database.db;
  const now = t.clock.now();
  await db
    .updateTable('route_books')
    .set({ locked: 1, locked_at: now, start_status: 'started', started_at: now })
    .where('trip_id', '=', tripId)
    .execute();
  const day = await db
    .selectFrom('route_book_days')
    .select('id')
    .where('trip_id', '=', tripId)
    .orderBy('day_index')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('route_book_days')
    .set({ spots: JSON.stringify(DAY_ONE_SPOTS) })
    .where('id', '=', day.id)
    .execute();
  await db
    .insertInto('place_cache')
    .values({ trip_id: tripId, name: '塔公', ...TAGONG, address: '', created_at: now })
    .execute();
  return { owner, companion, tripId, dayId: day.id };
}

/** Adds emergency contacts through the route, answering their phones. */
export async function addContacts(t: TestContext, user: TestUser, names: string[]): Promise<string[]> {
  const phones: string[] = [];
  for (const name of names) {
    const phone = nextPhone();
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/emergency-contact',
      token: user.token,
      payload: { name, phone, relationship: '朋友' },
    });
    expect(response.statusCode, response.body).toBe(200);
    phones.push(phone);
  }
  return phones;
}
