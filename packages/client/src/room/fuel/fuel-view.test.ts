/*
 * Pins the rules behind the fuel list and its dialog: the total, whose turn a record is, which
 * typed amounts may be sent, and when the button is enabled.
 */
import { describe, expect, it } from 'vitest';
import type { FuelRecord } from '../records';
import { fuelAmount, fuelButton, fuelSum, recordState } from './fuel-view';

const ME = 'u-me';

/**
 * An open record of the signed-in user with amount 0, unless fields say otherwise. The cast lets a
 * case use a value outside the declared type.
 */
function record(fields: Partial<FuelRecord>): FuelRecord {
  return { id: 'f1', amount: 0, location: '', photo_url: '', status: 'pending', added_by: ME, ...fields } as FuelRecord;
}

describe('fuel records', () => {
  // 150 + 180 + 20.5 + 0 = 350.5: the text '20.5' is read as a number and 'abc' adds nothing.
  // Without that reading, + would join text instead of adding.
  it('adds every amount, open ones included, and counts text amounts and unreadable ones as 0', () => {
    const records = [
      record({ amount: 150 }),
      record({ amount: 180, added_by: 'u-other' }),
      record({ amount: '20.5' as never, status: 'confirmed' }),
      record({ amount: 'abc' as never }),
    ];
    expect(fuelSum(records)).toBe(350.5);
  });

  // Confirmed is decided before the owner is looked at, so the first case is not 'theirs' although
  // another user added it.
  it.each([
    { case: 'confirmed, whoever added it', fields: { status: 'confirmed', added_by: 'u-other' }, state: 'confirmed' },
    { case: 'own and open', fields: { status: 'pending' }, state: 'own' },
    { case: "the other's and open", fields: { status: 'pending', added_by: 'u-other' }, state: 'theirs' },
    { case: 'any status but confirmed is open', fields: { status: 'rejected', added_by: 'u-other' }, state: 'theirs' },
  ] as const)('$case', ({ fields, state }) => {
    expect(recordState(record(fields), ME)).toBe(state);
  });

  // Null stands for every amount that must not be sent, zero and negative ones included.
  it.each([
    { typed: '420', amount: 420 },
    { typed: '12.5', amount: 12.5 },
    { typed: '', amount: null },
    { typed: '   ', amount: null },
    { typed: '0', amount: null },
    { typed: '-5', amount: null },
    { typed: 'abc', amount: null },
  ])('the typed amount "$typed" sends $amount', ({ typed, amount }) => {
    expect(fuelAmount(typed)).toBe(amount);
  });

  it.each([
    { startStatus: 'started', button: { label: 'upload', disabled: false } },
    { startStatus: 'pending', button: { label: 'edit', disabled: true } },
    { startStatus: '', button: { label: 'edit', disabled: true } },
    { startStatus: 'ended', button: { label: 'edit', disabled: true } },
  ])('the button at start status "$startStatus"', ({ startStatus, button }) => {
    expect(fuelButton(startStatus)).toEqual(button);
  });
});
