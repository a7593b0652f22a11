import type { APIResponse, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Database } from '@bivra/server';
import type { PairedTravellers } from './room';
import { pairedTravellers } from './room';

type Member = { page: Page; token: string };

const as = (member: Member) => ({ Authorization: `Bearer ${member.token}` });

async function ok(what: string, response: Promise<APIResponse>): Promise<unknown> {
  const answer = await response;
  expect(answer.status(), `${what}: ${await answer.text()}`).toBe(200);
  return answer.json();
}

/** Each member agrees to the refund rules and confirms the book; the last confirmation locks it. */
async function confirmBook(member: Member, tripId: string): Promise<void> {
  await ok(
    'agreeing to the refund rules',
    member.page.request.post(`/api/trips/${tripId}/route-book/agree-refund`, { headers: as(member) }),
  );
  await ok(
    'confirming the book',
    member.page.request.post(`/api/trips/${tripId}/route-book/confirm`, { headers: as(member) }),
  );
}

/** Quote, order, the test channel's verification and the confirmation, as the prepay dialog makes them. */
async function prepay(member: Member, tripId: string): Promise<void> {
  const { request } = member.page;
  const quote = (await ok(
    'the quote',
    request.post(`/api/trips/${tripId}/route-book/prepay`, { headers: as(member) }),
  )) as {
    payable: number;
  };
  const order = (await ok(
    'the order',
    request.post('/api/payments/create', {
      headers: as(member),
      data: { trip_id: tripId, amount: quote.payable, type: 'deposit' },
    }),
  )) as { order_no: string };
  const verified = (await ok(
    'the verification',
    request.post('/api/payments/verify', { headers: as(member), data: { order_no: order.order_no } }),
  )) as { paid: boolean };
  expect(verified.paid, 'the test channel pays at once').toBe(true);
  await ok(
    'confirming the payment',
    request.post(`/api/trips/${tripId}/route-book/confirm-payment`, { headers: as(member) }),
  );
}

export interface PrepaidTrip extends PairedTravellers {
  /** The fuel the book plans, in yuan: the settlement's estimate. */
  plannedFuel: number;
}

/**
 * A pair whose route book has a day with costs, is confirmed by both and so locked, and is prepaid by both:
 * the trip is ready to start. Everything goes through the same requests the room makes.
 */
export async function prepaidTrip(
  signedInPage: (nickname: string) => Promise<Page>,
  database: Database,
): Promise<PrepaidTrip> {
  const pair = await pairedTravellers(signedInPage, database);
  const { owner, companion, tripId } = pair;
  const plannedFuel = 300;
  const book = (await ok(
    'the book',
    owner.page.request.get(`/api/trips/${tripId}/route-book`, { headers: as(owner) }),
  )) as {
    days: { id: string }[];
  };
  const day = book.days[0];
  expect(day, 'the fresh book has a day').toBeDefined();
  await ok(
    "the day's costs",
    owner.page.request.put(`/api/trips/${tripId}/route-book/day/${day?.id ?? ''}`, {
      headers: as(owner),
      data: {
        distance: 120,
        toll_fee: 100,
        fuel_cost: plannedFuel,
        ticket_price: 80,
        hotel_price: 300,
        meal_price: 120,
      },
    }),
  );
  await confirmBook(owner, tripId);
  await confirmBook(companion, tripId);
  await prepay(companion, tripId);
  await prepay(owner, tripId);
  return { ...pair, plannedFuel };
}

/** The trip-progress block of the open room. */
export function progressBlock(page: Page) {
  return page.getByRole('region', { name: '行程进度' });
}
