/*
 * Checks the pure helpers behind the My trips screen: chip counts, filtering, empty texts, status
 * badges and the facts line of a card. The filter cases share one fixed list of trips, while the
 * card cases each build their own trip from a few fields.
 */
import { describe, expect, it } from 'vitest';
import { someTrip } from '../../../test/records';
import type { MyTrip } from './my-trips';
import { emptyText, filterChips, statusBadge, tripCardFacts, visibleTrips } from './my-trips';

/**
 * Two recruiting, one ended, one cancelled and one pending trip. The last two match no status
 * chip, so the status counts add up to 3 while `all` counts 5.
 */
const trips: MyTrip[] = [
  someTrip({ id: 't1', status: 'recruiting' }),
  someTrip({ id: 't2', status: 'cancelled' }),
  someTrip({ id: 't3', status: 'recruiting' }),
  someTrip({ id: 't4', status: 'ended' }),
  someTrip({ id: 't5', status: 'pending' }),
];

describe('filter chips', () => {
  it('lists all and six statuses in order, counting cancelled and unlabelled trips only under all', () => {
    expect(filterChips(trips).map((chip) => chip.text)).toEqual([
      '全部(5)',
      '草稿(0)',
      '招募中(2)',
      '已满员(0)',
      '待出发(0)',
      '进行中(0)',
      '已结束(1)',
    ]);
  });

  it('counts 0 everywhere without trips', () => {
    expect(filterChips([])[0]?.text).toBe('全部(0)');
  });

  // `t1` and `t3` are not neighbours in the list, so the recruiting case also shows that filtering
  // keeps the order.
  it.each([
    { filter: 'all', ids: ['t1', 't2', 't3', 't4', 't5'] },
    { filter: 'recruiting', ids: ['t1', 't3'] },
    { filter: 'draft', ids: [] },
  ] as const)('$filter shows $ids in the order received', ({ filter, ids }) => {
    expect(visibleTrips(trips, filter).map((trip) => trip.id)).toEqual(ids);
  });

  it.each([
    { filter: 'all', text: '还没有发布行程' },
    { filter: 'ready', text: '该状态下暂无行程' },
  ] as const)('empty under $filter reads $text', ({ filter, text }) => {
    expect(emptyText(filter)).toBe(text);
  });
});

describe('statusBadge', () => {
  // `toString` is inherited by ordinary objects: a plain lookup in the label table would find a
  // function there, so the helper must test for an own key. Unknown and empty statuses give an
  // empty badge.
  it.each([
    ['recruiting', '招募中'],
    ['cancelled', '已取消'],
    ['ready', '待出发'],
    ['pending', ''],
    ['toString', ''],
    ['', ''],
  ])('%s shows "%s"', (status, label) => {
    expect(statusBadge(status)).toBe(label);
  });
});

describe('tripCardFacts', () => {
  // The first driver shows 4 and 1 as given, not the 2 and 5 - 2 = 3 that the fallback would
  // yield. Without those figures a 7-seat car with 2 people leaves 5, and a capacity of 0 counts
  // as 5 seats, so 3 people leave 2. Roles other than driver show only `people_count`, whatever
  // the capacity.
  it.each([
    {
      case: "a driver whose companions joined: the service's figures, not the publisher's party",
      trip: {
        role: 'driver',
        days: 3,
        people_count: 2,
        vehicle_capacity: 5,
        current_participants: 4,
        free_seats: 1,
        start_date: '',
      },
      facts: { days: '3天', role: '🚗我找人', people: '已4人 · 空1位', startDate: '' },
    },
    {
      case: 'a driver without the figures, with a known car',
      trip: { role: 'driver', days: 3, people_count: 2, vehicle_capacity: 7, start_date: '2026-08-03' },
      facts: { days: '3天', role: '🚗我找人', people: '已2人 · 空5位', startDate: '📅 2026-08-03' },
    },
    {
      case: 'a driver without the figures, whose car size is 0',
      trip: { role: 'driver', days: 1, people_count: 3, vehicle_capacity: 0, start_date: '' },
      facts: { days: '1天', role: '🚗我找人', people: '已3人 · 空2位', startDate: '' },
    },
    {
      case: 'a passenger',
      trip: { role: 'passenger', days: 6, people_count: 2, vehicle_capacity: 5, start_date: '' },
      facts: { days: '6天', role: '🚶我找车', people: '2人搭车', startDate: '' },
    },
    {
      case: 'a trip of unknown role',
      trip: { role: '', days: 2, people_count: 1, start_date: '' },
      facts: { days: '2天', role: '🚶我找车', people: '1人搭车', startDate: '' },
    },
  ] satisfies { case: string; trip: Partial<MyTrip>; facts: object }[])('$case', ({ trip, facts }) => {
    // The fallback cases depend on `someTrip` leaving `current_participants` and `free_seats`
    // unset unless a case names them.
    expect(tripCardFacts(someTrip(trip))).toEqual(facts);
  });
});
