/*
 * Checks the fen amounts quoted to one trip member, from the planned costs of two sample days
 * through the per-person split to the service fee and the category breakdown. The table runs the
 * same two days with different party sizes, roles and header fuel, so the rows differ only in how
 * the total is formed and shared. Expected values are written out as integers instead of being
 * recomputed.
 */
import { describe, expect, it } from 'vitest';
import { prepayShare } from './prepay';

/**
 * Builds one day's cost fields from short category names; a category left out counts as 0 fen.
 */
const day = (fen: Partial<Record<'fuel' | 'toll' | 'tickets' | 'hotel' | 'meal', number>>) => ({
  fuel_cost_fen: fen.fuel ?? 0,
  toll_fee_fen: fen.toll ?? 0,
  ticket_price_fen: fen.tickets ?? 0,
  hotel_price_fen: fen.hotel ?? 0,
  meal_price_fen: fen.meal ?? 0,
});

// Two days: fuel 300+200 (or the header's 800), toll 100, tickets 60, hotel 400, meal 140 → 1200 (1500 with the header).
const days = [day({ fuel: 30000, toll: 10000, hotel: 40000 }), day({ fuel: 20000, tickets: 6000, meal: 14000 })];

describe('prepay share', () => {
  // Header fuel of 80000 replaces the days' 50000 instead of adding to it, hence 150000 and not
  // 200000. The row with 0 people expects zeros because the split skips the division.
  it.each([
    // header fuel, people, party, driver → total, per person, trip fee, service fee, payable
    { fuel: 0, people: 2, party: 1, driver: false, total: 120000, per: 60000, trip: 60000, fee: 6000, pay: 66000 },
    { fuel: 0, people: 2, party: 1, driver: true, total: 120000, per: 60000, trip: 60000, fee: 0, pay: 60000 },
    { fuel: 80000, people: 2, party: 1, driver: false, total: 150000, per: 75000, trip: 75000, fee: 7500, pay: 82500 },
    { fuel: 0, people: 3, party: 2, driver: false, total: 120000, per: 40000, trip: 80000, fee: 8000, pay: 88000 },
    // 1200 ÷ 7 = 171.428… → 171.43; ×3 = 514.29; fee 51.429 → 51.43
    { fuel: 0, people: 7, party: 3, driver: false, total: 120000, per: 17143, trip: 51429, fee: 5143, pay: 56572 },
    { fuel: 0, people: 0, party: 1, driver: false, total: 120000, per: 0, trip: 0, fee: 0, pay: 0 },
  ])('$people people, party $party, driver $driver, header fuel $fuel', (row) => {
    const share = prepayShare({
      header: { fuel_amount_fen: row.fuel },
      days,
      peopleCount: row.people,
      partySize: row.party,
      isDriver: row.driver,
    });
    expect(share).toMatchObject({
      total_fen: row.total,
      per_person_fen: row.per,
      trip_fee_fen: row.trip,
      service_fee_fen: row.fee,
      payable_fen: row.pay,
      is_driver: row.driver,
    });
  });

  // Each category is scaled by 2/3 and rounded on its own: toll 10000 gives 6667, meal 14000 gives
  // 9333. Here the five parts still add up to the 80000 trip fee.
  it("breaks the member's share down by category", () => {
    const share = prepayShare({ header: { fuel_amount_fen: 0 }, days, peopleCount: 3, partySize: 2, isDriver: false });
    expect(share.breakdown_fen).toEqual({ toll: 6667, tickets: 4000, hotel: 26667, meal: 9333, fuel: 33333 });
  });

  it('quotes zeros for an empty book', () => {
    const share = prepayShare({
      header: { fuel_amount_fen: 0 },
      days: [],
      peopleCount: 2,
      partySize: 1,
      isDriver: false,
    });
    expect(share).toMatchObject({ total_fen: 0, per_person_fen: 0, payable_fen: 0 });
  });
});
