import { parseSpots, spotName } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';

/** `GET /trips/{id}/route-book`; a trip without a route book answers a null header and no days. */
export type RouteBookAnswer = AnswerOf<'getRouteBook'>;
type RouteBookHeader = NonNullable<RouteBookAnswer['route_book']>;
type RouteBookDay = RouteBookAnswer['days'][number];

export function hasRouteBook(answer: RouteBookAnswer): boolean {
  return answer.route_book !== null || answer.days.length > 0;
}

/** The route book's `start_status`, which decides whether a visitor may complain about the vehicle. */
export function startStatusOf(answer: RouteBookAnswer): string | null {
  return answer.route_book ? answer.route_book.start_status : null;
}

export interface RouteBookCard {
  title: string;
  /** "📍 {departure} → {destination}", when either is set. */
  route: string | null;
  /** "共 {days} 天 · 保存于 {saved}", when the days are above 0. */
  saved: string | null;
}

/** The header card, shown when the route book has an id or a title. */
export function routeBookCard(routeBook: RouteBookHeader | null): RouteBookCard | null {
  if (!routeBook || (routeBook.id === '' && routeBook.title === '')) {
    return null;
  }
  const { destination, departure, days } = routeBook;
  const title = routeBook.title || (destination ? `${destination} 路书` : '路书');
  let route: string | null = null;
  if (departure || destination) {
    route = `📍 ${departure ? `${departure} → ` : ''}${destination}`;
  }
  const saved = days > 0 ? `共 ${days} 天 · 保存于 ${routeBook.created_at.slice(0, 16)}` : null;
  return { title, route, saved };
}

/** Spot names from a day's `spots` JSON text: names or objects with `name`; unreadable text and empty names drop. */
export function spotNames(spots: string): string[] {
  return (parseSpots(spots) ?? []).map(spotName).filter((name) => name !== '');
}

export interface DayCard {
  key: string;
  heading: string;
  route: string;
  chips: string[];
  spots: string[];
  note: string;
}

/** A number counts as set when it is above 0: fresh days carry zeros everywhere. */
function setNumber(value: number): number | null {
  return value > 0 ? value : null;
}

export function dayCard(day: RouteBookDay, position: number): DayCard {
  const spots = spotNames(day.spots);
  const n = setNumber(day.day_index) ?? setNumber(day.day_number) ?? position + 1;
  const from = day.route_from || '出发';
  const to = day.route_to || spots.at(-1) || '目的地';
  const chips: string[] = [];
  const distance = setNumber(day.distance);
  const duration = setNumber(day.duration);
  if (distance !== null) {
    chips.push(`📏 ${distance}km`);
  }
  if (duration !== null) {
    chips.push(`⏱ ${duration}分钟`);
  }
  if (day.departure_time) {
    chips.push(`🕗 ${day.departure_time}出发`);
  }
  if (day.stay_place) {
    chips.push(`🏠 ${day.stay_place}`);
  }
  return {
    key: day.id || `day-${position}`,
    heading: `Day ${n}`,
    route: `${from} → ${to}`,
    chips,
    spots,
    note: day.note,
  };
}
