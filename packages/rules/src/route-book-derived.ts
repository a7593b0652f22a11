import { highestKnownAltitude } from './mountain-passes';

/**
 * The values a route book derives from its days, recomputed on every change of a day or of the whole book.
 * Money is integer fen here (the service stores fen; the wire speaks yuan).
 */

/** Fuel estimated per km when a day has no fuel cost of its own (the planner's templates run 0.6–0.65). */
export const FUEL_YUAN_PER_KM = 0.6;
/** From this altitude a day burns more fuel: +15 % on its base fuel. */
export const HIGH_ALTITUDE_M = 3000;
export const HIGH_ALTITUDE_EXTRA = 0.15;

const yuanToFen = (yuan: number) => Math.round(yuan) * 100;

export interface DayFuel {
  fuel_cost_fen: number;
  /** 1 when the service estimated the figure from the distance, so a later distance change re-estimates it. */
  fuel_cost_auto: 0 | 1;
}

/**
 * A day's base fuel. An entered figure (> 0) stands; without one the service estimates it from the distance.
 * The day editor sends the loaded figure back unchanged, so an estimate sent back as it was is estimated
 * again from the new distance; a different figure counts as entered. A figure not sent keeps the stored one.
 */
export function dayFuel(input: { sentFen: number | undefined; distanceKm: number; stored?: DayFuel }): DayFuel {
  const sent = input.sentFen ?? input.stored?.fuel_cost_fen ?? 0;
  const estimate: DayFuel = { fuel_cost_fen: yuanToFen(input.distanceKm * FUEL_YUAN_PER_KM), fuel_cost_auto: 1 };
  if (input.stored?.fuel_cost_auto === 1 && sent === input.stored.fuel_cost_fen) {
    return estimate;
  }
  return sent > 0 ? { fuel_cost_fen: sent, fuel_cost_auto: 0 } : estimate;
}

/** A day's altitude: the entered warning figure, or the highest known altitude among its places. */
export function dayAltitude(altitudeAlert: number, placeNames: readonly string[]): number {
  return Math.max(altitudeAlert > 0 ? altitudeAlert : 0, highestKnownAltitude(placeNames));
}

export interface BookFuel {
  base_fuel_fen: number;
  extra_fuel_fen: number;
  fuel_amount_fen: number;
}

/** The header's fuel figures: the days' base fuel, the high-altitude extra, and their sum. */
export function bookFuel(days: readonly { fuel_cost_fen: number; altitude: number }[]): BookFuel {
  let base = 0;
  let extra = 0;
  for (const day of days) {
    const fen = Math.max(0, day.fuel_cost_fen);
    base += fen;
    if (day.altitude >= HIGH_ALTITUDE_M) {
      extra += yuanToFen((fen / 100) * HIGH_ALTITUDE_EXTRA);
    }
  }
  return { base_fuel_fen: base, extra_fuel_fen: extra, fuel_amount_fen: base + extra };
}

function trimmedNumber(value: number, digits: number): string {
  return String(Number(value.toFixed(digits)));
}

/** The note the service writes for a day: mileage, driving time, and a warning at altitude. */
export function autoNote(input: { distanceKm: number; durationMin: number; altitude: number }): string {
  let note = `全程约${Math.round(Math.max(0, input.distanceKm))}km`;
  if (input.durationMin > 0) {
    note += `，预计驾驶${trimmedNumber(input.durationMin / 60, 1)}小时`;
  }
  if (input.altitude >= HIGH_ALTITUDE_M) {
    note += `；⚠️ 当日最高海拔约${Math.round(input.altitude)}米，注意防范高原反应`;
  }
  return note;
}

/** The day's note: the user's own text stays; an empty note or one still marked automatic is written anew. */
export function dayNote(input: {
  note: string;
  isNoteAuto: number;
  distanceKm: number;
  durationMin: number;
  altitude: number;
}): { note: string; is_note_auto: 0 | 1 } {
  if (input.note.trim() !== '' && input.isNoteAuto !== 1) {
    return { note: input.note, is_note_auto: 0 };
  }
  return { note: autoNote(input), is_note_auto: 1 };
}

/** The last day of a trip of `days` days from `startDate` (`YYYY-MM-DD`); empty without a valid start. */
export function endDateOf(startDate: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(startDate);
  if (!match || days < 1) {
    return '';
  }
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const end = new Date(start + (Math.floor(days) - 1) * 86_400_000);
  if (Number.isNaN(end.getTime())) {
    return '';
  }
  return end.toISOString().slice(0, 10);
}

/** Seats still free in the car: never below 0. */
export function availableSeats(totalSeats: number, persons: number): number {
  return Math.max(0, totalSeats - persons);
}

export interface PlannedCosts {
  fuel_fen: number;
  toll_fen: number;
  tickets_fen: number;
  hotel_fen: number;
  meal_fen: number;
  total_fen: number;
  per_person_fen: number;
}

/**
 * The planned costs of a route book: the header's fuel estimate (else the days' fuel), tolls, tickets,
 * lodging and meals, their total, and the share of one person. The prepay quote uses the same sums.
 */
export function plannedCosts(
  header: { fuel_amount_fen: number },
  days: readonly {
    fuel_cost_fen: number;
    toll_fee_fen: number;
    ticket_price_fen: number;
    hotel_price_fen: number;
    meal_price_fen: number;
  }[],
  persons: number,
): PlannedCosts {
  const sum = (pick: (day: (typeof days)[number]) => number) => days.reduce((total, day) => total + pick(day), 0);
  const fuel = Math.max(0, header.fuel_amount_fen > 0 ? header.fuel_amount_fen : sum((day) => day.fuel_cost_fen));
  const toll = sum((day) => day.toll_fee_fen);
  const tickets = sum((day) => day.ticket_price_fen);
  const hotel = sum((day) => day.hotel_price_fen);
  const meal = sum((day) => day.meal_price_fen);
  const total = fuel + toll + tickets + hotel + meal;
  return {
    fuel_fen: fuel,
    toll_fen: toll,
    tickets_fen: tickets,
    hotel_fen: hotel,
    meal_fen: meal,
    total_fen: total,
    per_person_fen: persons > 1 ? Math.round(total / persons) : total,
  };
}
