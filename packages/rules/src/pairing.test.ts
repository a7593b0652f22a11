/*
 * Pins how live travel requests are validated, matched and explained. checkLiveRequest turns a
 * form into a request or an error text; compatibility takes two requests and gives either a score
 * with its parts or the reason they do not fit; searchHint picks one text from what others are
 * searching for. The compatibility and hint cases vary the shared driver and passenger, so editing
 * those two constants shifts the expected scores, seat counts and hints.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLiveRequest,
  compatibility,
  dayGap,
  destinationFit,
  HINT_TEXTS,
  isCalendarDate,
  LIVE_REQUEST_TEXTS,
  normalizePlace,
  placeKey,
  placePieces,
  searchHint,
  shiftDate,
  startDateWindow,
} from './pairing';
import type { DestinationFit, HintContext, HotPlace, LiveRequest, Mismatch } from './pairing';

/**
 * Two of the five seats are taken, leaving three free. A wanted count of 0 sets no limit of its
 * own: a party of three is still accepted below.
 */
const driver: LiveRequest = {
  destination: '川西',
  departure: '成都',
  start_date: '2026-08-10',
  days: 5,
  people_count: 2,
  vehicle_capacity: 5,
  want_count: 0,
  role: 'driver',
};
const passenger: LiveRequest = { ...driver, people_count: 1, vehicle_capacity: 5, want_count: 0, role: 'passenger' };

describe('destinationFit', () => {
  // The closest fit that holds is expected: 稻城 亚丁 and 稻城·亚丁 also share a region but must come out
  // as same, because a closer fit scores more. The empty name needs its own row since a plain
  // substring test would find it inside 川西.
  it.each<[string, string, DestinationFit | null]>([
    ['川西', '川西', 'same'],
    ['稻城 亚丁', '稻城·亚丁', 'same'],
    ['ＡＢＣ营地', 'abc营地', 'same'],
    ['稻城', '稻城亚丁', 'contains'],
    ['海南三亚', '三亚', 'contains'],
    ['稻城亚丁', '色达', 'region'],
    ['川西', '四姑娘山', 'region'],
    ['拉萨', '川西', null],
    ['三亚', '厦门', null],
    ['', '川西', null],
  ])('%s ~ %s → %s', (a, b, fit) => {
    expect(destinationFit(a, b)).toBe(fit);
    expect(destinationFit(b, a)).toBe(fit);
  });
});

describe('compatibility', () => {
  // With 7 seats and 2 people five are free, yet a wanted count of 2 refuses a party of three: the
  // tighter limit applies. Starts may lie three days apart; 10 August against 6 August is four and
  // fails.
  const cases: Array<{ case: string; a: LiveRequest; b: LiveRequest; reason: Mismatch | null }> = [
    { case: 'a driver with room and a passenger', a: driver, b: passenger, reason: null },
    { case: 'two drivers', a: driver, b: { ...driver }, reason: 'roles' },
    { case: 'two passengers', a: passenger, b: { ...passenger }, reason: 'roles' },
    {
      case: 'a party that fills the free seats exactly',
      a: { ...driver, people_count: 2, vehicle_capacity: 5 },
      b: { ...passenger, people_count: 3 },
      reason: null,
    },
    {
      case: 'a party one larger than the free seats',
      a: { ...driver, people_count: 2, vehicle_capacity: 5 },
      b: { ...passenger, people_count: 4 },
      reason: 'seats',
    },
    {
      case: 'a party that fits the car but not the wanted count',
      a: { ...driver, vehicle_capacity: 7, want_count: 2 },
      b: { ...passenger, people_count: 3 },
      reason: 'seats',
    },
    {
      case: 'a party equal to the wanted count',
      a: { ...driver, vehicle_capacity: 7, want_count: 3 },
      b: { ...passenger, people_count: 3 },
      reason: null,
    },
    {
      case: 'destinations in different regions',
      a: driver,
      b: { ...passenger, destination: '拉萨' },
      reason: 'destination',
    },
    { case: 'starts three days apart', a: driver, b: { ...passenger, start_date: '2026-08-13' }, reason: null },
    { case: 'starts four days apart', a: driver, b: { ...passenger, start_date: '2026-08-06' }, reason: 'dates' },
    {
      case: 'starts across a month end',
      a: { ...driver, start_date: '2026-08-31' },
      b: { ...passenger, start_date: '2026-09-02' },
      reason: null,
    },
  ];
  it.each(cases)('$case', ({ a, b, reason }) => {
    for (const [left, right] of [
      [a, b],
      [b, a],
    ] as const) {
      const outcome = compatibility(left, right);
      // A match is checked for compatible alone because its driver field names a or b and so
      // changes with the argument order. A refusal must be the same both ways.
      if (reason === null) {
        expect(outcome.compatible).toBe(true);
      } else {
        expect(outcome).toEqual({ compatible: false, reason });
      }
    }
  });

  // The drop from 97 shows what a part lost: another departure costs its whole 15, a start two
  // days off 16 of 25. In the loosest row the region gives 24 and the seats 7, which leaves 1
  // point for starts three days apart.
  it.each<[string, Partial<LiveRequest>, number]>([
    // destination 40 + start 25 + departure 15 + days 10 + seats 7 (one of three free seats)
    ['the same request in every respect', {}, 97],
    ['a party filling every free seat', { people_count: 3 }, 100],
    ['a destination inside the other', { destination: '川西小环线' }, 89],
    ['only the same region', { destination: '色达' }, 81],
    ['two days apart', { start_date: '2026-08-12' }, 81],
    ['a departure inside the other', { departure: '成都双流' }, 92],
    ['another departure', { departure: '重庆' }, 82],
    ['two days longer', { days: 7 }, 91],
    ['four days longer', { days: 9 }, 87],
    [
      'everything as loose as it may be',
      { destination: '色达', start_date: '2026-08-13', departure: '重庆', days: 20 },
      32,
    ],
  ])('scores %s as %i', (_, change, score) => {
    const outcome = compatibility(driver, { ...passenger, ...change });
    // For an incompatible outcome the expression is false, which equals no score, so an unexpected
    // refusal fails here and cannot slip past the if that follows.
    expect(outcome.compatible && outcome.score).toBe(score);
    if (outcome.compatible) {
      expect(outcome.parts.reduce((sum, part) => sum + part.points, 0)).toBe(outcome.score);
      expect(outcome.parts.every((part) => part.points >= 0 && part.points <= part.max)).toBe(true);
    }
  });

  it('tells which side drives', () => {
    expect(compatibility(passenger, driver)).toMatchObject({ compatible: true, driver: 'b' });
    expect(compatibility(driver, passenger)).toMatchObject({ compatible: true, driver: 'a' });
  });
});

describe('place keys and pieces', () => {
  it('groups a region’s places under the region and keeps other places as typed', () => {
    expect(placeKey('稻城亚丁')).toBe('川西');
    expect(placeKey('川西')).toBe('川西');
    expect(placeKey(' 海南 三亚 ')).toBe('海南三亚');
  });

  // In SQL LIKE an underscore matches any one character and a percent sign any run, so a place
  // that kept them would match more than was typed.
  it('folds width, case, spaces and LIKE wildcards away', () => {
    expect(normalizePlace(' Ａ_b%c 。')).toBe('abc');
  });

  // Four characters give 4 + 3 + 2 + 1 = 10 pieces. Both sides are sorted so that their order does
  // not matter here; the second expectation shows that a repeated piece is listed once.
  it('lists every piece, so a contained destination is found by equality', () => {
    expect(placePieces('海南三亚').sort()).toEqual(
      ['海南三亚', '海南三', '南三亚', '海南', '南三', '三亚', '海', '南', '三', '亚'].sort(),
    );
    expect(placePieces('aa')).toEqual(['aa', 'a']);
  });

  // The window has to agree with the three days compatibility accepts; a narrower one would leave
  // out starts that still fit. February 2026 has 28 days, so the lower end is the 26th.
  it('opens the date window three days either side', () => {
    expect(startDateWindow('2026-03-01')).toEqual({ from: '2026-02-26', to: '2026-03-04' });
  });
});

describe('calendar dates', () => {
  // 2000 is a leap year because 400 divides it, while 2100 is not. A trailing space and full-width
  // digits are refused, not tidied, and the years 0099 and 0100 mark the lower limit.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0099-01-01', false],
    ['0100-01-01', true],
    ['2026-1-01', false],
    ['2026/01/01', false],
    ['2026-01-01 ', false],
    ['２０２６-01-01', false],
    ['', false],
  ])('%s is a calendar date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });

  it('counts days across month, year and leap-day ends as the calendar does', () => {
    // Steps through UTC days of 86,400,000 ms, so no daylight-saving change can bend the count.
    // Date.UTC counts months from 0: the range runs from 1 December 2023 to 1 March 2025 and
    // crosses 29 February 2024.
    for (let day = Date.UTC(2023, 11, 1); day <= Date.UTC(2025, 2, 1); day += 86_400_000) {
      const date = new Date(day).toISOString().slice(0, 10);
      expect(dayGap(date, '2023-12-01')).toBe((day - Date.UTC(2023, 11, 1)) / 86_400_000);
      expect(shiftDate(date, 1)).toBe(new Date(day + 86_400_000).toISOString().slice(0, 10));
    }
    // 30 February must not roll over to 2 March, as lenient date parsing would have it; the gap is
    // null.
    expect(dayGap('2026-02-30', '2026-03-01')).toBeNull();
  });
});

describe('checkLiveRequest', () => {
  // Today is passed in, so the past-date cases do not depend on the clock. It equals the form's
  // start date, the earliest one accepted.
  const today = '2026-08-03';
  const form = {
    destination: ' 川西 ',
    departure: '成都',
    start_date: '2026-08-03',
    days: 5,
    people_count: 2,
    vehicle_capacity: 5,
    want_count: 0,
    role: 'driver',
  };

  // The unchanged form is valid, so a row's own change causes its error. A party of 9 would
  // overfill the five seats as well, and the row fixes that the party text wins.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty destination', { destination: '  ' }, LIVE_REQUEST_TEXTS.destination],
    ['a destination of punctuation only', { destination: '！！' }, LIVE_REQUEST_TEXTS.destination],
    ['no departure', { departure: undefined }, LIVE_REQUEST_TEXTS.departure],
    ['a place of 51 characters', { departure: '成'.repeat(51) }, LIVE_REQUEST_TEXTS.placeTooLong],
    ['no start date', { start_date: '' }, LIVE_REQUEST_TEXTS.startDate],
    ['a day that does not exist', { start_date: '2026-02-30' }, LIVE_REQUEST_TEXTS.startDate],
    ['yesterday', { start_date: '2026-08-02' }, LIVE_REQUEST_TEXTS.pastDate],
    ['0 days', { days: 0 }, LIVE_REQUEST_TEXTS.days],
    ['366 days', { days: 366 }, LIVE_REQUEST_TEXTS.days],
    ['1.5 days', { days: 1.5 }, LIVE_REQUEST_TEXTS.days],
    ['no role', { role: undefined }, LIVE_REQUEST_TEXTS.role],
    ['an unknown role', { role: 'admin' }, LIVE_REQUEST_TEXTS.role],
    ['a party of 0', { people_count: 0 }, LIVE_REQUEST_TEXTS.party],
    ['a party of 9', { people_count: 9 }, LIVE_REQUEST_TEXTS.party],
    ['a six-seat car', { vehicle_capacity: 6 }, LIVE_REQUEST_TEXTS.seats],
    ['a full car', { vehicle_capacity: 4, people_count: 4 }, LIVE_REQUEST_TEXTS.noFreeSeat],
    ['wanting more than the free seats', { want_count: 4 }, LIVE_REQUEST_TEXTS.wantCount],
    ['a negative wanted count', { want_count: -1 }, LIVE_REQUEST_TEXTS.wantCount],
  ])('refuses %s', (_, change, error) => {
    expect(checkLiveRequest({ ...form, ...change }, today)).toEqual({ error });
  });

  it('accepts today, numeric texts and a driver’s wanted count, trimming the places', () => {
    expect(checkLiveRequest({ ...form, days: '5', people_count: '2', want_count: 3 }, today)).toEqual({
      request: { ...form, destination: '川西', days: 5, people_count: 2, want_count: 3, role: 'driver' },
    });
  });

  // The party of eight exceeds both the four seats sent and the five returned, so the free-seat
  // rule for drivers must not reach passengers.
  it('gives a passenger five seats and no wanted count whatever was sent', () => {
    const outcome = checkLiveRequest(
      { ...form, role: 'passenger', people_count: 8, vehicle_capacity: 4, want_count: 3 },
      today,
    );
    expect(outcome).toEqual({
      request: { ...form, destination: '川西', role: 'passenger', people_count: 8, vehicle_capacity: 5, want_count: 0 },
    });
  });
});

describe('searchHint', () => {
  const place = (key: string, drivers: number, passengers: number): HotPlace => ({
    key,
    label: key,
    drivers,
    passengers,
  });
  // Others are searching, but none near in place or date, so a case sets just the facts it needs.
  // With othersSearching false the alone text would be due.
  const nobody: HintContext = {
    nearDates: [],
    otherDatesThere: false,
    sameRoleThere: false,
    hotPlaces: [],
    othersSearching: true,
  };
  // The cases fix which text wins when several apply. Too few seats outranks drivers starting on
  // other days, and companions outranks refused even when listed second. A neighbouring region
  // with 2 drivers beats a farther one with 9. Places without the opposite role, and the
  // traveller's own place, are passed over.
  const cases: Array<{ case: string; me: LiveRequest; context: Partial<HintContext>; hint: string }> = [
    { case: 'nobody else searches', me: passenger, context: { othersSearching: false }, hint: HINT_TEXTS.alone },
    {
      case: 'the only car at the place is too small for the party',
      me: { ...passenger, people_count: 4 },
      context: { nearDates: [driver], otherDatesThere: true, sameRoleThere: true },
      hint: HINT_TEXTS.carTooSmall,
    },
    {
      case: 'the only passengers at the place bring too many',
      me: driver,
      context: { nearDates: [{ ...passenger, people_count: 5 }] },
      hint: HINT_TEXTS.partyTooBig,
    },
    {
      case: 'a fitting driver is busy confirming someone else',
      me: passenger,
      context: { nearDates: [{ ...driver, vehicle_capacity: 4, people_count: 3 }, driver] },
      hint: HINT_TEXTS.busy,
    },
    {
      case: 'the only fitting driver already travels with the passenger',
      me: passenger,
      context: { nearDates: [{ ...driver, blocked: 'companions' }] },
      hint: HINT_TEXTS.companions,
    },
    {
      case: 'the only fitting driver refused the passenger lately',
      me: passenger,
      context: { nearDates: [{ ...driver, blocked: 'refused' }] },
      hint: HINT_TEXTS.refused,
    },
    {
      case: 'fitting drivers kept apart for both reasons: the lasting one is told',
      me: passenger,
      context: {
        nearDates: [
          { ...driver, blocked: 'refused' },
          { ...driver, blocked: 'companions' },
        ],
      },
      hint: HINT_TEXTS.companions,
    },
    {
      case: 'a blocked driver beside one busy with someone else',
      me: passenger,
      context: { nearDates: [{ ...driver, blocked: 'refused' }, driver] },
      hint: HINT_TEXTS.busy,
    },
    {
      case: 'a blocked driver whose car is too small anyway',
      me: { ...passenger, people_count: 4 },
      context: { nearDates: [{ ...driver, blocked: 'companions' }] },
      hint: HINT_TEXTS.carTooSmall,
    },
    {
      case: 'drivers at the place start on other days',
      me: passenger,
      context: { otherDatesThere: true, sameRoleThere: true },
      hint: HINT_TEXTS.dates,
    },
    {
      case: 'only other passengers search there',
      me: passenger,
      context: { sameRoleThere: true },
      hint: HINT_TEXTS.noDriver,
    },
    {
      case: 'only other drivers search there',
      me: driver,
      context: { sameRoleThere: true },
      hint: HINT_TEXTS.noPassenger,
    },
    {
      case: 'drivers search in a neighbouring region and more elsewhere',
      me: passenger,
      context: { hotPlaces: [place('新疆', 9, 0), place('西藏', 2, 5), place('川西', 0, 4)] },
      hint: HINT_TEXTS.nearby('川西', '西藏', 2, 'driver'),
    },
    {
      case: 'drivers search only far away',
      me: passenger,
      context: { hotPlaces: [place('新疆', 9, 0), place('三亚', 3, 0)] },
      hint: HINT_TEXTS.hot('川西', '新疆', 9, 'driver'),
    },
    {
      case: 'a driver is pointed to passengers, not to other drivers',
      me: driver,
      context: { hotPlaces: [place('西藏', 6, 0), place('三亚', 0, 1)] },
      hint: HINT_TEXTS.hot('川西', '三亚', 1, 'passenger'),
    },
    {
      case: 'others search only at the traveller’s own place or with the same role',
      me: passenger,
      context: { hotPlaces: [place('川西', 3, 0), place('西藏', 0, 4)] },
      hint: HINT_TEXTS.elsewhere('川西'),
    },
  ];
  it.each(cases)('$case', ({ me, context, hint }) => {
    expect(searchHint(me, { ...nobody, ...context })).toBe(hint);
  });
});
