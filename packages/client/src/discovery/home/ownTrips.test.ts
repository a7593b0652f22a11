/*
 * Checks the own-trips chips and the filter behind them. The labels must carry the right counts in
 * a fixed order, and the filter must pick the matching trips. Both rest on `matchesFilter`, so a
 * chip's number equals what its filter shows.
 */
import { describe, expect, it } from 'vitest';
import { someTrip } from '../../../test/records';
import { matchesFilter, ownTripChips } from './ownTrips';
import type { OwnTrip } from './records';

describe('ownTripChips', () => {
  it('counts every status of the table, in table order, and leaves `pending` to 全部 only', () => {
    const trips: OwnTrip[] = ['recruiting', 'recruiting', 'draft', 'ended', 'pending'].map((status, i) =>
      someTrip({ id: `t${i}`, status }),
    );
    // The status chips add up to 4 while 全部 says 5; the difference is the `pending` trip.
    expect(ownTripChips(trips).map((chip) => chip.label)).toEqual([
      '全部(5)',
      '草稿(1)',
      '招募中(2)',
      '已满员(0)',
      '待出发(0)',
      '进行中(0)',
      '已结束(1)',
      '已取消(0)',
    ]);
  });

  it.each([
    ['all', ['t1', 't2', 't3']],
    ['recruiting', ['t1']],
    ['cancelled', ['t3']],
    ['ongoing', []],
  ] as const)('filter %s', (filter, ids) => {
    const trips: OwnTrip[] = [
      someTrip({ id: 't1', status: 'recruiting' }),
      someTrip({ id: 't2', status: 'pending' }),
      someTrip({ id: 't3', status: 'cancelled' }),
    ];
    expect(trips.filter((trip) => matchesFilter(trip, filter)).map((trip) => trip.id)).toEqual(ids);
  });
});
