/*
 * Pins the pure rules behind the route book: waypoint names and day starts, cost totals, the fuel
 * check, and the overview card with its buttons. Tables feed hand-written records straight into
 * the functions, with nothing rendered or mocked. The records mix numbers, numeric text and JSON
 * text on purpose, because the functions have to read all three. Fallback order is tested by
 * filling several competing fields in one row and expecting the stronger one to win. The tests
 * keep no state between them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { costTotals, fuelCheckPasses } from './costs';
import type { Day } from './days';
import { completeStarts, dayMileage, newDayBody, routeSummary, waypointNames } from './days';
import { canAddDay, confirmButton, overview } from './panel-view';
import type { RouteBookStatus } from '../records';
import { someRouteBookStatus } from '../../../test/records';

/**
 * A factory, called per row with only the fields that matter there. The test callbacks rename a
 * row's own `status` to `loaded`, so the two names don't collide.
 */
const status = someRouteBookStatus;

describe('waypoints and route summaries', () => {
  // `spots` is JSON text whose entries are bare names or objects with a `name`. In the first row
  // four entries give two names, since "" and the blank "  " are dropped. The summary then puts
  // the start before the waypoints and the end after them, and the end may come from `stay_place`
  // or `route_to`.
  it.each<{ case: string; day: Day; names: string[]; summary: string }>([
    {
      case: 'names and objects mixed, empty entries dropped, stay at the end',
      day: {
        route_from: '成都',
        spots: '["雅安",{"name":"康定","distance":80},"",{"name":"  "}]',
        stay_place: '新都桥',
      },
      names: ['雅安', '康定'],
      summary: '成都 → 雅安 → 康定 → 新都桥',
    },
    {
      case: 'no waypoints: start and end',
      day: { route_from: '成都', spots: '[]', route_to: '雅安' },
      names: [],
      summary: '成都 → 雅安',
    },
    { case: 'unreadable spots count as none', day: { route_from: '成都', spots: '[oops' }, names: [], summary: '成都' },
  ])('$case', ({ day, names, summary }) => {
    expect(waypointNames(day)).toEqual(names);
    expect(routeSummary(day)).toBe(summary);
  });

  // `distance` wins when both fields are set (120 over 90), `day_distance` steps in without it,
  // even as text, and a day with neither counts 0.
  it.each<[Day, number]>([
    [{ distance: 120, day_distance: 90 }, 120],
    [{ day_distance: '90' }, 90],
    [{}, 0],
  ])('mileage of %j is %d', (day, km) => {
    expect(dayMileage(day)).toBe(km);
  });
});

describe('day starts', () => {
  // The rows walk down the fallback for a missing start: last waypoint, then stay, then
  // `route_to`, then ''. 康定 beats the stay 泸定 in the first row. A "?" waypoint counts as no name,
  // so the third row falls through to 雅安.
  it.each<{ case: string; before: Day; start: string }>([
    {
      case: 'the last waypoint of the day before',
      before: { spots: '["雅安",{"name":"康定"}]', stay_place: '泸定' },
      start: '康定',
    },
    {
      case: 'its stay without waypoints',
      before: { spots: '[]', stay_place: '泸定', route_to: '雅安' },
      start: '泸定',
    },
    { case: 'its end when the last waypoint is "?"', before: { spots: '["?"]', route_to: '雅安' }, start: '雅安' },
    { case: 'nothing at all', before: { spots: 'bad' }, start: '' },
  ])('a day without a start takes $case', ({ before, start }) => {
    // The second day's own "?" counts as unset too. `toBe` demands that the first day comes back
    // as the very same object, while the completed day carries the start in both `route_from` and
    // `from_place`.
    const [first, second] = completeStarts([before, { route_from: '?' }], true);
    expect(first).toBe(before);
    expect(second).toEqual({ route_from: start, from_place: start });
  });

  // The first day has no day before it to borrow from, so its empty start stays ''.
  it('keeps a start that is set and never completes the first day', () => {
    const days = completeStarts([{ route_from: '' }, { route_from: '理塘', spots: '[]' }]);
    expect(days.map((day) => day.route_from)).toEqual(['', '理塘']);
  });

  // The new day starts where the last one ended, and that place also becomes its first waypoint,
  // written as JSON text. With two days, 康定 comes from the second: 成都 belongs to an earlier day,
  // and the stay 泸定 ranks below a waypoint. Without a place, `spots` is '[]' rather than a list
  // holding an empty name.
  it.each<{ case: string; days: Day[]; body: ReturnType<typeof newDayBody> }>([
    { case: 'no day', days: [], body: { route_from: '', route_to: '', spots: '[]' } },
    {
      case: 'the last waypoint of the last day',
      days: [{ spots: '["成都"]' }, { spots: '["雅安","康定"]', stay_place: '泸定' }],
      body: { route_from: '康定', route_to: '', spots: '["康定"]' },
    },
    {
      case: 'the start of a last day that names nothing else',
      days: [{ spots: '[]', from_place: '理塘' }],
      body: { route_from: '理塘', route_to: '', spots: '["理塘"]' },
    },
  ])('a new day after $case', ({ days, body }) => {
    expect(newDayBody(days)).toEqual(body);
  });
});

describe('cost totals', () => {
  // Summed by hand: tolls 100 + 50 = 150, tickets 80, lodging 300, meals 70 + 50 = 120 and fuel
  // 120 + 80 = 200, together 850. Fields missing from the second day count 0.
  const days: Day[] = [
    { toll_fee: 100, fuel_cost: 120, ticket_price: 80, hotel_price: '300', meal_price: 70, distance: 200 },
    { toll_fee: '50', fuel_cost: 80, meal_price: 50, distance: '150.5' },
  ];

  // The grand total swaps the days' fuel for the chosen figure: 850 - 200 + 400 = 1050, or 350 for
  // each of three people. Once started, the records give 150 + 180 = 330, so 980 / 3 = 326.67
  // rounds to 327. In the last row 1051 / 2 = 525.5 becomes 526.
  it.each([
    {
      case: 'planned fuel of the header stands for the fuel before the trip runs',
      plannedFuel: 400,
      startStatus: '',
      people: 3,
      fuel: 400,
      total: 1050,
      perPerson: 350,
    },
    {
      case: 'the fuel records stand for it while the trip runs',
      plannedFuel: 400,
      startStatus: 'started',
      people: 3,
      fuel: 330,
      total: 980,
      perPerson: 327,
    },
    {
      case: 'the days’ own fuel without a planned figure; two people assumed without a count',
      plannedFuel: 0,
      startStatus: '',
      people: undefined,
      fuel: 200,
      total: 850,
      perPerson: null,
    },
    {
      case: 'halves round up',
      plannedFuel: 401,
      startStatus: '',
      people: 2,
      fuel: 401,
      total: 1051,
      perPerson: 526,
    },
  ])('$case', ({ plannedFuel, startStatus, people, fuel, total, perPerson }) => {
    // Days and fuel records are the same in every row, so only planned fuel, start status and head
    // count can move the results. The record 'x' is unreadable and adds 0.
    const totals = costTotals({
      days,
      plannedFuel,
      fuelRecordAmounts: [150, '180', 'x'],
      startStatus,
      peopleCount: people,
    });
    // These sums hold in every row: `dayCostTotal` keeps the days' own fuel even where another
    // figure replaces it in the grand total.
    expect(totals).toMatchObject({ toll: 150, tickets: 80, lodging: 300, meals: 120, dayFuel: 200, dayCostTotal: 850 });
    expect(totals.mileage).toBeCloseTo(350.5);
    expect(totals.fuelFigure).toBe(fuel);
    expect(totals.grandTotal).toBe(total);
    expect(totals.perPerson).toBe(perPerson);
  });

  // A positive amount from the service passes alone and a negative one fails even beside a panel
  // figure of 400. With 0 or null from the service, a positive panel figure is enough.
  it.each<[unknown, number, boolean]>([
    [300, 0, true],
    [-5, 400, false],
    [0, 400, true],
    [undefined, 0, false],
    [null, 120, true],
  ])('the fuel check with the service’s fuel %j and the panel’s %d passes: %s', (fuel, figure, passes) => {
    expect(fuelCheckPasses(fuel, figure)).toBe(passes);
  });
});

describe('the panel’s overview and buttons', () => {
  // Nights are days minus one and vanish for a single day. Without a status the head count is
  // total minus free seats, 4 - 0 = 4, and the free-seat note is left out at 0. An empty start
  // date leaves the leading space in `dates`.
  it.each([
    {
      case: 'a full header with a loaded status',
      header: { destination: '稻城', departure: '成都', start_date: '2026-09-01', total_seats: 5, available_seats: 2 },
      days: 3,
      status: status({ people_count: 3 }),
      lines: { place: '稻城 ｜成都出发', dates: '2026-09-01 ｜ 3天2晚', people: '3人 ｜ 🚗 5座（空余2位）' },
    },
    {
      case: 'seats instead of a status',
      header: { destination: '', total_seats: 4, available_seats: 0 },
      days: 1,
      status: null,
      lines: { place: '未知', dates: ' ｜ 1天', people: '4人 ｜ 🚗 4座' },
    },
    {
      case: 'nothing known',
      header: null,
      days: 0,
      status: null,
      lines: { place: '未知', dates: ' ｜ 0天', people: '?人 ｜ 🚗 ?座' },
    },
  ])('$case', ({ header, days, status: loaded, lines }) => {
    expect(overview(header, days, loaded)).toEqual(lines);
  });

  // Label and `disabled` are decided separately: without days the button keeps its normal label
  // but can't be tapped. In the locked row both users are in `confirmed_by`, yet one's own
  // confirmation is checked first and sets the label.
  it.each([
    { case: 'nobody confirmed', status: status(), days: 1, confirming: false, label: '✅ 确认路书', disabled: false },
    { case: 'while confirming', status: status(), days: 1, confirming: true, label: '确认中...', disabled: true },
    { case: 'without days', status: status(), days: 0, confirming: false, label: '✅ 确认路书', disabled: true },
    {
      case: 'the other side confirmed',
      status: status({ confirmed_by: ['u2'] }),
      days: 1,
      confirming: false,
      label: '🔥 对方已确认，点击确认',
      disabled: false,
    },
    {
      case: 'locked',
      status: status({ locked: true, my_confirmed: true, confirmed_by: ['u1', 'u2'] }),
      days: 1,
      confirming: false,
      label: '✅ 已确认',
      disabled: true,
    },
  ])('the confirm button $case', ({ status: loaded, days, confirming, label, disabled }) => {
    expect(confirmButton(loaded, days, confirming)).toMatchObject({ label, disabled });
  });

  // Under a lock only 'started' brings the button back; 'pending' does not. A status that hasn't
  // loaded counts as unlocked.
  it.each<[RouteBookStatus | null, boolean]>([
    [null, true],
    [status(), true],
    [status({ locked: true }), false],
    [status({ locked: true, start_status: 'pending' }), false],
    [status({ locked: true, start_status: 'started' }), true],
  ])('adding a day with the status %j: %s', (loaded, shown) => {
    expect(canAddDay(loaded)).toBe(shown);
  });
});
