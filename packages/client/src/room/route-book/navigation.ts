import type { Day } from './days';
import { waypointNames } from './days';
import { isRecord, jsonList, text } from './values';

/** A place handed to the service for locating: a name, or a waypoint that already has coordinates. */
export type Place = string | { name: string; lng: string; lat: string };

/** A place as the service located it; the coordinates are empty when it found none. */
export interface Located {
  name: string;
  lng: string;
  lat: string;
}

export interface Point {
  lat: string;
  lng: string;
  name: string;
}

export const placeName = (place: Place): string => (typeof place === 'string' ? place : place.name);

/** The places of one day: its waypoints, with coordinates where both are set; empty items drop. */
export function placesOfDay(day: Day): Place[] {
  return jsonList(day.spots).flatMap((item): Place[] => {
    if (isRecord(item) && 'name' in item) {
      const name = text(item.name);
      const lng = text(item.lng);
      const lat = text(item.lat);
      if (name === '') {
        return [];
      }
      return [lng !== '' && lat !== '' ? { name, lng, lat } : name];
    }
    if (typeof item === 'string') {
      return item === '' ? [] : [item];
    }
    return [];
  });
}

export interface RouteRequest {
  places: Place[];
  city: string;
  /** The name the destination takes when the service gives none. */
  fallbackName: string;
}

/**
 * The whole trip: every day's places in order, a day without any adding its end once the list has begun;
 * a place repeating the one just before it (a day ending where the next begins) is sent once. Null when
 * the trip names no place at all.
 */
export function fullTripRoute(days: readonly Day[]): RouteRequest | null {
  const places: Place[] = [];
  for (const day of days) {
    const own = placesOfDay(day);
    const end = text(day.route_to);
    if (own.length > 0) {
      places.push(...own);
    } else if (end !== '' && places.length > 0 && !places.some((place) => placeName(place) === end)) {
      places.push(end);
    }
  }
  if (places.length === 0) {
    return null;
  }
  const deduplicated = places.filter(
    (place, index) => index === 0 || placeName(place) !== placeName(places[index - 1]!),
  );
  return {
    places: deduplicated,
    city: text(days[0]?.route_from),
    fallbackName: placeName(deduplicated[deduplicated.length - 1]!),
  };
}

/** The destination of one day: its last waypoint, else its end. */
export function dayDestination(day: Day): string {
  const names = waypointNames(day);
  return names[names.length - 1] ?? text(day.route_to);
}

/** One day's route; null when it has no places (then nothing happens). */
export function dayRoute(day: Day): RouteRequest | null {
  const places = placesOfDay(day);
  if (places.length === 0) {
    return null;
  }
  return {
    places,
    city: text(day.route_from),
    fallbackName: dayDestination(day) || placeName(places[places.length - 1]!),
  };
}

/** A located place on the route; `resultName` is the service's own name for it, empty when it gave none. */
export interface Stop extends Point {
  resultName: string;
}

/** The results with both coordinates, each named by the service or, failing that, by the requested place. */
export function locatedStops(results: readonly Located[], requested: readonly Place[]): Stop[] {
  return results.flatMap((result, index) => {
    if (result.lng === '' || result.lat === '') {
      return [];
    }
    const asked = requested[index];
    const name = result.name || (asked ? placeName(asked) : '');
    return [{ lat: result.lat, lng: result.lng, name, resultName: result.name }];
  });
}

export interface RoutePlan {
  start: { lat: string; lng: string };
  destination: Point;
  via: Point[];
}

const pointOf = ({ lat, lng, name }: Point): Point => ({ lat, lng, name });

/**
 * The route handed to the map: from the current position when known, else from the first stop; through
 * the stops between the first and the last; to the last, named by the service, else by `fallbackName`.
 */
export function routePlan(
  stops: readonly Stop[],
  position: { lat: number; lng: number } | null,
  fallbackName: string,
): RoutePlan | null {
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    return null;
  }
  return {
    start: position ? { lat: String(position.lat), lng: String(position.lng) } : { lat: first.lat, lng: first.lng },
    destination: { lat: last.lat, lng: last.lng, name: last.resultName || fallbackName },
    via: stops.slice(1, -1).map(pointOf),
  };
}

const enc = encodeURIComponent;

/** The Amap app's route link; the meeting point goes without start and via points. */
export function amapAppLink(plan: {
  start?: { lat: string; lng: string };
  destination: Point;
  via?: readonly Point[];
}): string {
  const parts = ['sid=BGVIS1'];
  if (plan.start) {
    parts.push(`slat=${plan.start.lat}`, `slon=${plan.start.lng}`);
  }
  parts.push(`dlat=${plan.destination.lat}`, `dlon=${plan.destination.lng}`, `dname=${enc(plan.destination.name)}`);
  const via = plan.via ?? [];
  if (via.length > 0) {
    parts.push(
      `vialats=${via.map((point) => point.lat).join('|')}`,
      `vialons=${via.map((point) => point.lng).join('|')}`,
      `vian=${via.map((point) => enc(point.name)).join('|')}`,
    );
  }
  parts.push('dev=0', 't=0');
  return `amapuri://route/plan?${parts.join('&')}`;
}

/** Amap's web route page from a start to a destination. */
export function amapWebRouteLink(origin: string, start: { lat: string; lng: string }, destination: Point): string {
  return (
    `${origin}/dir?type=car&from[lat]=${start.lat}&from[lng]=${start.lng}` +
    `&to[lat]=${destination.lat}&to[lng]=${destination.lng}&to[name]=${enc(destination.name)}`
  );
}

/** Amap's web route page to the meeting point: to its coordinates, or to its name alone. */
export function amapWebMeetingLink(origin: string, meeting: Point | string): string {
  if (typeof meeting === 'string') {
    return `${origin}/dir?to=${enc(meeting)}&type=car`;
  }
  return `${origin}/dir?type=car&to[lat]=${meeting.lat}&to[lng]=${meeting.lng}&to[name]=${enc(meeting.name)}`;
}

/** The badge of a waypoint in the preparation dialog: "起", "终", else its position from 0. */
export function stopBadge(index: number, count: number): string {
  if (index === 0) {
    return '起';
  }
  return index === count - 1 ? '终' : String(index);
}
