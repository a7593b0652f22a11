import type { catalogue, ResponseOf } from '@bivra/contract';
import { navigationStops, storedCoordinates, parseSpots } from '@bivra/rules';
import type { Coordinates, SpotItem } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { Geocoder, Place } from '../../providers/geocoding';
import { cachePlace, findCachedPlaces, listDays } from './route-book.repository';

export type GeocodeChoice = NonNullable<ResponseOf<typeof catalogue.updateRouteBookDay>['choices']>[string][number];

/** Where a trip is, as hints for its place names. */
export interface TripPlaces {
  id: string;
  destination: string;
  departure: string;
}

export interface Located extends Coordinates {
  name: string;
  address: string;
}

/** What the waypoint names of one save came to: coordinates found, and the names that need a choice. */
export interface Lookup {
  found: Map<string, Coordinates>;
  choices: Record<string, GeocodeChoice[]>;
}

export function choiceOf(place: Place): GeocodeChoice {
  return {
    name: place.name,
    province: place.province,
    city: place.city,
    district: place.district,
    level: place.level,
    lng: String(place.lng),
    lat: String(place.lat),
    adcode: place.adcode,
    formatted_address: place.address || `${place.district}${place.name}`,
  };
}

/** A place service that fails answers nothing found: a save or a navigation never fails for it. */
async function geocodeSafely(geocoder: Geocoder, name: string, near: readonly string[]) {
  try {
    return await geocoder.geocode(name, { near });
  } catch {
    return { kind: 'none' } as const;
  }
}

/**
 * Looks up names through the trip's place cache, then the place service; definite answers are cached for
 * the trip. Names with several distinct candidates come back as choices, in the order asked.
 */
export async function lookUpNames(
  db: Kysely<DB>,
  geocoder: Geocoder,
  trip: TripPlaces,
  names: readonly string[],
  nowMs: number,
): Promise<Lookup> {
  const found = new Map<string, Coordinates>();
  const choices: Record<string, GeocodeChoice[]> = {};
  for (const row of await findCachedPlaces(db, trip.id, names)) {
    found.set(row.name, { lng: row.lng, lat: row.lat });
  }
  const near = [trip.destination, trip.departure].filter((hint) => hint !== '');
  for (const name of names) {
    if (found.has(name)) {
      continue;
    }
    const outcome = await geocodeSafely(geocoder, name, near);
    if (outcome.kind === 'resolved') {
      found.set(name, { lng: outcome.place.lng, lat: outcome.place.lat });
      await rememberPlace(db, trip.id, name, { ...outcome.place }, nowMs);
    } else if (outcome.kind === 'ambiguous' && outcome.choices.length > 0) {
      choices[name] = outcome.choices.slice(0, 5).map(choiceOf);
    }
  }
  return { found, choices };
}

export async function rememberPlace(
  db: Kysely<DB>,
  tripId: string,
  name: string,
  place: Coordinates & { address?: string },
  nowMs: number,
): Promise<void> {
  await cachePlace(db, {
    trip_id: tripId,
    name,
    lng: place.lng,
    lat: place.lat,
    address: place.address ?? '',
    created_at: nowMs,
  });
}

/**
 * One place for navigation: coordinates the trip already knows (cache, then its days' waypoints), else the
 * place service with the city as a hint, taking its first candidate when the name is ambiguous.
 */
async function locate(
  db: Kysely<DB>,
  geocoder: Geocoder,
  trip: TripPlaces,
  known: () => Promise<Map<string, Coordinates>>,
  name: string,
  city: string,
): Promise<Located | null> {
  if (name === '') {
    return null;
  }
  const [cached] = await findCachedPlaces(db, trip.id, [name]);
  if (cached) {
    return { name, lng: cached.lng, lat: cached.lat, address: cached.address };
  }
  const stored = (await known()).get(name);
  if (stored) {
    return { name, ...stored, address: '' };
  }
  const near = [city, trip.destination, trip.departure].filter((hint) => hint !== '');
  const outcome = await geocodeSafely(geocoder, name, near);
  const place = outcome.kind === 'resolved' ? outcome.place : outcome.kind === 'ambiguous' ? outcome.choices[0] : null;
  if (!place) {
    return null;
  }
  return { name: place.name || name, lng: place.lng, lat: place.lat, address: place.address };
}

/** The coordinates of the trip's days' waypoints, read once per request and only when needed. */
function knownCoordinatesOf(db: Kysely<DB>, tripId: string) {
  let known: Promise<Map<string, Coordinates>> | null = null;
  return () => {
    known ??= listDays(db, tripId).then((days) =>
      storedCoordinates(days.map((day) => parseSpots(day.spots) ?? ([] as SpotItem[]))),
    );
    return known;
  };
}

export const NAVIGATION_MAX_PLACES = 50;

/** One result per requested place, in order; a place not found keeps its name and has no coordinates. */
export async function locateForNavigation(
  db: Kysely<DB>,
  geocoder: Geocoder,
  trip: TripPlaces,
  places: Parameters<typeof navigationStops>[0],
  city: string,
) {
  const known = knownCoordinatesOf(db, trip.id);
  const results: Array<{ name: string; lng: number | null; lat: number | null }> = [];
  for (const stop of navigationStops(places)) {
    if (stop.given) {
      results.push({ name: stop.name, ...stop.given });
      continue;
    }
    const place = await locate(db, geocoder, trip, known, stop.name, city);
    results.push(
      place ? { name: place.name, lng: place.lng, lat: place.lat } : { name: stop.name, lng: null, lat: null },
    );
  }
  return { success: results.some((result) => result.lng !== null), results };
}

export async function locateMeetingPoint(
  db: Kysely<DB>,
  geocoder: Geocoder,
  trip: TripPlaces,
  name: string,
  city: string,
) {
  const place = await locate(db, geocoder, trip, knownCoordinatesOf(db, trip.id), name.trim(), city.trim());
  return place
    ? { success: true, name: place.name, lng: place.lng, lat: place.lat, address: place.address }
    : { success: false };
}
