import type { BodyOf, catalogue } from '@bivra/contract';
import type { AnswerOf } from '../../core/api';
import type { DayRecord } from '../../room/route-book/editor-model';
import type { TemplateDay } from './templates';
import { templateOf } from './templates';

type StoredBook = AnswerOf<'getRouteBook'>;
/** A stored day as the service answers it. */
export type StoredDay = StoredBook['days'][number];
type StoredHeader = NonNullable<StoredBook['route_book']>;
type SaveBody = NonNullable<BodyOf<(typeof catalogue)['createRouteBook']>>;
export type SavedDay = NonNullable<SaveBody['daily']>[number];
type SavedSpot = NonNullable<SavedDay['spots']>[number];

/** One day as the planner holds it; `gas_stations` and `spots` are JSON text, as the day editor reads them. */
export type PlannerDay = {
  /** The stored day's key; null for a day not saved yet. */
  id: string | null;
  day_index: number;
  route_from: string;
  route_to: string;
  distance: number;
  day_distance: number;
  duration: number;
  toll_fee: number;
  fuel_cost: number;
  ticket_price: number;
  hotel_price: number;
  meal_price: number;
  gas_stations: string;
  spots: string;
  altitude_alert: number;
  departure_time: string;
  stay_place: string;
  note: string;
  is_note_auto: 0 | 1;
};

/**
 * What the day editor hands back in the planner's mode (its day record): the fields it edited and the rest as
 * it loaded them. `media` belongs to stored days and is never sent by the planner.
 */
export type EditedDay = Omit<DayRecord, 'media'> & { media?: string };

export interface PlannerForm {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  description: string;
  total_seats: number;
  /** JSON text of an object the planner only carries through. */
  vehicle_info: string;
}

export type PlannerMode = 'create' | 'edit';

export const SEAT_CHOICES = [2, 3, 4, 5, 6, 7] as const;
export const DEFAULT_DEPARTURE_TIME = '8:00';

export const initialPlannerForm: PlannerForm = {
  destination: '',
  departure: '',
  start_date: '',
  end_date: '',
  days: 3,
  description: '',
  total_seats: 5,
  vehicle_info: '{}',
};

/** The trip's data the planner starts from; a missing trip leaves the initial values. */
export function formFromTrip(form: PlannerForm, trip: AnswerOf<'getTrip'>['trip'] | null): PlannerForm {
  if (!trip) {
    return form;
  }
  return {
    ...form,
    destination: trip.destination,
    departure: trip.departure,
    start_date: trip.start_date,
    end_date: trip.end_date,
    days: trip.days > 0 ? trip.days : 3,
  };
}

/** The stored header's values win wherever it has one; `vehicle_info` always comes from it. */
export function formFromRouteBook(form: PlannerForm, book: StoredHeader): PlannerForm {
  const text = (value: string, current: string) => (value !== '' ? value : current);
  const count = (value: number, current: number) => (value > 0 ? value : current);
  return {
    destination: text(book.destination, form.destination),
    departure: text(book.departure, form.departure),
    start_date: text(book.start_date, form.start_date),
    end_date: text(book.end_date, form.end_date),
    days: count(book.days, form.days),
    total_seats: count(book.total_seats, form.total_seats),
    description: text(book.description, form.description),
    vehicle_info: book.vehicle_info || '{}',
  };
}

export function dayFromStored(day: StoredDay): PlannerDay {
  return {
    id: day.id === '' ? null : day.id,
    day_index: day.day_index,
    route_from: day.route_from,
    route_to: day.route_to,
    distance: day.distance,
    day_distance: day.day_distance,
    duration: day.duration,
    toll_fee: day.toll_fee,
    fuel_cost: day.fuel_cost,
    ticket_price: day.ticket_price,
    hotel_price: day.hotel_price,
    meal_price: day.meal_price,
    gas_stations: day.gas_stations || '[]',
    spots: day.spots || '[]',
    altitude_alert: day.altitude_alert,
    departure_time: day.departure_time || DEFAULT_DEPARTURE_TIME,
    stay_place: day.stay_place,
    note: day.note,
    is_note_auto: day.is_note_auto,
  };
}

/** The planner's starting point: the trip's data, then the stored route book's over it (edit mode). */
export function initialPlanner(
  trip: AnswerOf<'getTrip'>['trip'] | null,
  stored: StoredBook | null,
): Omit<PlannerState, 'editing'> {
  const fromTrip = formFromTrip(initialPlannerForm, trip);
  if (!stored?.route_book) {
    return { mode: 'create', form: fromTrip, days: [] };
  }
  return { mode: 'edit', form: formFromRouteBook(fromTrip, stored.route_book), days: stored.days.map(dayFromStored) };
}

function dayFromTemplate(row: TemplateDay, position: number): PlannerDay {
  return {
    id: null,
    day_index: position + 1,
    route_from: row.route_from,
    route_to: row.route_to,
    distance: row.distance,
    day_distance: row.distance,
    duration: row.duration,
    toll_fee: row.toll_fee,
    fuel_cost: row.fuel_cost,
    ticket_price: row.ticket_price,
    hotel_price: row.hotel_price,
    meal_price: row.meal_price,
    gas_stations: JSON.stringify(row.gas_stations),
    spots: JSON.stringify(row.spots),
    altitude_alert: row.altitude_alert,
    departure_time: row.departure_time,
    stay_place: '',
    note: '',
    is_note_auto: 0,
  };
}

/** A fresh day at the end, starting where the last day ends. */
export function newDay(list: readonly PlannerDay[]): PlannerDay {
  return {
    id: null,
    day_index: list.length + 1,
    route_from: list.at(-1)?.route_to ?? '',
    route_to: '',
    distance: 0,
    day_distance: 0,
    duration: 0,
    toll_fee: 0,
    fuel_cost: 0,
    ticket_price: 0,
    hotel_price: 0,
    meal_price: 0,
    gas_stations: '[]',
    spots: '[]',
    altitude_alert: 0,
    departure_time: DEFAULT_DEPARTURE_TIME,
    stay_place: '',
    note: '',
    is_note_auto: 0,
  };
}

/** Whole days from start to end, both counted; null when a date is missing or the end lies before the start. */
export function daysBetween(start: string, end: string): number | null {
  if (start === '' || end === '') {
    return null;
  }
  const span = Math.ceil((Date.parse(end) - Date.parse(start)) / 86_400_000) + 1;
  return Number.isFinite(span) && span > 0 ? span : null;
}

/** Parsed JSON text; null when it is not JSON. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The spots of a day: texts and records; an undecodable text gives none. */
function spotList(text: string): SavedSpot[] {
  const list = decoded(text);
  return Array.isArray(list)
    ? list.filter((spot: unknown): spot is SavedSpot => typeof spot === 'string' || isRecord(spot))
    : [];
}

/** The name of a spot that counts as named: a text or a record's `name`, not blank after trimming. */
function spotName(spot: SavedSpot): string | null {
  const name = typeof spot === 'string' ? spot : spot.name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/** "📍 {k} 个沿途点 · 🛣️ {distance} km", then the lodging and the departure time when set. */
export function dayCardLine(day: PlannerDay): string {
  const count = spotList(day.spots).filter((spot) => spotName(spot) !== null).length;
  let line = `📍 ${count} 个沿途点 · 🛣️ ${day.distance} km`;
  if (day.stay_place) {
    line += ` · 🏠 ${day.stay_place}`;
  }
  if (day.departure_time) {
    line += ` · 🕗 ${day.departure_time} 出发`;
  }
  return line;
}

export interface CostSummary {
  mileage: number;
  toll: number;
  fuel: number;
  tickets: number;
  hotel: number;
  meals: number;
  total: number;
}

export function costSummary(list: readonly PlannerDay[]): CostSummary {
  const sum = (pick: (day: PlannerDay) => number) => list.reduce((total, day) => total + pick(day), 0);
  const toll = sum((day) => day.toll_fee);
  const fuel = sum((day) => day.fuel_cost);
  const tickets = sum((day) => day.ticket_price);
  const hotel = sum((day) => day.hotel_price);
  const meals = sum((day) => day.meal_price);
  return {
    mileage: sum((day) => day.distance),
    toll,
    fuel,
    tickets,
    hotel,
    meals,
    total: toll + fuel + tickets + hotel + meals,
  };
}

export interface PlannerState {
  mode: PlannerMode;
  form: PlannerForm;
  days: PlannerDay[];
  /** Position of the day open in the day editor, or null. */
  editing: number | null;
}

export type PlannerAction =
  | { type: 'typed'; field: 'destination' | 'departure' | 'description'; value: string }
  | { type: 'dateChanged'; field: 'start_date' | 'end_date'; value: string }
  | { type: 'seatsChosen'; value: number }
  | { type: 'regionPicked'; region: string }
  | { type: 'dayAdded' }
  | { type: 'dayDeleted'; position: number }
  | { type: 'editorOpened'; position: number }
  | { type: 'editorClosed' }
  | { type: 'dayEdited'; position: number; values: EditedDay };

const renumbered = (list: PlannerDay[]) => list.map((day, position) => ({ ...day, day_index: position + 1 }));

function mergedDay(day: PlannerDay, values: EditedDay): PlannerDay {
  const { media, ...edited } = values;
  void media;
  return { ...day, ...edited, departure_time: edited.departure_time || DEFAULT_DEPARTURE_TIME };
}

export function plannerReducer(state: PlannerState, action: PlannerAction): PlannerState {
  switch (action.type) {
    case 'typed':
      return { ...state, form: { ...state.form, [action.field]: action.value } };
    case 'dateChanged': {
      const form = { ...state.form, [action.field]: action.value };
      return { ...state, form: { ...form, days: daysBetween(form.start_date, form.end_date) ?? form.days } };
    }
    case 'seatsChosen':
      return { ...state, form: { ...state.form, total_seats: action.value } };
    case 'regionPicked': {
      const template = templateOf(action.region);
      if (!template) {
        return state;
      }
      return { ...state, form: { ...state.form, destination: action.region }, days: template.map(dayFromTemplate) };
    }
    case 'dayAdded':
      return { ...state, days: [...state.days, newDay(state.days)], editing: state.days.length };
    case 'dayDeleted':
      // The only day stays: the screen refuses that deletion with an alert before it gets here.
      if (state.days.length <= 1) {
        return state;
      }
      return {
        ...state,
        days: renumbered(state.days.filter((_, position) => position !== action.position)),
        editing: null,
      };
    case 'editorOpened':
      return { ...state, editing: action.position };
    case 'editorClosed':
      return { ...state, editing: null };
    case 'dayEdited':
      return {
        ...state,
        days: state.days.map((day, position) => (position === action.position ? mergedDay(day, action.values) : day)),
        editing: null,
      };
  }
}

export const TEXT = {
  missingPlaces: '请填写目的地和出发地',
  noDays: '请至少添加一天的行程',
  onlyDay: '至少保留1天行程',
  published: '路书发布成功！',
  saved: '路书已保存！',
  failed: '发布失败: ',
} as const;

/** A JSON text that does not decode to the kind asked for fails the save with `what` as its reason. */
function decodedAs<T>(text: string, isKind: (value: unknown) => value is T, what: string): T {
  const value = decoded(text);
  if (!isKind(value)) {
    throw new Error(what);
  }
  return value;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function savedDay(day: PlannerDay): SavedDay {
  const spots = spotList(day.spots);
  const named = spots.filter((spot) => spotName(spot) !== null);
  // A leg typed as text counts 0, as a missing one does.
  const spotSum = named.reduce<number>(
    (total, spot) => total + (typeof spot !== 'string' && Number.isFinite(spot.distance) ? (spot.distance ?? 0) : 0),
    0,
  );
  const distance = named.length > 0 && spotSum > 0 ? spotSum : day.distance;
  const last = named.at(-1);
  return {
    ...(day.id ? { id: day.id } : {}),
    day_index: day.day_index,
    route_from: day.route_from,
    route_to: day.route_to || (last !== undefined ? spotName(last) : null) || '',
    distance,
    day_distance: distance,
    duration: day.duration,
    toll_fee: day.toll_fee,
    fuel_cost: day.fuel_cost,
    ticket_price: day.ticket_price,
    hotel_price: day.hotel_price,
    meal_price: day.meal_price,
    altitude_alert: day.altitude_alert,
    gas_stations: decodedAs(day.gas_stations, isTextList, '加油站数据无效'),
    spots,
    departure_time: day.departure_time || DEFAULT_DEPARTURE_TIME,
    stay_place: day.stay_place,
    note: day.note,
    is_note_auto: day.is_note_auto,
  };
}

export type SavePlan = { ok: false; alert: string } | { ok: true; body: SaveBody };

/**
 * What a tap on the save button sends: the two checks first, then the whole book. Throws when `vehicle_info`
 * or a day's `gas_stations` does not decode, which the screen reports as a failed save.
 */
export function planSave(form: PlannerForm, list: readonly PlannerDay[]): SavePlan {
  if (form.destination === '' || form.departure === '') {
    return { ok: false, alert: TEXT.missingPlaces };
  }
  if (list.length === 0) {
    return { ok: false, alert: TEXT.noDays };
  }
  return {
    ok: true,
    body: {
      destination: form.destination,
      departure: form.departure,
      start_date: form.start_date === '' ? null : form.start_date,
      end_date: form.end_date === '' ? null : form.end_date,
      days: form.days,
      total_seats: form.total_seats,
      description: form.description,
      vehicle_info: decodedAs(form.vehicle_info, isRecord, '车辆信息无效'),
      daily: list.map(savedDay),
    },
  };
}
