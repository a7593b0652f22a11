/*
 * Checks the setup form of live matching through its pure functions: field checks, reducer
 * transitions, the seat rules of a driver and the values sent with a request. Cases start from
 * `initialMatchForm` or `filled` and override just what they probe, so changing a default there
 * shifts several expectations. `after` folds actions through `formReducer`, and the assertions
 * read the form that comes out. The current day is passed in as a fixed `today`, so no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FormAction, MatchForm } from './match-form';
import { checkForm, formReducer, initialMatchForm, requestValues, seatChoicesFor } from './match-form';

/**
 * Months count from zero, so this is 10 August. The afternoon hour matters: a start date equal to
 * today must still pass, although its midnight already lies behind.
 */
const today = new Date(2026, 7, 10, 15, 30);

/**
 * Passes every check as it stands: `daysText` is "1" from the initial form, and the start date is
 * the same day as `today`, the earliest one accepted.
 */
const filled: MatchForm = {
  ...initialMatchForm,
  destination: '稻城亚丁',
  departure: '成都',
  startDate: '2026-08-10',
};

/**
 * Each action works on the form the previous one left. `reduce` also hands over an index and the
 * array, which `formReducer` ignores because it takes two parameters.
 */
function after(form: MatchForm, ...actions: FormAction[]): MatchForm {
  return actions.reduce(formReducer, form);
}

describe('checkForm', () => {
  it.each([
    ['a filled form', {}, {}],
    ['blank places', { destination: '  ', departure: '' }, { destination: '请填写目的地', departure: '请填写出发地' }],
    ['no start date', { startDate: '' }, { startDate: '请选择出发日期' }],
    ['yesterday', { startDate: '2026-08-09' }, { startDate: '出发日期不能早于今天' }],
    ['today late in the day', { startDate: '2026-08-10' }, {}],
    ['empty days', { daysText: ' ' }, { days: '请填写出行天数（1-365天）' }],
    ['days not a number', { daysText: 'abc' }, { days: '请填写出行天数（1-365天）' }],
    ['zero days', { daysText: '0' }, { days: '请填写出行天数（1-365天）' }],
    ['366 days', { daysText: '366' }, { days: '请填写出行天数（1-365天）' }],
    ['365 days', { daysText: '365' }, {}],
  ] satisfies [string, Partial<MatchForm>, Partial<MatchForm['messages']>][])('%s', (_name, change, messages) => {
    // The four empty texts are the default, so a row lists just the messages it expects and still
    // proves that the other fields stay silent.
    expect(checkForm({ ...filled, ...change }, today)).toEqual({
      destination: '',
      departure: '',
      startDate: '',
      days: '',
      ...messages,
    });
  });

  it('reports every failing field at once', () => {
    // The initial form already fails on both places and the date, but its days text is "1";
    // emptying it makes all four fields fail.
    const messages = checkForm({ ...initialMatchForm, daysText: '' }, today);
    expect(Object.values(messages).every((text) => text !== '')).toBe(true);
  });
});

describe('the days field', () => {
  // Columns: texts typed in order, the resulting `days`, the text shown, and the text after
  // leaving. For "7" then "x", the second text is no number, so `days` stays 7 and leaving writes
  // "7" back.
  it.each([
    ['a number in range becomes the days', ['12'], 12, '12', '12'],
    ['above 365 shows 365 at once', ['400'], 365, '365', '365'],
    ['cleared and left restores the days', ['7', ''], 7, '', '7'],
    ['not a number and left restores the days', ['7', 'x'], 7, 'x', '7'],
    ['zero keeps the days, leaving rewrites it', ['5', '0'], 5, '0', '5'],
    ['a fraction counts whole days', ['2.5'], 2, '2.5', '2'],
  ] as const)('%s', (_name, texts, days, shown, afterLeaving) => {
    const typed = after(initialMatchForm, ...texts.map((text): FormAction => ({ type: 'daysTyped', text })));
    expect([typed.days, typed.daysText]).toEqual([days, shown]);
    const left = formReducer(typed, { type: 'daysLeft' });
    expect([left.days, left.daysText]).toEqual([days, afterLeaving]);
  });
});

describe('messages while typing', () => {
  it('typing clears the message of its own field only', () => {
    const checked = { ...initialMatchForm, messages: checkForm(initialMatchForm, today) };
    const typed = formReducer(checked, { type: 'typed', field: 'destination', value: '川' });
    expect(typed.messages.destination).toBe('');
    expect(typed.messages.departure).toBe('请填写出发地');
  });

  it('a hot destination fills the field but leaves its message until the next check', () => {
    const checked = { ...initialMatchForm, messages: checkForm(initialMatchForm, today) };
    const chosen = formReducer(checked, { type: 'hotChosen', name: '西藏' });
    expect(chosen.destination).toBe('西藏');
    expect(chosen.messages.destination).toBe('请填写目的地');
  });

  it.each([
    ['2026-08-09', '出发日期不能早于今天'],
    ['2026-08-10', ''],
    ['', ''],
  ])('choosing %j shows %j under the date', (value, message) => {
    // Starting with the past-date message already set proves that the empty results clear it. An
    // emptied date gets no message here; asking for a missing date is left to `checkForm`.
    const stale = { ...filled, messages: { ...filled.messages, startDate: '出发日期不能早于今天' } };
    expect(formReducer(stale, { type: 'dateChosen', value, today }).messages.startDate).toBe(message);
  });
});

describe('seats of a driver', () => {
  // Builds the form directly instead of through the reducer, so it can hold a pair such as party 4
  // with 4 seats, which the next driver action has to correct.
  const driverOf = (partySize: number, vehicleCapacity: number): MatchForm => ({
    ...initialMatchForm,
    role: 'driver',
    partySize,
    vehicleCapacity,
  });

  it.each([
    [1, [4, 5, 7, 9]],
    [4, [5, 7, 9]],
    [8, [9]],
  ])('a party of %i is offered %j', (party, seats) => {
    expect(seatChoicesFor(party)).toEqual(seats);
  });

  // Columns after the action: party size, then seats. In the first row a party of 5 no longer fits
  // 5 seats, the choices left are 7 and 9, and the smallest is taken.
  it.each([
    ['"+" from 4 to 5 moves 5 seats to 7', driverOf(4, 5), { type: 'partyStepped', by: 1 }, 5, 7],
    ['"+" that still fits keeps the seats', driverOf(2, 7), { type: 'partyStepped', by: 1 }, 3, 7],
    ['"+" stops at 8', driverOf(8, 9), { type: 'partyStepped', by: 1 }, 8, 9],
    ['"−" stops at 1', driverOf(1, 4), { type: 'partyStepped', by: -1 }, 1, 4],
    [
      'becoming a driver with a party of 4 takes 5 seats',
      { ...initialMatchForm, partySize: 4 },
      { type: 'roleChosen', role: 'driver' },
      4,
      5,
    ],
    ['a seat count not on offer becomes the smallest one', driverOf(4, 4), { type: 'seatsChosen', seats: 4 }, 4, 5],
  ] satisfies [string, MatchForm, FormAction, number, number][])('%s', (_name, form, action, party, seats) => {
    const next = formReducer(form, action);
    expect([next.partySize, next.vehicleCapacity]).toEqual([party, seats]);
  });

  it('a passenger party may grow past any car; the seats stay as they were', () => {
    const next = after({ ...initialMatchForm, partySize: 4 }, { type: 'partyStepped', by: 1 });
    expect([next.partySize, next.vehicleCapacity]).toEqual([5, 4]);
  });

  it('the wanted count stays between 1 and the free seats, also when the party grows', () => {
    const wanting = after(driverOf(1, 4), { type: 'wantSwitched', on: true });
    // Four seats less one person leave 3 free, so five steps up from 0 run 1, 2, 3, 3, 3.
    const most = after(wanting, ...Array<FormAction>(5).fill({ type: 'wantStepped', by: 1 }));
    expect(most.wantCount).toBe(3);
    const least = after(most, ...Array<FormAction>(5).fill({ type: 'wantStepped', by: -1 }));
    expect(least.wantCount).toBe(1);
    // The party grows to 2 and then 3, so the free seats drop to 2 and then 1 and pull the wanted
    // count from 3 down to 1. Four seats still fit, so the capacity stays.
    const grown = after(most, { type: 'partyStepped', by: 1 }, { type: 'partyStepped', by: 1 });
    expect([grown.vehicleCapacity, grown.wantCount]).toEqual([4, 1]);
  });

  it('choosing "我找车" switches the wanted count off', () => {
    const next = after(driverOf(1, 4), { type: 'wantSwitched', on: true }, { type: 'roleChosen', role: 'passenger' });
    expect(next.wantOn).toBe(false);
  });
});

describe('requestValues', () => {
  // Each row sets a wanted count of 2, so a 0 in the result comes from the role or the switch and
  // not from an empty count.
  it.each([
    ['a passenger sends 5 seats and no wanted count', { role: 'passenger', vehicleCapacity: 9, wantCount: 2 }, 5, 0],
    ['a driver without the switch wants anyone', { role: 'driver', vehicleCapacity: 7, wantCount: 2 }, 7, 0],
    [
      'a driver with the switch sends the count',
      { role: 'driver', vehicleCapacity: 7, wantCount: 2, wantOn: true },
      7,
      2,
    ],
  ] satisfies [string, Partial<MatchForm>, number, number][])('%s', (_name, change, seats, want) => {
    const values = requestValues({ ...filled, partySize: 2, ...change });
    expect(values).toMatchObject({ people_count: 2, vehicle_capacity: seats, want_count: want, days: 1 });
    expect(values.start_date).toBe('2026-08-10');
  });
});
