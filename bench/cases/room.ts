import { createUserAccount } from '@bivra/server';
import type { BenchService } from '../service';

const PASSWORD = 'Bench2026ok';

export interface Traveller {
  id: string;
  phone: string;
  token: string;
}

/** A real-name certified traveller with a session from a real login. */
export async function traveller(service: BenchService, phone: string, nickname: string): Promise<Traveller> {
  const account = await createUserAccount(
    service.database.db,
    { phone, password: PASSWORD, nickname },
    service.clock.now(),
  );
  // Certification is an operator's review elsewhere; the bench only needs its outcome.
  await service.database.db
    .updateTable('users')
    .set({ certification_status: JSON.stringify({ realname: 'verified' }) })
    .where('id', '=', account.id)
    .execute();
  return { id: account.id, phone, token: await service.login(phone, PASSWORD) };
}

/** A fresh session of the traveller, for the measured copy after the seeding clock is back to real time. */
export async function signInAgain(service: BenchService, who: Traveller): Promise<Traveller> {
  return { ...who, token: await service.login(who.phone, PASSWORD) };
}

/** One request to the seeding copy through its own route; anything but 200 stops the bench. */
export async function call(
  service: BenchService,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
) {
  const answer = await service.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
  if (answer.statusCode !== 200) {
    throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  }
  return answer;
}

/**
 * The owner publishes a trip and accepts the companion's application: the pair set-up then gives them the
 * trip room, an accepted match and a route book with its first day.
 */
export async function pairedTrip(service: BenchService, owner: Traveller, companion: Traveller, days: number) {
  const trip = await call(service, owner.token, 'POST', '/api/trips', {
    destination: '川西',
    departure: '成都',
    start_date: '',
    end_date: '',
    days,
    people_count: 1,
    role: 'driver',
    description: '',
    vehicle_capacity: 5,
    want_count: 0,
  });
  const tripId = trip.json<{ trip: { id: string } }>().trip.id;
  await call(service, companion.token, 'POST', `/api/trips/${tripId}/apply-join`);
  await call(service, owner.token, 'PUT', `/api/trips/${tripId}/handle-application/${companion.id}`, {
    action: 'accepted',
  });
  return tripId;
}

/**
 * `count` messages, the two taking turns, the seeding clock moving on `gapMs` before each: a real room's
 * history is spread over the days of planning (and a burst through the route would meet the send limit).
 * The case moves the clock back far enough first.
 */
export async function chat(
  service: BenchService,
  [first, second]: [Traveller, Traveller],
  count: number,
  gapMs: number,
  text: (index: number) => string,
) {
  for (let i = 0; i < count; i += 1) {
    service.clock.shift(gapMs);
    const [from, to] = i % 2 === 0 ? [first, second] : [second, first];
    await call(service, from.token, 'POST', '/api/messages/send', { receiver_id: to.id, content: text(i) });
  }
}

/** The reads of one tick of the open room's 5 s poll with `otherId`, in the order the room sends them. */
export function roomTick(otherId: string, tripId: string): string[] {
  return [
    `/api/messages/${otherId}`,
    `/api/messages/conversations/${otherId}`,
    `/api/trips/${tripId}/route-book`,
    `/api/trips/${tripId}/route-book/status`,
    `/api/trips/${tripId}/route-book/expenses`,
    `/api/trips/${tripId}/exit-requests`,
  ];
}

/** A path with its long ids as `:id`, for the table. */
export function routeOf(path: string): string {
  return path.replace(/\/[\w-]{20,}/g, '/:id');
}
