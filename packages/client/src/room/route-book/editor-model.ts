import type { Day } from './days';
import { dayMileage } from './days';
import { EDITOR_TEXTS } from './texts';
import { isRecord, jsonList, num, text } from './values';

/** A waypoint in the editor: the km of the leg from the previous point as typed, coordinates once picked. */
export interface Waypoint {
  name: string;
  distance: string;
  lng: string;
  lat: string;
}

/** What the editor edits; the costs, duration and departure time go back as loaded. */
export interface EditorState {
  start: string;
  waypoints: Waypoint[];
  storedMileage: number;
  costs: { toll_fee: number; fuel_cost: number; ticket_price: number; hotel_price: number; meal_price: number };
  duration: number;
  departureTime: string;
  lodging: string;
  note: string;
  noteAuto: 0 | 1;
  media: unknown[];
}

export const EMPTY_WAYPOINT: Waypoint = { name: '', distance: '0', lng: '', lat: '' };

/**
 * Waypoints from `spots`: a list of objects keeps names and legs (never coordinates: they come back only
 * from a picked suggestion or the server's lookup); a list of names gets legs of 0.
 */
export function waypointsOf(spots: unknown): Waypoint[] {
  const items = jsonList(spots);
  if (items.length > 0 && isRecord(items[0])) {
    return items.map((item) => {
      const fields = isRecord(item) ? item : {};
      return { ...EMPTY_WAYPOINT, name: text(fields.name), distance: String(num(fields.distance)) };
    });
  }
  return items
    .filter((item): item is string => typeof item === 'string' && item !== '')
    .map((name) => ({ ...EMPTY_WAYPOINT, name }));
}

export function editorStateOf(day: Day): EditorState {
  return {
    start: text(day.route_from) || text(day.from_place),
    waypoints: waypointsOf(day.spots),
    storedMileage: dayMileage(day),
    costs: {
      toll_fee: num(day.toll_fee),
      fuel_cost: num(day.fuel_cost),
      ticket_price: num(day.ticket_price),
      hotel_price: num(day.hotel_price),
      meal_price: num(day.meal_price),
    },
    duration: num(day.duration),
    departureTime: text(day.departure_time) || '8:00',
    lodging: text(day.stay_place),
    note: text(day.note),
    noteAuto: num(day.is_note_auto) === 1 ? 1 : 0,
    media: jsonList(day.media),
  };
}

const legKm = (waypoint: Waypoint) => num(waypoint.distance);
const isNamed = (waypoint: Waypoint) => waypoint.name.trim() !== '';

/** "{n} km" from every leg typed (the stored mileage while they sum to 0), else "自动计算中...". */
export function mileageDisplay(state: EditorState): string {
  const km = state.waypoints.reduce((total, waypoint) => total + legKm(waypoint), 0) || state.storedMileage;
  return km > 0 ? `${km} km` : EDITOR_TEXTS.mileagePending;
}

/** A leg field left at 0 or less, or empty, becomes 1 km. */
export function leftLeg(distance: string): string {
  return num(distance) > 0 ? distance : '1';
}

/** The day as the editor saves it. */
export interface DayRecord {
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
  departure_time: string;
  spots: string;
  stay_place: string;
  note: string;
  is_note_auto: 0 | 1;
  media: string;
}

/**
 * Only named waypoints are saved. A leg without km makes the whole list plain names, since a route with a
 * gap in its legs cannot be summed; the mileage is then what the named legs give, else the stored one.
 */
export function dayRecordOf(state: EditorState): DayRecord {
  const named = state.waypoints.filter(isNamed);
  const everyLegKnown = named.every((waypoint) => legKm(waypoint) > 0);
  const spots = everyLegKnown
    ? named.map((waypoint) => ({
        name: waypoint.name,
        distance: legKm(waypoint),
        lng: waypoint.lng,
        lat: waypoint.lat,
      }))
    : named.map((waypoint) => waypoint.name);
  const namedKm = named.reduce((total, waypoint) => total + legKm(waypoint), 0);
  const mileage = named.length === 0 ? 0 : namedKm > 0 ? namedKm : state.storedMileage;
  const lastNamed = named[named.length - 1];
  return {
    route_from: state.start,
    route_to: state.lodging.trim() !== '' ? state.lodging : (lastNamed?.name ?? ''),
    distance: mileage,
    day_distance: mileage,
    duration: state.duration,
    ...state.costs,
    departure_time: state.departureTime,
    spots: JSON.stringify(spots),
    stay_place: state.lodging.trim(),
    note: state.note.trim(),
    is_note_auto: state.noteAuto,
    media: JSON.stringify(state.media),
  };
}

/** An input tip of the places service. */
export interface Suggestion {
  name: string;
  district: string;
  address: string;
  location: string;
}

export const MAX_SUGGESTIONS = 5;
/** Names shorter than this after trimming ask for no suggestions. */
export const MIN_SUGGESTION_LENGTH = 2;

/** The tips that can be picked: those with a "lng,lat" location, at most five. */
export function usableTips(tips: unknown): Suggestion[] {
  if (!Array.isArray(tips)) {
    return [];
  }
  return tips
    .filter(isRecord)
    .map((tip) => ({
      name: text(tip.name),
      district: text(tip.district),
      address: text(tip.address),
      location: text(tip.location),
    }))
    .filter((tip) => tip.location.indexOf(',') > 0)
    .slice(0, MAX_SUGGESTIONS);
}

/** A picked tip names the waypoint and gives it the tip's coordinates. */
export function pickTip(waypoint: Waypoint, tip: Suggestion): Waypoint {
  const comma = tip.location.indexOf(',');
  return { ...waypoint, name: tip.name, lng: tip.location.slice(0, comma), lat: tip.location.slice(comma + 1) };
}

/** A typed name loses the coordinates of an earlier pick. */
export function renameWaypoint(waypoint: Waypoint, name: string): Waypoint {
  return { ...waypoint, name, lng: '', lat: '' };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The editor after a companion's newer save of the same day was returned instead of ours: their day, with the
 * fields only we had changed since we loaded it kept as we typed them. A field both of us changed shows theirs,
 * so nothing of the companion's is hidden (an automatic note is not theirs); the traveller reviews and saves again.
 */
export function rebaseEdits(loaded: EditorState, mine: EditorState, theirs: EditorState): EditorState {
  const next: Record<string, unknown> = { ...theirs };
  for (const key of Object.keys(theirs) as (keyof EditorState)[]) {
    const changedByMe = !same(mine[key], loaded[key]);
    // An automatic note the service rewrote is nobody's words: a note the traveller typed wins over it.
    const automatic = (key === 'note' || key === 'noteAuto') && theirs.noteAuto === 1;
    const changedByThem = !automatic && !same(theirs[key], loaded[key]);
    if (changedByMe && !changedByThem) {
      next[key] = mine[key];
    }
  }
  // A note kept as we typed it keeps our word on whether it is automatic.
  if (next.note === mine.note && mine.note !== theirs.note) {
    next.noteAuto = mine.noteAuto;
  }
  return next as unknown as EditorState;
}
