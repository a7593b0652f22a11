import { isRecord, jsonList, num, text } from './values';

/** A day of the route book as the panel reads it; costs may arrive as text, `spots` as JSON text. */
export type Day = { readonly [field: string]: unknown };

/** The name of one `spots` item: an object's `name`, or the text itself. */
export function spotName(item: unknown): string {
  if (typeof item === 'string') {
    return item;
  }
  return isRecord(item) ? text(item.name) : '';
}

/** The day's waypoint names in order, without empty entries; an unreadable `spots` gives none. */
export function waypointNames(day: Day): string[] {
  return jsonList(day.spots)
    .map(spotName)
    .filter((name) => name.trim() !== '');
}

/** A start that is empty or `?` counts as not set. */
export function hasStart(day: Day): boolean {
  const from = text(day.route_from).trim();
  return from !== '' && from !== '?';
}

/** The start a day gets from the one before it: its last waypoint, else its stay, else its end. */
export function startAfter(previous: Day): string {
  const items = jsonList(previous.spots);
  const last = items.length > 0 ? spotName(items[items.length - 1]).trim() : '';
  if (last !== '' && last !== '?') {
    return last;
  }
  return text(previous.stay_place) || text(previous.route_to);
}

/**
 * The room's copy of the days, each day from the second on without a start taking one from the day before.
 * With `bothFields` the start is also written to `from_place`, as the editor receives it.
 */
export function completeStarts<D extends Day>(days: readonly D[], bothFields = false): D[] {
  return days.map((day, index) => {
    const previous = days[index - 1];
    if (index === 0 || !previous || hasStart(day)) {
      return day;
    }
    const start = startAfter(previous);
    return bothFields ? { ...day, route_from: start, from_place: start } : { ...day, route_from: start };
  });
}

/** Where a new day starts: the last day's last waypoint, else its stay, end or start; empty without days. */
export function nextDayStart(days: readonly Day[]): string {
  const last = days[days.length - 1];
  if (!last) {
    return '';
  }
  const names = jsonList(last.spots).map(spotName);
  return names[names.length - 1] || text(last.stay_place) || text(last.route_to) || text(last.from_place);
}

/** The body of "＋ 添加 Day": the start alone as the first waypoint, or no waypoint at all. */
export function newDayBody(days: readonly Day[]): { route_from: string; route_to: string; spots: string } {
  const start = nextDayStart(days);
  return { route_from: start, route_to: '', spots: JSON.stringify(start === '' ? [] : [start]) };
}

/** "start → waypoints… → stay", or "start → end" for a day without waypoints. */
export function routeSummary(day: Day): string {
  const from = text(day.route_from);
  const names = waypointNames(day);
  if (names.length > 0) {
    const stay = text(day.stay_place);
    return [from, ...names, ...(stay ? [stay] : [])].join(' → ');
  }
  const to = text(day.route_to);
  return to ? `${from} → ${to}` : from;
}

/** The day's mileage: `distance`, else `day_distance`, else 0. */
export function dayMileage(day: Day): number {
  return num(day.distance) || num(day.day_distance);
}
