/*
 * These tests fix the figures a route book derives from its days: fuel, altitude, the automatic
 * note, the end date, free seats and planned costs. Money is in whole fen, while fuel estimates
 * are first rounded to whole yuan. Fuel and notes also carry a 0 or 1 flag telling whether the
 * service wrote them, and the next save reads that flag to decide between keeping and recomputing.
 * The cases therefore check value and flag together.
 */
import { describe, expect, it } from 'vitest';
import { availableSeats, bookFuel, dayAltitude, dayFuel, dayNote, endDateOf, plannedCosts } from './route-book-derived';

describe('dayFuel', () => {
  // 330 km at 0.6 yuan is 198 yuan, or 19800 fen; 12.5 km gives 7.5 yuan, rounded to 8, or 800
  // fen. The stored flag separates two otherwise equal requests: a figure sent back unchanged is
  // re-estimated when it was automatic and kept when it was entered.
  it.each([
    {
      case: 'estimated from the distance when none is entered',
      sentFen: 0,
      km: 330,
      stored: undefined,
      fuel: [19800, 1],
    },
    { case: 'an entered figure stands', sentFen: 25000, km: 330, stored: undefined, fuel: [25000, 0] },
    {
      case: 'an estimate sent back unchanged follows the new distance',
      sentFen: 19800,
      km: 100,
      stored: { fuel_cost_fen: 19800, fuel_cost_auto: 1 as const },
      fuel: [6000, 1],
    },
    {
      case: 'a changed figure over an estimate counts as entered',
      sentFen: 21000,
      km: 100,
      stored: { fuel_cost_fen: 19800, fuel_cost_auto: 1 as const },
      fuel: [21000, 0],
    },
    {
      case: 'an entered figure sent back stays entered at a new distance',
      sentFen: 25000,
      km: 100,
      stored: { fuel_cost_fen: 25000, fuel_cost_auto: 0 as const },
      fuel: [25000, 0],
    },
    {
      case: 'a figure not sent keeps the stored entered one',
      sentFen: undefined,
      km: 10,
      stored: { fuel_cost_fen: 25000, fuel_cost_auto: 0 as const },
      fuel: [25000, 0],
    },
    { case: 'rounded to whole yuan', sentFen: 0, km: 12.5, stored: undefined, fuel: [800, 1] },
    { case: 'no distance, no fuel', sentFen: 0, km: 0, stored: undefined, fuel: [0, 1] },
  ])('$case', ({ sentFen, km, stored, fuel }) => {
    const result = dayFuel({ sentFen, distanceKm: km, stored });
    expect([result.fuel_cost_fen, result.fuel_cost_auto]).toEqual(fuel);
  });
});

describe('bookFuel and dayAltitude', () => {
  // The extra is rounded per day, before summing: 200 yuan gives 30, and 103 yuan gives 15.45,
  // rounded to 15, so 4500 fen in total. The day at altitude 0 adds only its base. 2999 and 3000
  // sit on either side of the threshold, which is inclusive.
  it.each([
    { case: 'no days', days: [], fuel: [0, 0, 0] },
    { case: 'low days only', days: [{ fuel_cost_fen: 20000, altitude: 2999 }], fuel: [20000, 0, 20000] },
    {
      case: '+15 % on days from 3000 m, rounded to yuan',
      days: [
        { fuel_cost_fen: 20000, altitude: 3000 },
        { fuel_cost_fen: 10300, altitude: 4298 },
        { fuel_cost_fen: 5000, altitude: 0 },
      ],
      fuel: [35300, 3000 + 1500, 39800],
    },
  ])('$case', ({ days, fuel }) => {
    const result = bookFuel(days);
    expect([result.base_fuel_fen, result.extra_fuel_fen, result.fuel_amount_fen]).toEqual(fuel);
  });

  // The higher of the entered alert and the known altitude counts, so 4500 beats the 4298 of 折多山.
  // A pass is also recognised inside a longer name, and unknown or empty names add nothing.
  it.each([
    { alert: 0, names: ['康定', '折多山', '新都桥'], altitude: 4298 },
    { alert: 4500, names: ['折多山'], altitude: 4500 },
    { alert: 0, names: ['折多山垭口观景台'], altitude: 4298 },
    { alert: 0, names: ['成都', ''], altitude: 0 },
  ])('a day at $names with alert $alert is at $altitude m', ({ alert, names, altitude }) => {
    expect(dayAltitude(alert, names)).toBe(altitude);
  });
});

describe('dayNote', () => {
  // Zero driving time and zero altitude leave out their parts of the note, so each case switches
  // on only what it tests.
  const base = { distanceKm: 330.4, durationMin: 0, altitude: 0 };
  // 270 minutes print as 4.5 hours and 360 as 6, without a trailing ".0". Only text that is both
  // non-blank and not marked automatic survives; the old automatic note is replaced.
  it.each([
    { case: 'empty note: mileage', input: { note: '', isNoteAuto: 0 }, note: ['全程约330km', 1] },
    {
      case: 'with driving time',
      input: { note: '', isNoteAuto: 0, durationMin: 270 },
      note: ['全程约330km，预计驾驶4.5小时', 1],
    },
    {
      case: 'with the altitude warning',
      input: { note: '旧的自动备注', isNoteAuto: 1, durationMin: 360, altitude: 4298 },
      note: ['全程约330km，预计驾驶6小时；⚠️ 当日最高海拔约4298米，注意防范高原反应', 1],
    },
    {
      case: 'a typed note is never overwritten',
      input: { note: '记得带氧气瓶', isNoteAuto: 0, altitude: 4298 },
      note: ['记得带氧气瓶', 0],
    },
    { case: 'a blank note counts as empty', input: { note: '   ', isNoteAuto: 0 }, note: ['全程约330km', 1] },
  ])('$case', ({ input, note }) => {
    const result = dayNote({ ...base, ...input });
    expect([result.note, result.is_note_auto]).toEqual(note);
  });
});

describe('endDateOf and availableSeats', () => {
  // The start day counts as day one, so three days from 30 January add two and end on 1 February.
  // 2028 is a leap year, which gives the 29th. Fewer than one day or a start that is no date
  // yields an empty text.
  it.each([
    { start: '2027-01-30', days: 3, end: '2027-02-01' },
    { start: '2028-02-28', days: 2, end: '2028-02-29' },
    { start: '2027-05-01', days: 1, end: '2027-05-01' },
    { start: '', days: 3, end: '' },
    { start: '2027-05-01', days: 0, end: '' },
    { start: '明天', days: 2, end: '' },
  ])('$start + $days days ends $end', ({ start, days, end }) => {
    expect(endDateOf(start, days)).toBe(end);
  });

  it.each([
    { total: 5, persons: 3, free: 2 },
    { total: 2, persons: 4, free: 0 },
  ])('$total seats for $persons persons leave $free', ({ total, persons, free }) => {
    expect(availableSeats(total, persons)).toBe(free);
  });
});

describe('plannedCosts', () => {
  // Everything but fuel adds up to 50001 fen; the odd 1 makes the split between two persons need
  // rounding.
  const day = {
    fuel_cost_fen: 10000,
    toll_fee_fen: 5000,
    ticket_price_fen: 15000,
    hotel_price_fen: 20000,
    meal_price_fen: 10001,
  };
  // With the header, 11500 + 50001 = 61501, and half of that, 30750.5, rounds to 30751. A header
  // of 0 means no estimate, so the day's 10000 is used; one person bears the unrounded total.
  it.each([
    { case: "the header's fuel estimate wins", fuelAmount: 11500, persons: 2, fuel: 11500, total: 61501, each: 30751 },
    {
      case: 'the days fuel without a header estimate',
      fuelAmount: 0,
      persons: 1,
      fuel: 10000,
      total: 60001,
      each: 60001,
    },
  ])('$case', ({ fuelAmount, persons, fuel, total, each }) => {
    const costs = plannedCosts({ fuel_amount_fen: fuelAmount }, [day], persons);
    expect([costs.fuel_fen, costs.total_fen, costs.per_person_fen]).toEqual([fuel, total, each]);
  });
});
