/*
 * Turns a raw day, whose numbers may arrive as text and whose lists may arrive as JSON text, into
 * a checked DayInput. readDayInput hands each kind of field to its own helper; a helper returns
 * the cleaned value or throws a bad request carrying one of the DAY_INPUT_TEXT messages. The first
 * failing field ends the read, so a caller never gets a half-checked day. Undefined passes through
 * the helpers unchanged, which keeps "left out" distinct from "set to blank or zero". Nothing is
 * stored here and no state is shared between calls.
 */
import { parseSpots, spotName } from '@bivra/rules';
import type { SpotItem } from '@bivra/rules';
import { badRequest } from '../../platform/http/errors';

/** Refusals of a day or planner save the user can act on. */
export const DAY_INPUT_TEXT = {
  badSpots: '途经点数据格式错误',
  negative: '里程和费用不能为负数',
  placeTooLong: '地点名称过长',
  noteTooLong: '备注不能超过500字',
  badNumber: '日程数据无效',
  tooManySpots: '途经点过多',
} as const;

/**
 * The limits here are inclusive: a value equal to its maximum passes. Text limits count UTF-16
 * units after trimming.
 */
const PLACE_MAX = 100;
const NOTE_MAX = 500;
const SPOTS_MAX = 100;
const DISTANCE_MAX_KM = 5000;
/**
 * 2880 minutes, two full days.
 */
const DURATION_MAX_MIN = 48 * 60;
/**
 * Checked in yuan before the conversion, so the largest amount that can come out is 100,000,000
 * fen.
 */
const MONEY_MAX_YUAN = 1_000_000;
const ALTITUDE_MAX_M = 9000;
/**
 * The hour may have one or two digits: "8:00", "08:00" and "23:59" match, "24:00" and "8:5" do
 * not.
 */
const TIME_PATTERN = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** What one day save sets; a field left out keeps the stored value (or the blank day's default). */
export interface DayInput {
  route_from?: string;
  route_to?: string;
  distance?: number;
  duration?: number;
  toll_fee_fen?: number;
  fuel_cost_fen?: number;
  ticket_price_fen?: number;
  hotel_price_fen?: number;
  meal_price_fen?: number;
  altitude_alert?: number;
  departure_time?: string;
  spots?: SpotItem[];
  gas_stations?: string[];
  stay_place?: string;
  note?: string;
  is_note_auto?: 0 | 1;
  media?: string;
}

export interface RawDay {
  route_from?: string;
  route_to?: string;
  distance?: number | string;
  day_distance?: number | string;
  duration?: number | string;
  toll_fee?: number | string;
  fuel_cost?: number | string;
  ticket_price?: number | string;
  hotel_price?: number | string;
  meal_price?: number | string;
  altitude_alert?: number | string;
  departure_time?: string;
  spots?: string | unknown[];
  gas_stations?: string | unknown[];
  stay_place?: string;
  note?: string;
  is_note_auto?: number;
  media?: string;
}

/**
 * Blank text comes back as an empty string, not undefined, so clearing a place counts as setting
 * it.
 */
function place(value: string | undefined): string | undefined {
  if (value === undefined) {
    return undefined;
  }
  const text = value.trim();
  if (text.length > PLACE_MAX) {
    throw badRequest(DAY_INPUT_TEXT.placeTooLong);
  }
  return text;
}

/**
 * Blank text counts as 0 and not as left out, so emptying a number field overwrites the stored
 * value with zero.
 */
function amount(value: number | string | undefined, max: number): number | undefined {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return value === undefined ? undefined : 0;
  }
  const n = typeof value === 'number' ? value : Number(value);
  // Has to come before the range checks: NaN is neither below 0 nor above max, so text such as
  // "abc" would pass both of them.
  if (!Number.isFinite(n)) {
    throw badRequest(DAY_INPUT_TEXT.badNumber);
  }
  if (n < 0) {
    throw badRequest(DAY_INPUT_TEXT.negative);
  }
  if (n > max) {
    throw badRequest(DAY_INPUT_TEXT.badNumber);
  }
  return n;
}

/**
 * Rounding removes the floating-point error of the product: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999.
 */
const fen = (yuan: number | undefined) => (yuan === undefined ? undefined : Math.round(yuan * 100));

function spotsOf(value: string | unknown[] | undefined): SpotItem[] | undefined {
  if (value === undefined) {
    return undefined;
  }
  // An array is turned into JSON text first, so both forms go through the same parser and obey the
  // same rules.
  const items = typeof value === 'string' ? parseSpots(value) : parseSpots(JSON.stringify(value));
  if (!items) {
    throw badRequest(DAY_INPUT_TEXT.badSpots);
  }
  if (items.length > SPOTS_MAX) {
    throw badRequest(DAY_INPUT_TEXT.tooManySpots);
  }
  for (const item of items) {
    if (spotName(item).length > PLACE_MAX) {
      throw badRequest(DAY_INPUT_TEXT.placeTooLong);
    }
    // Called only for its refusals: the returned number is dropped and the waypoint keeps its
    // distance as sent. An empty distance means none was entered and is skipped.
    if (typeof item !== 'string' && item.distance !== undefined && item.distance !== '') {
      amount(item.distance as number | string, DISTANCE_MAX_KM);
    }
  }
  return items;
}

function namesOf(value: string | unknown[] | undefined): string[] | undefined {
  if (value === undefined) {
    return undefined;
  }
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw badRequest(DAY_INPUT_TEXT.badSpots);
    }
  }
  // Also catches JSON that parses but is no list, such as an object, a number or null.
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw badRequest(DAY_INPUT_TEXT.badSpots);
  }
  const names = list.map((name) => name.trim());
  if (names.some((name) => name.length > PLACE_MAX)) {
    throw badRequest(DAY_INPUT_TEXT.placeTooLong);
  }
  return names;
}

/**
 * Parsing serves only as a check that the text holds a JSON array; the text itself is returned
 * exactly as received.
 */
function mediaOf(value: string | undefined): string | undefined {
  if (value === undefined) {
    return undefined;
  }
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    throw badRequest(DAY_INPUT_TEXT.badSpots);
  }
  if (!Array.isArray(list)) {
    throw badRequest(DAY_INPUT_TEXT.badSpots);
  }
  return value;
}

/**
 * Reads a day as the room's editor, the panel or the planner sends it. `distance` and `day_distance` carry
 * the same mileage; `distance` wins when they differ. Money arrives in yuan and is kept in fen.
 */
export function readDayInput(raw: RawDay): DayInput {
  const note = raw.note?.trim();
  if (note !== undefined && note.length > NOTE_MAX) {
    throw badRequest(DAY_INPUT_TEXT.noteTooLong);
  }
  const departureTime = raw.departure_time?.trim();
  // Kept apart so that undefined never reaches Math.round, which would turn it into NaN.
  const duration = amount(raw.duration, DURATION_MAX_MIN);
  // Each key is present in the result, with undefined for a field left out. day_distance is used
  // only when distance is absent or null, so a distance of 0 still wins.
  const input: DayInput = {
    route_from: place(raw.route_from),
    route_to: place(raw.route_to),
    distance: amount(raw.distance ?? raw.day_distance, DISTANCE_MAX_KM),
    duration: duration === undefined ? undefined : Math.round(duration),
    toll_fee_fen: fen(amount(raw.toll_fee, MONEY_MAX_YUAN)),
    fuel_cost_fen: fen(amount(raw.fuel_cost, MONEY_MAX_YUAN)),
    ticket_price_fen: fen(amount(raw.ticket_price, MONEY_MAX_YUAN)),
    hotel_price_fen: fen(amount(raw.hotel_price, MONEY_MAX_YUAN)),
    meal_price_fen: fen(amount(raw.meal_price, MONEY_MAX_YUAN)),
    altitude_alert: amount(raw.altitude_alert, ALTITUDE_MAX_M),
    // The editor's clock text; anything else falls back to the default start time.
    departure_time: departureTime === undefined ? undefined : TIME_PATTERN.test(departureTime) ? departureTime : '8:00',
    spots: spotsOf(raw.spots),
    gas_stations: namesOf(raw.gas_stations),
    stay_place: place(raw.stay_place),
    note,
    is_note_auto: raw.is_note_auto === undefined ? undefined : raw.is_note_auto === 1 ? 1 : 0,
    media: mediaOf(raw.media),
  };
  // Rounded after the range check; the limit is a whole number, so rounding cannot push a value
  // past it.
  if (input.altitude_alert !== undefined) {
    input.altitude_alert = Math.round(input.altitude_alert);
  }
  return input;
}
