/*
 * Pins down the planner's rules without rendering anything: template data, state changes, loading,
 * the summary lines and the request body. Small builders start from the module's own blank day and
 * form, so each case spells out only the fields it is about. Two representations matter
 * throughout: inside the planner, lists and vehicle data are JSON text, while templates and the
 * request body hold real arrays and objects. Several cases compare by identity to show that a
 * refused action returns the very same state.
 */
import { describe, expect, it } from 'vitest';
import type { EditedDay, PlannerDay, PlannerState, StoredDay } from './planner-form';
import {
  costSummary,
  dayCardLine,
  dayFromStored,
  daysBetween,
  initialPlanner,
  initialPlannerForm,
  newDay,
  planSave,
  plannerReducer,
} from './planner-form';
import { QUICK_PICKS, REGION_TEMPLATES, templateOf } from './templates';

/**
 * Starts from `newDay([])`, the day the planner creates when there are none yet, so its defaults,
 * such as an 8:00 departure, appear in expectations that do not mention them.
 */
function day(overrides: Partial<PlannerDay> = {}): PlannerDay {
  return { ...newDay([]), ...overrides };
}

/**
 * Defaults to create mode with no days and a closed editor; an override replaces a whole field, so
 * a partial `form` has to be spread by the caller.
 */
function state(overrides: Partial<PlannerState> = {}): PlannerState {
  return { mode: 'create', form: initialPlannerForm, days: [], editing: null, ...overrides };
}

/**
 * The smallest form that passes the check for destination and departure, so planning failures in
 * tests using it come from the days or from the field they override.
 */
const filledForm = { ...initialPlannerForm, destination: '青甘', departure: '西宁' };

/**
 * Goes through the full save plan and returns its day list. A refusal is thrown with its alert
 * text, so a badly set up case fails with the reason and not with a puzzling empty result.
 */
function savedDays(days: PlannerDay[]) {
  const plan = planSave(filledForm, days);
  if (!plan.ok) {
    throw new Error(plan.alert);
  }
  return plan.body.daily ?? [];
}

describe('regional templates', () => {
  it('hold seven days for each of the three regions, and none for the other quick picks', () => {
    expect(Object.keys(REGION_TEMPLATES)).toEqual(['川西', '青甘', '西藏']);
    expect(Object.values(REGION_TEMPLATES).map((rows) => rows.length)).toEqual([7, 7, 7]);
    expect(QUICK_PICKS.map((name) => templateOf(name) !== null)).toEqual([true, true, true, false, false, false]);
    // `toString` exists on every plain object through its prototype, so a bare property lookup
    // would return a function here; the lookup must accept own region names only.
    expect(templateOf('toString')).toBeNull();
  });

  // One figure per column and region guards against a shifted or mistyped column in the 21 rows.
  it.each([
    { region: '川西', km: 1840, minutes: 1980, toll: 700, fuel: 1170, ticket: 762, hotel: 1270, meal: 580, alt: 21760 },
    { region: '青甘', km: 1910, minutes: 1650, toll: 630, fuel: 1160, ticket: 780, hotel: 1610, meal: 570, alt: 14200 },
    { region: '西藏', km: 2160, minutes: 2340, toll: 140, fuel: 1360, ticket: 0, hotel: 1470, meal: 550, alt: 26010 },
  ])('$region sums to its column totals', ({ region, km, minutes, toll, fuel, ticket, hotel, meal, alt }) => {
    // An unknown region would give an empty list and sums of 0, so the comparison below fails
    // instead of the test crashing.
    const rows = templateOf(region) ?? [];
    const total = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
    expect({
      km: total((row) => row.distance),
      minutes: total((row) => row.duration),
      toll: total((row) => row.toll_fee),
      fuel: total((row) => row.fuel_cost),
      ticket: total((row) => row.ticket_price),
      hotel: total((row) => row.hotel_price),
      meal: total((row) => row.meal_price),
      alt: total((row) => row.altitude_alert),
    }).toEqual({ km, minutes, toll, fuel, ticket, hotel, meal, alt });
  });

  it.each([
    {
      region: '川西',
      n: 1,
      from: '成都',
      to: '康定',
      gas: ['雅安服务区', '天全服务区'],
      spots: ['二郎山隧道观景台', '康定古城'],
      departs: '8:00',
    },
    {
      region: '川西',
      n: 4,
      from: '稻城',
      to: '亚丁一日游',
      gas: [],
      spots: ['亚丁景区', '牛奶海', '五色海'],
      departs: '7:00',
    },
    {
      region: '青甘',
      n: 1,
      from: '西宁',
      to: '青海湖',
      gas: ['湟源服务区'],
      spots: ['塔尔寺', '青海湖环湖路', '黑马河'],
      departs: '8:00',
    },
    {
      region: '青甘',
      n: 7,
      from: '嘉峪关',
      to: '张掖',
      gas: ['张掖服务区'],
      spots: ['七彩丹霞', '张掖夜市'],
      departs: '8:00',
    },
    {
      region: '西藏',
      n: 5,
      from: '左贡',
      to: '然乌',
      gas: ['邦达加油站', '八宿加油站'],
      spots: ['怒江七十二拐', '然乌湖'],
      departs: '7:00',
    },
    {
      region: '西藏',
      n: 7,
      from: '林芝',
      to: '拉萨',
      gas: ['工布江达服务区'],
      spots: ['巴松措', '布达拉宫'],
      departs: '7:30',
    },
  ])('$region day $n runs $from → $to', ({ region, n, from, to, gas, spots, departs }) => {
    // `n` counts days from 1, hence the minus one. Lists are compared as real arrays here, since
    // templates are not yet in the planner's text form.
    expect(templateOf(region)?.[n - 1]).toMatchObject({
      route_from: from,
      route_to: to,
      gas_stations: gas,
      spots,
      departure_time: departs,
    });
  });
});

describe('plannerReducer', () => {
  // The form starts with 9 days and the template brings 7, yet the expected form changes only in
  // its destination: picking a region does not touch the day count or the dates.
  it('replaces every day by a template, numbered 1 to 7 and without ids, keeping the other fields', () => {
    const before = state({
      form: { ...initialPlannerForm, departure: '兰州', start_date: '2027-03-01', days: 9 },
      days: [day({ id: 'd1', route_to: '旧' }), day({ id: 'd2' })],
    });
    const after = plannerReducer(before, { type: 'regionPicked', region: '青甘' });
    expect(after.form).toEqual({ ...before.form, destination: '青甘' });
    expect(after.days.map((d) => [d.id, d.day_index, d.route_from])).toEqual([
      [null, 1, '西宁'],
      [null, 2, '青海湖'],
      [null, 3, '茶卡'],
      [null, 4, '大柴旦'],
      [null, 5, '敦煌'],
      [null, 6, '敦煌'],
      [null, 7, '嘉峪关'],
    ]);
    // The template's single distance of 200 fills both distance fields, and its lists have become
    // JSON text, which is how planner days store them.
    expect(after.days[0]).toMatchObject({
      distance: 200,
      day_distance: 200,
      gas_stations: '["湟源服务区"]',
      spots: '["塔尔寺","青海湖环湖路","黑马河"]',
      altitude_alert: 3200,
    });
  });

  it('ignores a quick pick without a template', () => {
    const before = state({ form: { ...initialPlannerForm, destination: '川西' }, days: [day({ id: 'd1' })] });
    // Identity, not equality: the reducer must hand back the same object, so neither the
    // destination nor the existing days change.
    expect(plannerReducer(before, { type: 'regionPicked', region: '新疆' })).toBe(before);
  });

  // Both ends count: 1 to 3 March is a difference of two days plus one, so 3. From 27 February to
  // 2 March 2027 the days are 27, 28, 1 and 2, so 4. A reversed or incomplete range gives no
  // count, and the form keeps the one it had.
  it.each([
    { case: 'three calendar days', start: '2027-03-01', end: '2027-03-03', days: 3 },
    { case: 'one day for equal dates', start: '2027-03-01', end: '2027-03-01', days: 1 },
    { case: 'across a month end', start: '2027-02-27', end: '2027-03-02', days: 4 },
    { case: 'an end before the start keeps the count', start: '2027-03-05', end: '2027-03-01', days: 6 },
    { case: 'one date alone keeps the count', start: '2027-03-05', end: '', days: 6 },
  ])('derives the total days: $case', ({ start, end, days }) => {
    const before = state({ form: { ...initialPlannerForm, days: 6, start_date: start } });
    const after = plannerReducer(before, { type: 'dateChanged', field: 'end_date', value: end });
    expect(after.form.days).toBe(days);
    // The form starts at 6, and 6 also marks the cases where no count can be derived. A new case
    // whose dates really span six days would break this check, because null would be expected.
    expect(daysBetween(start, end)).toBe(days === 6 ? null : days);
  });

  // The first day has no predecessor, so its start is blank. After its end is set to 康定, the next
  // day starts there. `editing` holds the zero-based position, so day 2 opens as 1.
  it('appends a day that starts where the last one ends and opens it in the editor', () => {
    const first = plannerReducer(state(), { type: 'dayAdded' });
    expect(first.days).toEqual([{ ...newDay([]), route_from: '', day_index: 1 }]);
    expect(first.editing).toBe(0);
    const edited = plannerReducer(first, {
      type: 'dayEdited',
      position: 0,
      values: { ...editorRecord, route_to: '康定' },
    });
    const second = plannerReducer(edited, { type: 'dayAdded' });
    expect(second.days[1]).toMatchObject({ day_index: 2, route_from: '康定', route_to: '', spots: '[]' });
    expect(second.editing).toBe(1);
  });

  it('deletes a day and renumbers the rest, but never the only one', () => {
    // `renumber` is a constant declared further down. That works because test callbacks run after
    // the whole module has been evaluated; using it directly in a describe body up here would
    // throw.
    const three = state({ days: [day({ id: 'a' }), day({ id: 'b' }), day({ id: 'c' })].map(renumber) });
    const two = plannerReducer(three, { type: 'dayDeleted', position: 0 });
    expect(two.days.map((d) => [d.id, d.day_index])).toEqual([
      ['b', 1],
      ['c', 2],
    ]);
    const one = plannerReducer(two, { type: 'dayDeleted', position: 1 });
    // The last remaining day survives in the reducer itself, independently of any warning shown by
    // the screen.
    expect(plannerReducer(one, { type: 'dayDeleted', position: 0 })).toBe(one);
  });

  // The editor's record has no gas stations, so replacing the day outright would lose them. The
  // merge lays the record over the old day and closes the editor.
  it("merges the editor's record into its day, keeping the day's id, position and gas stations", () => {
    const before = state({
      days: [day({ id: 'a', day_index: 1 }), day({ id: 'b', day_index: 2, gas_stations: '["理塘加油站"]' })],
      editing: 1,
    });
    const after = plannerReducer(before, {
      type: 'dayEdited',
      position: 1,
      values: { ...editorRecord, media: '[{"id":"m1"}]' },
    });
    expect(after.editing).toBeNull();
    // An untouched day keeps its object identity; only the edited position is rebuilt.
    expect(after.days[0]).toBe(before.days[0]);
    expect(after.days[1]).toEqual({
      ...before.days[1],
      ...editorRecord,
      id: 'b',
      day_index: 2,
      gas_stations: '["理塘加油站"]',
    });
    // The record passed in carries an extra `media` value, which shows that the merge picks known
    // fields and does not spread whatever it is given.
    expect(after.days[1]).not.toHaveProperty('media');
  });
});

/**
 * Shaped as a `map` callback: the zero-based position becomes a day index starting at 1.
 */
const renumber = (d: PlannerDay, position: number) => ({ ...d, day_index: position + 1 });

/**
 * What the editor hands back on a local save. It carries no id, day index or gas stations, which
 * is why the merge has to take those from the existing day.
 */
const editorRecord: EditedDay = {
  route_from: '成都',
  route_to: '雅安',
  distance: 42,
  day_distance: 42,
  duration: 90,
  toll_fee: 10,
  fuel_cost: 20,
  ticket_price: 0,
  hotel_price: 150,
  meal_price: 60,
  departure_time: '7:30',
  spots: '[{"name":"雅安","distance":42,"lng":"","lat":""}]',
  stay_place: '雅安',
  note: '早出发',
  is_note_auto: 0,
};

describe('loading', () => {
  // Only the fields the loader is expected to use are filled in, and the cast lets this partial
  // object pass as a full trip.
  const trip = {
    destination: '稻城',
    departure: '成都',
    start_date: '2027-05-01',
    end_date: '2027-05-06',
    days: 6,
  } as Parameters<typeof initialPlanner>[0];
  // Departure and start date are blank on purpose, while the other values differ from the trip's,
  // so one merge shows both directions: a stored value wins and a blank one falls back.
  const header = {
    destination: '川西环线',
    departure: '',
    start_date: '',
    end_date: '2027-05-07',
    days: 7,
    total_seats: 4,
    description: '慢慢走',
    vehicle_info: '{"brand":"牧马人"}',
  } as NonNullable<NonNullable<Parameters<typeof initialPlanner>[1]>['route_book']>;

  it('takes the trip, then the stored header wherever it has a value, and switches to edit mode', () => {
    const stored = { route_book: header, days: [storedDay], fuel_records: [] };
    // The end date and the 7 days come from the header although the trip says 6, and departure and
    // start date come from the trip. The result has no `editing` field; the screen adds it.
    expect(initialPlanner(trip, stored)).toEqual({
      mode: 'edit',
      form: {
        destination: '川西环线',
        departure: '成都',
        start_date: '2027-05-01',
        end_date: '2027-05-07',
        days: 7,
        total_seats: 4,
        description: '慢慢走',
        vehicle_info: '{"brand":"牧马人"}',
      },
      days: [dayFromStored(storedDay)],
    });
  });

  // Create mode depends on the header being absent, whether the server answered without one or the
  // read failed. Trip values still fill the form in both cases, and only a missing trip leaves the
  // plain defaults.
  it.each([
    {
      case: 'no route book',
      trip,
      stored: { route_book: null, days: [], fuel_records: [] },
      form: { ...initialPlannerForm, ...trip },
    },
    { case: 'a failed route-book read', trip, stored: null, form: { ...initialPlannerForm, ...trip } },
    { case: 'a failed trip read too', trip: null, stored: null, form: initialPlannerForm },
  ])('stays in create mode with $case', ({ trip: loadedTrip, stored, form }) => {
    expect(initialPlanner(loadedTrip, stored)).toEqual({ mode: 'create', form, days: [] });
  });

  // Blank list text becomes `[]`, so later decoding meets valid JSON, and a blank departure time
  // becomes 8:00.
  it('reads a stored day with its id, its lists as text and a departure time of 8:00 when unset', () => {
    expect(dayFromStored({ ...storedDay, departure_time: '', gas_stations: '', spots: '' })).toMatchObject({
      id: 'day-1',
      gas_stations: '[]',
      spots: '[]',
      departure_time: '8:00',
    });
  });
});

/**
 * A complete day as the server returns it, including fields such as `media` and `revision` that
 * the editor's record does not have.
 */
const storedDay: StoredDay = {
  id: 'day-1',
  day_index: 1,
  day_number: 1,
  route_from: '成都',
  from_place: '成都',
  route_to: '康定',
  spots: '["二郎山"]',
  distance: 280,
  day_distance: 280,
  duration: 270,
  toll_fee: 120,
  fuel_cost: 180,
  ticket_price: 0,
  hotel_price: 200,
  meal_price: 80,
  gas_stations: '["雅安服务区"]',
  altitude_alert: 2560,
  departure_time: '8:00',
  stay_place: '康定',
  note: '',
  is_note_auto: 0,
  media: '[]',
  revision: 3,
};

describe('dayCardLine', () => {
  // Four spots go in and two count, since a blank string and an object with an empty name are
  // skipped. Text that is not valid JSON counts as no spots instead of throwing. Lodging and
  // departure appear only when set; the second case shows 8:00 because the blank day already has
  // it.
  it.each([
    {
      case: 'counts named spots only',
      d: day({ spots: '["A"," ",{"name":"B"},{"name":""}]', departure_time: '' }),
      line: '📍 2 个沿途点 · 🛣️ 0 km',
    },
    {
      case: 'unreadable spots count none',
      d: day({ spots: '[oops', distance: 120 }),
      line: '📍 0 个沿途点 · 🛣️ 120 km · 🕗 8:00 出发',
    },
    {
      case: 'adds the lodging and departure',
      d: day({ spots: '["A"]', distance: 80, stay_place: '康定', departure_time: '7:30' }),
      line: '📍 1 个沿途点 · 🛣️ 80 km · 🏠 康定 · 🕗 7:30 出发',
    },
  ])('$case', ({ d, line }) => {
    expect(dayCardLine(d)).toBe(line);
  });
});

describe('costSummary', () => {
  it('sums each column over all days and totals the five costs', () => {
    // The two days give 120 + 240 + 266 + 380 + 150 = 1156. The mileage of 380.5 is summed
    // separately, keeps its fraction and is not part of that total.
    const days = [
      day({ distance: 280, toll_fee: 120, fuel_cost: 180, ticket_price: 0, hotel_price: 200, meal_price: 80 }),
      day({ distance: 100.5, toll_fee: 0, fuel_cost: 60, ticket_price: 266, hotel_price: 180, meal_price: 70 }),
    ];
    expect(costSummary(days)).toEqual({
      mileage: 380.5,
      toll: 120,
      fuel: 240,
      tickets: 266,
      hotel: 380,
      meals: 150,
      total: 1156,
    });
    expect(costSummary([])).toEqual({ mileage: 0, toll: 0, fuel: 0, tickets: 0, hotel: 0, meals: 0, total: 0 });
  });

  it('gives the template totals for a whole region', () => {
    const filled = plannerReducer(state(), { type: 'regionPicked', region: '川西' });
    // Adding the five column totals gives 4482. Running the reducer first also proves that filling
    // days from a template changes no amount.
    expect(costSummary(filled.days)).toMatchObject({ mileage: 1840, total: 700 + 1170 + 762 + 1270 + 580 });
  });
});

describe('planSave', () => {
  // Missing input is an expected outcome, so it comes back as an alert text to show and not as an
  // exception. Destination and departure share one message.
  it.each([
    { case: 'no destination', form: { ...filledForm, destination: '' }, days: [day()], alert: '请填写目的地和出发地' },
    { case: 'no departure', form: { ...filledForm, departure: '' }, days: [day()], alert: '请填写目的地和出发地' },
    { case: 'no days', form: filledForm, days: [], alert: '请至少添加一天的行程' },
  ])('refuses $case', ({ form, days, alert }) => {
    expect(planSave(form, days)).toEqual({ ok: false, alert });
  });

  it('sends empty dates as null, numbers as numbers and vehicle_info decoded', () => {
    // The 3 days expected below come from the blank form's default, since no dates are set.
    // Vehicle data is text in the form and has to leave as an object.
    const plan = planSave({ ...filledForm, vehicle_info: '{"seats":5}', total_seats: 7 }, [day()]);
    expect(plan).toMatchObject({
      ok: true,
      body: { start_date: null, end_date: null, days: 3, total_seats: 7, vehicle_info: { seats: 5 }, description: '' },
    });
  });

  // Legs of named spots add up to the day's distance, here 30 + 45 = 75 instead of the entered
  // 500. The entered distance is used only when that sum is 0, so legs left at 0 do not wipe out
  // 120. Leg values must be numbers: the text '30' adds nothing and only the 10 remains.
  it.each([
    {
      case: 'spot legs of 30 and 45 win over the own distance',
      spots: [
        { name: 'A', distance: 30 },
        { name: 'B', distance: 45 },
      ],
      own: 500,
      distance: 75,
    },
    {
      case: 'all legs 0 keep the own distance',
      spots: [
        { name: 'A', distance: 0 },
        { name: 'B', distance: 0 },
      ],
      own: 120,
      distance: 120,
    },
    { case: 'text names keep the own distance', spots: ['A', 'B'], own: 90, distance: 90 },
    {
      case: 'a leg typed as text counts 0',
      spots: [
        { name: 'A', distance: '30' },
        { name: 'B', distance: 10 },
      ],
      own: 90,
      distance: 10,
    },
    {
      case: 'legs of blank spots do not count',
      spots: [
        { name: ' ', distance: 50 },
        { name: 'B', distance: 10 },
      ],
      own: 90,
      distance: 10,
    },
    { case: 'no named spot keeps the own distance', spots: [{ name: '', distance: 50 }], own: 60, distance: 60 },
  ])('derives the day distance: $case', ({ spots, own, distance }) => {
    const [saved] = savedDays([day({ distance: own, day_distance: own, spots: JSON.stringify(spots) })]);
    // Both distance fields receive the derived value. The spots are sent exactly as stored, blank
    // ones included; they are left out of the sum, not out of the body.
    expect(saved).toMatchObject({ distance, day_distance: distance, spots });
  });

  // An empty destination is filled from the last spot that has a name, whether the spot is plain
  // text or an object, so trailing blanks are passed over and B is sent. Spots that cannot be
  // decoded leave it empty without failing the save.
  it.each([
    { case: 'its own route_to', routeTo: '康定', spots: '["A","B"]', expected: '康定' },
    { case: 'the last named spot', routeTo: '', spots: '["A",{"name":"B"},"  "]', expected: 'B' },
    { case: 'empty without spots', routeTo: '', spots: 'not json', expected: '' },
  ])('sends as route_to $case', ({ routeTo, spots, expected }) => {
    expect(savedDays([day({ route_to: routeTo, spots })])[0]?.route_to).toBe(expected);
  });

  it('sends ids of stored days only, gas stations decoded and 8:00 for an empty departure time', () => {
    const [stored, fresh] = savedDays([
      day({ id: 'd1', day_index: 1, gas_stations: '["理塘加油站"]', departure_time: '' }),
      day({ day_index: 2 }),
    ]);
    expect(stored).toMatchObject({ id: 'd1', day_index: 1, gas_stations: ['理塘加油站'], departure_time: '8:00' });
    // The key must be absent, not null, although a new day holds `id: null` inside the planner.
    expect(fresh).not.toHaveProperty('id');
    expect(fresh).toMatchObject({ day_index: 2, gas_stations: [], spots: [] });
  });

  // Damaged vehicle data or gas stations stop the save with an exception, unlike unreadable spots,
  // which are tolerated. Valid JSON is not enough: `[]` is a list where an object is needed, and
  // `{"a":1}` is an object where a list is needed. The planner screen catches the error and shows
  // it in its failure dialog.
  it.each([
    { case: 'vehicle_info', form: { ...filledForm, vehicle_info: '{bad' }, days: [day()], reason: '车辆信息无效' },
    {
      case: 'a list as vehicle_info',
      form: { ...filledForm, vehicle_info: '[]' },
      days: [day()],
      reason: '车辆信息无效',
    },
    { case: 'gas stations', form: filledForm, days: [day({ gas_stations: '{"a":1}' })], reason: '加油站数据无效' },
  ])('fails when $case does not decode', ({ form, days, reason }) => {
    expect(() => planSave(form, days)).toThrow(reason);
  });
});
