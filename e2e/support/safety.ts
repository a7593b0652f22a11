import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import type { PairedTravellers } from './room';
import { pairedTravellers } from './room';

export interface Waypoint {
  name: string;
  lat: number;
  lng: number;
}

const as = (traveller: { token: string }) => ({ Authorization: `Bearer ${traveller.token}` });

/**
 * Two companions whose route book has located waypoints on its first day and is locked: both accepted the
 * refund rules and confirmed, through the same requests the room's panel sends.
 */
export async function lockedTripWithRoute(
  signedInPage: (nickname: string) => Promise<Page>,
  database: Database,
  waypoints: readonly Waypoint[],
): Promise<PairedTravellers> {
  const pair = await pairedTravellers(signedInPage, database);
  const { owner, companion, tripId } = pair;
  const request = owner.page.request;
  const book = (await (await request.get(`/api/trips/${tripId}/route-book`, { headers: as(owner) })).json()) as {
    days: { id: string; revision: number }[];
  };
  const day = book.days[0];
  expect(day, 'the fresh book has a day').toBeDefined();
  const saved = await request.put(`/api/trips/${tripId}/route-book/day/${day?.id ?? ''}`, {
    headers: as(owner),
    data: { distance: 100, spots: JSON.stringify(waypoints), revision: day?.revision },
  });
  expect(saved.status(), `saving the day's waypoints: ${await saved.text()}`).toBe(200);
  for (const member of [owner, companion]) {
    const agreed = await request.post(`/api/trips/${tripId}/route-book/agree-refund`, { headers: as(member) });
    expect(agreed.status(), `refund rules of ${member.nickname}`).toBe(200);
    const confirmed = await request.post(`/api/trips/${tripId}/route-book/confirm`, { headers: as(member) });
    expect(confirmed.status(), `confirmation of ${member.nickname}: ${await confirmed.text()}`).toBe(200);
  }
  const status = (await (
    await request.get(`/api/trips/${tripId}/route-book/status`, { headers: as(owner) })
  ).json()) as { locked: boolean };
  expect(status.locked, 'the book is locked').toBe(true);
  return pair;
}

/** Adds an emergency contact as the Profile screen's form does. */
export async function addEmergencyContact(
  traveller: { page: Page; token: string },
  contact: { name: string; phone: string; relationship: string },
): Promise<void> {
  const added = await traveller.page.request.post('/api/auth/emergency-contact', {
    headers: as(traveller),
    data: contact,
  });
  expect(added.status(), `adding the contact: ${await added.text()}`).toBe(200);
}

/** A point `metres` east of another, on a sphere of 6371 km (enough for a 200 m step). */
export function eastOf(point: { lat: number; lng: number }, metres: number): { lat: number; lng: number } {
  const degrees = (metres / (6_371_000 * Math.cos((point.lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat: point.lat, lng: point.lng + degrees };
}
