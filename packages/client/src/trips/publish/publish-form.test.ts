/*
 * Exercises the form's state logic without rendering: lists of actions are folded through
 * `publishReducer`, and the resulting form is read directly or handed to `planPublish`, which
 * yields a refusal or the request body. One fixed `today` goes into the date actions and the plan,
 * so no result depends on the clock. The order of actions within a list matters, because seats,
 * party size, role and wanted count limit one another at the moment each action is applied.
 */
import { describe, expect, it } from 'vitest';
import type { PublishAction, PublishForm } from './publish-form';
import {
  daysFromInput,
  freeSeats,
  initialPublishForm,
  isBeforeToday,
  localDateText,
  planPublish,
  publishReducer,
} from './publish-form';

// A local time late in the evening: a date check done in UTC would already be on the next day in Asia.
const today = new Date(2026, 7, 3, 23, 30);

/**
 * Replays the actions in order; `from` lets a test continue from a form built earlier. The reducer
 * returns new objects, so the shared initial form stays unchanged between tests.
 */
const run = (actions: PublishAction[], from: PublishForm = initialPublishForm) => actions.reduce(publishReducer, from);

/**
 * `planPublish` checks the two places before anything else, so tests aimed at dates or the body
 * must fill them first.
 */
const places: PublishAction[] = [
  { type: 'typed', field: 'destination', value: '稻城亚丁' },
  { type: 'typed', field: 'departure', value: '成都' },
];

describe('start date', () => {
  // The day equal to `today` is accepted because both sides are cut to local midnight; compared
  // with 23:30 it would count as past. The empty text does not match the date pattern and so is
  // never before today.
  it.each([
    { chosen: '2026-08-02', before: true },
    { chosen: '2025-12-31', before: true },
    { chosen: '2026-08-03', before: false },
    { chosen: '2026-08-04', before: false },
    { chosen: '', before: false },
  ])('$chosen before today: $before', ({ chosen, before }) => {
    expect(isBeforeToday(chosen, today)).toBe(before);
    const form = run([{ type: 'startDateChanged', value: chosen, today }]);
    expect(form.startDateError).toBe(before ? '出发日期不能早于今天' : '');
    // A refused date is still stored, so the field keeps what the user picked next to the error.
    expect(form.start_date).toBe(chosen);
  });

  it('clears the error once a valid day (or none) is chosen again', () => {
    const form = run([
      { type: 'startDateChanged', value: '2026-08-01', today },
      { type: 'startDateChanged', value: '', today },
    ]);
    expect(form.startDateError).toBe('');
  });

  it('writes the earliest day of the picker in local time', () => {
    expect(localDateText(today)).toBe('2026-08-03');
    // January has month index 0, so this covers the added 1 as well as the zero padding of both
    // month and day.
    expect(localDateText(new Date(2027, 0, 9))).toBe('2027-01-09');
  });
});

describe('days field', () => {
  // The previous value is 4, which only 'abc' gives back, as it parses to NaN. The empty text
  // parses to 0 and is raised to 1, and 2.5 is cut to 2.
  it.each([
    { typed: '7', days: 7 },
    { typed: '365', days: 365 },
    { typed: '400', days: 365 },
    { typed: '', days: 1 },
    { typed: '0', days: 1 },
    { typed: '-3', days: 1 },
    { typed: 'abc', days: 4 },
    { typed: '2.5', days: 2 },
  ])('"$typed" gives $days', ({ typed, days }) => {
    expect(daysFromInput(typed, 4)).toBe(days);
  });
});

describe('days text', () => {
  // `daysText` and `days` may differ while typing: 2.5 stays in the text with `days` already 2,
  // until `daysLeft` writes the number back.
  it.each<{ case: string; actions: PublishAction[]; text: string; days: number }>([
    {
      case: 'emptying the field and typing anew gives the new number, not one after the old',
      actions: [
        { type: 'daysTyped', value: '' },
        { type: 'daysTyped', value: '5' },
      ],
      text: '5',
      days: 5,
    },
    {
      case: 'an emptied field shows empty and counts 1',
      actions: [{ type: 'daysTyped', value: '' }],
      text: '',
      days: 1,
    },
    {
      case: 'leaving an emptied field shows 1',
      actions: [{ type: 'daysTyped', value: '' }, { type: 'daysLeft' }],
      text: '1',
      days: 1,
    },
    { case: 'above the bound shows the bound', actions: [{ type: 'daysTyped', value: '400' }], text: '365', days: 365 },
    {
      case: 'leaving a fraction shows its whole days',
      actions: [{ type: 'daysTyped', value: '2.5' }, { type: 'daysLeft' }],
      text: '2',
      days: 2,
    },
  ])('$case', ({ actions, text, days }) => {
    const form = run([...places, ...actions]);
    expect(form.daysText).toBe(text);
    expect(form.days).toBe(days);
    // The body takes the number, not the text, so an emptied field can still be published as 1
    // day.
    expect(planPublish(form, today)).toMatchObject({ ok: true, body: { days } });
  });
});

describe('steppers', () => {
  it('keeps the party within 1..6', () => {
    const down = run([{ type: 'partyStepped', by: -1 }]);
    expect(down.partySize).toBe(1);
    // Eight steps up from 1 would reach 9 without the upper bound.
    const up = run(Array.from({ length: 8 }, (): PublishAction => ({ type: 'partyStepped', by: 1 })));
    expect(up.partySize).toBe(6);
  });

  it('leaves the wanted count at 0 when the switch turns on, then counts up to the free seats only', () => {
    // A car of 4 seats with a party of 2 leaves 2 free seats, which caps the four steps up below.
    const driver = run([
      { type: 'roleChosen', role: 'driver' },
      { type: 'seatsChosen', seats: 4 },
      { type: 'partyStepped', by: 1 },
      { type: 'wantSwitched', on: true },
    ]);
    expect(driver.want_count).toBe(0);
    expect(freeSeats(driver)).toBe(2);
    const ups = run(
      Array.from({ length: 4 }, (): PublishAction => ({ type: 'wantStepped', by: 1 })),
      driver,
    );
    expect(ups.want_count).toBe(2);
    // Stepping down stops at 1, so two steps from 2 give 1 rather than 0.
    expect(
      run(
        [
          { type: 'wantStepped', by: -1 },
          { type: 'wantStepped', by: -1 },
        ],
        ups,
      ).want_count,
    ).toBe(1);
  });

  it('lowers the wanted count when the party grows into the wanted seats', () => {
    // Three steps fit the initial 5 seats, which leave 4 free. Choosing 4 seats leaves 3, so the
    // count stays 3; a second person then leaves 2 and pulls it down.
    const form = run([
      { type: 'roleChosen', role: 'driver' },
      { type: 'wantSwitched', on: true },
      { type: 'wantStepped', by: 1 },
      { type: 'wantStepped', by: 1 },
      { type: 'wantStepped', by: 1 },
      { type: 'seatsChosen', seats: 4 },
    ]);
    expect(form.want_count).toBe(3);
    expect(run([{ type: 'partyStepped', by: 1 }], form).want_count).toBe(2);
  });

  it('shows no negative free seats for a party larger than the car', () => {
    expect(freeSeats({ vehicle_capacity: 4, partySize: 6 })).toBe(0);
  });
});

describe('role', () => {
  // Choosing the driver role does not touch the switch, so the off state set by the passenger role
  // survives the way back.
  it('turns the want switch off when the passenger role is chosen, and back to driver keeps it off', () => {
    const form = run([
      { type: 'roleChosen', role: 'driver' },
      { type: 'wantSwitched', on: true },
      { type: 'roleChosen', role: 'passenger' },
      { type: 'roleChosen', role: 'driver' },
    ]);
    expect(form.wantSwitch).toBe(false);
  });
});

describe('planPublish', () => {
  it.each([
    { case: 'no destination', actions: [{ type: 'typed', field: 'departure', value: '成都' }] },
    { case: 'no departure', actions: [{ type: 'typed', field: 'destination', value: '稻城' }] },
    { case: 'neither place', actions: [] },
  ] satisfies { case: string; actions: PublishAction[] }[])('refuses $case', ({ actions }) => {
    expect(planPublish(run(actions), today)).toEqual({ ok: false, alert: '请填写目的地和出发地' });
  });

  it('refuses a past start date and marks the picker', () => {
    // The plan judges `start_date` afresh against its own `today` and does not read the error
    // already held in the form.
    const form = run([...places, { type: 'startDateChanged', value: '2026-08-02', today }]);
    expect(planPublish(form, today)).toEqual({
      ok: false,
      alert: '出发日期不能早于今天',
      startDateError: '出发日期不能早于今天',
    });
  });

  // Going back to passenger leaves 7 seats and a wanted count of 1 in the form; the fixed 5 and 0
  // are only put in when the body is built.
  it('sends a passenger trip with 5 seats and no wanted count, whatever the driver panel held', () => {
    const form = run([
      ...places,
      { type: 'roleChosen', role: 'driver' },
      { type: 'seatsChosen', seats: 7 },
      { type: 'wantSwitched', on: true },
      { type: 'wantStepped', by: 1 },
      { type: 'roleChosen', role: 'passenger' },
      { type: 'partyStepped', by: 1 },
      { type: 'typed', field: 'description', value: '一起看雪山' },
    ]);
    expect(planPublish(form, today)).toEqual({
      ok: true,
      body: {
        destination: '稻城亚丁',
        departure: '成都',
        start_date: '',
        end_date: '',
        days: 1,
        role: 'passenger',
        description: '一起看雪山',
        people_count: 2,
        vehicle_capacity: 5,
        want_count: 0,
      },
    });
  });

  // Turning the switch off keeps the stepped count of 2 in the form, and the plan sends 0 in its
  // place. The start date equals `today`, the earliest day that passes.
  it.each([
    { case: 'switch on', switchOn: true, want: 2 },
    { case: 'switch off after stepping', switchOn: false, want: 0 },
  ])('sends a driver trip with the chosen seats, wanted count with the $case', ({ switchOn, want }) => {
    const form = run([
      ...places,
      { type: 'startDateChanged', value: '2026-08-03', today },
      { type: 'daysTyped', value: '5' },
      { type: 'roleChosen', role: 'driver' },
      { type: 'seatsChosen', seats: 7 },
      { type: 'wantSwitched', on: true },
      { type: 'wantStepped', by: 1 },
      { type: 'wantStepped', by: 1 },
      { type: 'wantSwitched', on: switchOn },
    ]);
    const plan = planPublish(form, today);
    expect(plan).toMatchObject({
      ok: true,
      body: { role: 'driver', start_date: '2026-08-03', days: 5, vehicle_capacity: 7, want_count: want },
    });
  });
});
