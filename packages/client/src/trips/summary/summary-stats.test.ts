/*
 * Pins down the numbers and texts of the trip summary and the shared moment with hand-made days
 * and media. The day records carry just the fields a case needs and mix numbers, numeric text and
 * broken JSON, so the cases also fix how odd input is read.
 */
import { describe, expect, it } from 'vitest';
import type { MediaGroup } from './summary-stats';
import {
  dayCosts,
  galleryPhotos,
  momentContent,
  momentPhotos,
  momentTitle,
  summaryDestination,
  tripStats,
} from './summary-stats';

const photo = (url: string) => ({ type: 'photo', url });
const video = (url: string) => ({ type: 'video', url });

describe('trip statistics', () => {
  it('shares a three-day trip of 120, 80 and 100 km with two members as the moment reads it', () => {
    // Distances: d2 gives 80 as text, and d3's distance of 0 yields to its day_distance of 100, so
    // 300 in all. Waypoints: 2 from d1, 1 from d2 as the empty name is dropped, 0 from the
    // unreadable d3. Costs: 400 + 150 + 251 = 801, and 801 / 2 = 400.5 rounds up to 401.
    const days = [
      { id: 'd1', distance: 120, spots: '["新都桥","塔公"]', toll_fee: 100, fuel_cost: 300 },
      { id: 'd2', day_distance: '80', spots: '[{"name":"理塘"},{"name":""}]', ticket_price: 150 },
      { id: 'd3', distance: 0, day_distance: 100, spots: 'not json', hotel_price: 200, meal_price: '51' },
    ];
    const stats = tripStats(days, 2);
    expect(stats).toEqual({ total_km: 300, spot_count: 3, member_count: 2, total_cost: 801, per_capita: 401 });
    expect(momentTitle(summaryDestination('稻城亚丁', '成都'))).toBe('完成了稻城亚丁！');
    expect(momentContent(days.length, stats)).toBe('3天2晚，300km，2人同行！');
    expect(dayCosts(days)).toEqual({ toll: 100, fuel: 300, tickets: 150, lodging: 200, meals: 51, total: 801 });
  });

  // Per head, 100 yuan gives 100 for one member and 33 for three, since 33.33 + 0.5 floors to 33.
  it.each([
    { case: 'no people count counts one member', people: undefined, members: 1 },
    { case: 'zero people counts one member', people: 0, members: 1 },
    { case: 'three people', people: 3, members: 3 },
  ])('$case', ({ people, members }) => {
    expect(tripStats([{ fuel_cost: 100 }], people)).toMatchObject({
      member_count: members,
      per_capita: Math.floor(100 / members + 0.5),
    });
  });

  it.each([
    { book: '', match: '成都', destination: '成都' },
    { book: '理塘', match: '成都', destination: '理塘' },
    { book: null, match: undefined, destination: '' },
  ])('the destination of book "$book" and match "$match"', ({ book, match, destination }) => {
    expect(summaryDestination(book, match)).toBe(destination);
  });

  it('a one-day trip has no night', () => {
    expect(momentContent(1, tripStats([{ distance: 40 }], 1))).toBe('1天0晚，40km，1人同行！');
  });
});

describe('photos', () => {
  it('sends only the first nine photos in day and waypoint order, videos left out', () => {
    // Day 1's five photos and day 2's four fill the nine places, so day 3 adds none.
    const day = (n: number, count: number): MediaGroup[] => [
      { spot_index: 0, media: Array.from({ length: count }, (_, i) => photo(`d${n}-${i}`)) },
      { spot_index: 1, media: [video(`d${n}-v`)] },
    ];
    const photos = momentPhotos([day(1, 5), day(2, 4), day(3, 4)]);
    expect(photos).toEqual(['d1-0', 'd1-1', 'd1-2', 'd1-3', 'd1-4', 'd2-0', 'd2-1', 'd2-2', 'd2-3']);
  });

  it('the gallery follows the route book and waypoint positions, and holds only loaded days', () => {
    // d1 lists position 2 before 0 to exercise the sort; d3 has no loaded media and the last day
    // has no id, so both add nothing.
    const days = [{ id: 'd2' }, { id: 'd1' }, { id: 'd3' }, {}];
    const media = {
      d1: [
        { spot_index: 2, media: [photo('d1-spot2')] },
        { spot_index: 0, media: [photo('d1-spot0'), video('d1-v')] },
      ],
      d2: [{ spot_index: 0, media: [photo('d2-spot0')] }],
    };
    expect(galleryPhotos(days, media)).toEqual(['d2-spot0', 'd1-spot0', 'd1-spot2']);
  });
});
