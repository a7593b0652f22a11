/*
 * Checks the viewer's helpers against the real sample catalogue instead of made-up books, so
 * editing a sample's figures can break these tests as well as changing a helper. The first group
 * pins each book's data together with the totals derived from it. The second covers which book is
 * chosen, and the last the formatting of single values, including the edges where a format
 * switches.
 */
import { describe, expect, it } from 'vitest';
import type { SampleRouteBook } from './samples';
import { SAMPLE_ROUTE_BOOKS } from './samples';
import {
  chooseSample,
  costsTotal,
  dayChips,
  driveHoursText,
  facilityIcon,
  likesText,
  money,
  prepayEstimate,
} from './viewer';

/**
 * The cast only informs the compiler, with no check at run time. The order matters, since the
 * expected figures below belong to rb-1 first and rb-2 second.
 */
const [rb1, rb2] = SAMPLE_ROUTE_BOOKS as [SampleRouteBook, SampleRouteBook];

describe('the sample catalogue', () => {
  it.each([
    {
      book: rb1,
      id: 'rb-1',
      days: 7,
      mileage: 1850,
      dayKm: 1850,
      hours: '33.0',
      total: 5582,
      prepay: 1396,
      facilities: [12, 8, 15, 6, 4],
    },
    {
      book: rb2,
      id: 'rb-2',
      days: 8,
      mileage: 2700,
      dayKm: 2300,
      hours: '34.0',
      total: 7490,
      prepay: 1873,
      facilities: [15, 6, 12, 5, 3],
    },
  ])(
    '$id: its figures as the viewer shows them',
    ({ book, id, days, mileage, dayKm, hours, total, prepay, facilities }) => {
      expect(book.id).toBe(id);
      // Proves the days are numbered from 1 without gaps and also fixes how many there are.
      expect(book.daily.map((day) => day.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
      // The headline's whole distance is the catalogue's own figure, not the sum of the days (2300 km for rb-2).
      expect(book.totalMileage).toBe(mileage);
      expect(book.daily.reduce((sum, day) => sum + day.mileage, 0)).toBe(dayKm);
      expect(driveHoursText(book)).toBe(hours);
      expect(costsTotal(book)).toBe(total);
      // Both books land on a half before rounding: 5582 / 4 = 1395.5 gives 1396, and 7490 / 4 =
      // 1872.5 gives 1873.
      expect(prepayEstimate(book)).toBe(prepay);
      expect(book.facilities.map((facility) => facility.type)).toEqual(['gas', 'charge', 'rest', 'hospital', 'repair']);
      expect(book.facilities.map((facility) => facility.count)).toEqual(facilities);
      expect(book.tips).toHaveLength(5);
    },
  );
});

describe('chooseSample', () => {
  // Its id isn't in the catalogue, so getting "mine" back proves the handed-over object itself was
  // returned. The empty `tips` still passes, as the guard asks only for an array.
  const handed: SampleRouteBook = { ...rb2, id: 'mine', name: '我的路书', tips: [] };
  it.each([
    { case: 'the entry of the id', id: 'rb-2', state: null, expected: 'rb-2' },
    { case: 'the first entry for an unknown id', id: 'rb-9', state: null, expected: 'rb-1' },
    { case: 'a handed-over book over the id', id: 'rb-2', state: handed, expected: 'mine' },
    { case: 'the id when the handed state is no route book', id: 'rb-2', state: { from: 'home' }, expected: 'rb-2' },
  ])('shows $case', ({ id, state, expected }) => {
    expect(chooseSample(id, state).id).toBe(expected);
  });
});

describe('viewer texts', () => {
  // Grouping applies to the whole part alone: 1395.5 keeps its fraction behind the comma-separated
  // digits.
  it.each([
    [5582, '¥5,582'],
    [1396, '¥1,396'],
    [720, '¥720'],
    [1234567, '¥1,234,567'],
    [1395.5, '¥1,395.5'],
    [0, '¥0'],
  ])('money(%s) is %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  // Exactly 1000 stays in full because the short form starts strictly above it.
  it.each([
    [2300, '2.3k'],
    [1800, '1.8k'],
    [1000, '1000'],
    [900, '900'],
  ])('%s likes read %s', (likes, text) => {
    expect(likesText(likes)).toBe(text);
  });

  // "constructor" exists on every plain object by inheritance, so this row fails if the icon
  // lookup stops checking for own keys.
  it.each([
    ['gas', '⛽'],
    ['charge', '⚡'],
    ['rest', '🛍'],
    ['hospital', '🏥'],
    ['repair', '🔧'],
    ['parking', '📍'],
    ['constructor', '📍'],
  ])('facility %s shows %s', (type, icon) => {
    expect(facilityIcon(type)).toBe(icon);
  });

  // The sights-only day is rb-1's third, where everything but the 346 ticket price is 0.
  it.each([
    { case: 'a driving day', day: rb1.daily[0]!, chips: ['🚘 280km', '⏱ 4.5h', '🚲 ¥120', '⛽ x2'] },
    { case: 'a day of sights only', day: rb1.daily[2]!, chips: ['🎪 ¥346'] },
    {
      case: 'a day with every figure',
      day: rb2.daily[0]!,
      chips: ['🚘 200km', '⏱ 3.5h', '🚲 ¥60', '🎪 ¥100', '⛽ x2'],
    },
  ])('chips of $case skip the figures at 0', ({ day, chips }) => {
    expect(dayChips(day)).toEqual(chips);
  });
});
