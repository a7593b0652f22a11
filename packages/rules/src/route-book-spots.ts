/**
 * The waypoints of a route-book day as they travel: a JSON list whose items are bare names or objects
 * `{name, distance, lng, lat}` with the coordinates as texts (empty while unknown). The service fills in
 * coordinates it finds but never reshapes the list: a bare name stays a bare name.
 */

export type SpotItem = string | Record<string, unknown>;

export interface Coordinates {
  lng: number;
  lat: number;
}

/** The items of a `spots` text, or null when it is not a JSON list of names and objects. */
export function parseSpots(text: string): SpotItem[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) {
    return null;
  }
  const items = value as unknown[];
  const valid = items.every(
    (item) => typeof item === 'string' || (typeof item === 'object' && item !== null && !Array.isArray(item)),
  );
  return valid ? (items as SpotItem[]) : null;
}

export function spotName(item: SpotItem): string {
  if (typeof item === 'string') {
    return item.trim();
  }
  return typeof item.name === 'string' ? item.name.trim() : '';
}

/** Coordinates from texts or numbers, or null unless both are finite and on the globe. */
export function readCoordinates(lng: unknown, lat: unknown): Coordinates | null {
  const number = (value: unknown) =>
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const x = number(lng);
  const y = number(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) {
    return null;
  }
  return { lng: x, lat: y };
}

/** An item's own coordinates (objects only). */
export function spotCoordinates(item: SpotItem): Coordinates | null {
  return typeof item === 'string' ? null : readCoordinates(item.lng, item.lat);
}

/** The distinct names, in order, of the items that have no coordinates of their own. */
export function namesToLocate(items: readonly SpotItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) {
    const name = spotName(item);
    if (name !== '' && !spotCoordinates(item)) {
      names.add(name);
    }
  }
  return [...names];
}

/**
 * The items with found coordinates written into the objects that lack them (as texts, like the editor
 * writes them); bare names and objects that have coordinates stay as they are.
 */
export function fillCoordinates(items: readonly SpotItem[], found: ReadonlyMap<string, Coordinates>): SpotItem[] {
  return items.map((item) => {
    if (typeof item === 'string' || spotCoordinates(item)) {
      return item;
    }
    const place = found.get(spotName(item));
    return place ? { ...item, lng: String(place.lng), lat: String(place.lat) } : item;
  });
}

/** The coordinates the days already hold, by waypoint name (the first one found wins). */
export function storedCoordinates(spotLists: readonly (readonly SpotItem[])[]): Map<string, Coordinates> {
  const found = new Map<string, Coordinates>();
  for (const items of spotLists) {
    for (const item of items) {
      const name = spotName(item);
      const place = spotCoordinates(item);
      if (name !== '' && place && !found.has(name)) {
        found.set(name, place);
      }
    }
  }
  return found;
}

/** One stop of a navigation request: its name and the coordinates it came with, if any. */
export interface NavigationStop {
  name: string;
  given: Coordinates | null;
}

/** The stops of a navigation request, in order: bare names or `{name, lng, lat}`. */
export function navigationStops(places: readonly (string | { name: string; lng?: unknown; lat?: unknown })[]) {
  return places.map((place): NavigationStop =>
    typeof place === 'string'
      ? { name: place.trim(), given: null }
      : { name: place.name.trim(), given: readCoordinates(place.lng, place.lat) },
  );
}
