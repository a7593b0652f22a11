import type { Fields } from '../../core/api/undescribed';
import { fieldsOf, numberOf, readRouteBook, textOf } from '../../core/api/undescribed';

export interface RouteBookAnswer {
  /** The header, or null when the trip has none. */
  routeBook: Fields | null;
  days: Fields[];
}

/** `GET /trips/{id}/route-book`: `route_book` and `days`; an answer without a body is no route book. */
export function routeBookAnswer(body: unknown): RouteBookAnswer {
  const book = readRouteBook(body);
  return { routeBook: book?.route_book ?? null, days: book?.days ?? [] };
}

export function hasRouteBook(answer: RouteBookAnswer): boolean {
  return answer.routeBook !== null || answer.days.length > 0;
}

/** The route book's `start_status`, which decides whether a visitor may complain about the vehicle. */
export function startStatusOf(answer: RouteBookAnswer): string | null {
  return answer.routeBook ? textOf(answer.routeBook.start_status) : null;
}

export interface RouteBookCard {
  title: string;
  /** "📍 {departure} → {destination}", when either is set. */
  route: string | null;
  /** "共 {days} 天 · 保存于 {saved}", when the days are above 0. */
  saved: string | null;
}

/** The header card, shown when the route book has an id or a title. */
export function routeBookCard(routeBook: Fields | null): RouteBookCard | null {
  if (!routeBook || (textOf(routeBook.id) === '' && textOf(routeBook.title) === '')) {
    return null;
  }
  const destination = textOf(routeBook.destination);
  const departure = textOf(routeBook.departure);
  const days = numberOf(routeBook.days) ?? 0;
  const title = textOf(routeBook.title) || (destination ? `${destination} 路书` : '路书');
  let route: string | null = null;
  if (departure || destination) {
    route = `📍 ${departure ? `${departure} → ` : ''}${destination}`;
  }
  const saved = days > 0 ? `共 ${days} 天 · 保存于 ${textOf(routeBook.created_at).slice(0, 16)}` : null;
  return { title, route, saved };
}

/** Spot names from a day's `spots` JSON text: texts or objects with `name`; unreadable text and empty items drop. */
export function spotNames(spots: unknown): string[] {
  let parsed: unknown = spots;
  if (typeof spots === 'string') {
    try {
      parsed = JSON.parse(spots) as unknown;
    } catch {
      return [];
    }
  }
  return (Array.isArray(parsed) ? (parsed as unknown[]) : [])
    .map((spot) => (typeof spot === 'string' ? spot : textOf(fieldsOf(spot)?.name)))
    .filter((name) => name.trim() !== '');
}

export interface DayCard {
  key: string;
  heading: string;
  route: string;
  chips: string[];
  spots: string[];
  note: string;
}

/** A number chip counts as set when it is above 0: fresh days carry zeros everywhere. */
function setNumber(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && n > 0 ? n : null;
}

export function dayCard(day: Fields, position: number): DayCard {
  const spots = spotNames(day.spots);
  const n = setNumber(day.day_index) ?? setNumber(day.day_number) ?? position + 1;
  const from = textOf(day.route_from) || '出发';
  const to = textOf(day.route_to) || spots.at(-1) || '目的地';
  const chips: string[] = [];
  const distance = setNumber(day.distance);
  const duration = setNumber(day.duration);
  if (distance !== null) {
    chips.push(`📏 ${distance}km`);
  }
  if (duration !== null) {
    chips.push(`⏱ ${duration}分钟`);
  }
  if (textOf(day.departure_time)) {
    chips.push(`🕗 ${textOf(day.departure_time)}出发`);
  }
  if (textOf(day.stay_place)) {
    chips.push(`🏠 ${textOf(day.stay_place)}`);
  }
  return {
    key: textOf(day.id) || `day-${position}`,
    heading: `Day ${n}`,
    route: `${from} → ${to}`,
    chips,
    spots,
    note: textOf(day.note),
  };
}
