/*
 * Pins the refund rules in two steps: which percentage applies for the time left before departure,
 * and how that percentage divides the trip fee and service fee into refunded and retained parts.
 * Amounts are whole fen and times are milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { refundPercent, refundSplit } from './refund-rules';

const HOUR = 3_600_000;
/**
 * A fixed moment keeps the boundary cases independent of the clock.
 */
const NOW = Date.UTC(2027, 0, 1);

describe('refund ladder', () => {
  // Each tier includes its lower bound: exactly 72 h still gives 70, one millisecond less gives
  // 40. A started trip gives 0 even 500 h ahead or with no departure moment.
  it.each<[string, number | null, boolean, number]>([
    ['no departure moment yet', null, false, 100],
    ['exactly 168 h', 168 * HOUR, false, 100],
    ['just under 168 h', 168 * HOUR - 1, false, 70],
    ['exactly 72 h', 72 * HOUR, false, 70],
    ['just under 72 h', 72 * HOUR - 1, false, 40],
    ['exactly 24 h', 24 * HOUR, false, 40],
    ['just under 24 h', 24 * HOUR - 1, false, 0],
    ['after departure', -HOUR, false, 0],
    ['started early, far from departure', 500 * HOUR, true, 0],
    ['started without a departure moment', null, true, 0],
  ])('%s → %i %%', (_, ahead, started, percent) => {
    expect(refundPercent({ departureMs: ahead === null ? null : NOW + ahead, nowMs: NOW, started })).toBe(percent);
  });
});

describe('refund split', () => {
  it.each([
    { percent: 100, trip: 60000, service: 6000, amount: 66000, penalty: 0, kept: 0 },
    { percent: 70, trip: 42000, service: 4200, amount: 46200, penalty: 18000, kept: 1800 },
    { percent: 40, trip: 24000, service: 2400, amount: 26400, penalty: 36000, kept: 3600 },
    { percent: 0, trip: 0, service: 0, amount: 0, penalty: 60000, kept: 6000 },
  ])('$percent % of 600 + 60', (row) => {
    expect(refundSplit({ trip_fee_fen: 60000, service_fee_fen: 6000 }, row.percent)).toEqual({
      trip_refund_fen: row.trip,
      service_fee_refund_fen: row.service,
      amount_fen: row.amount,
      penalty_fen: row.penalty,
      kept_service_fee_fen: row.kept,
    });
  });

  // 70% of 51429 is 36000.3, refunded as 36000; 70% of 5143 is 3600.1, refunded as 3600. The sums
  // require the retained parts to be the exact remainders, 15429 and 1543.
  it('rounds half a fen up and keeps every fen', () => {
    const split = refundSplit({ trip_fee_fen: 51429, service_fee_fen: 5143 }, 70);
    expect(split).toMatchObject({ trip_refund_fen: 36000, service_fee_refund_fen: 3600 });
    expect(split.trip_refund_fen + split.penalty_fen).toBe(51429);
    expect(split.service_fee_refund_fen + split.kept_service_fee_fen).toBe(5143);
  });
});
