import CheapRuler from 'cheap-ruler';

/**
 * Points, routes and distances for travel safety. Coordinates are decimal degrees exactly as phones and Amap
 * give them (GCJ-02); nothing here converts datums. Distances are metres.
 */

export interface GeoPoint {
  lat: number;
  lng: number;
  location?: string;
}

export const EARTH_RADIUS_M = 6_371_000;

/** The fence-width buttons of the Safety center, in their order. */
export const FENCE_WIDTH_CHOICES = [15, 30, 50, 100] as const;
export const DEFAULT_FENCE_WIDTH_M = 30;
/** A position must lie outside the corridor longer than this before a deviation alert is raised. */
export const DEVIATION_PERSISTENCE_MS = 15_000;
/** Level 1 (a text reminder to the traveller), counted from the alert's creation. */
export const FIRST_ESCALATION_MS = 5 * 60_000;
/** Level 2 (emergency contacts told); also the age up to which an open alert is resumed. */
export const SECOND_ESCALATION_MS = 10 * 60_000;
export const DENSIFY_STEP_M = 50;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance on a sphere of 6371 km. */
export function greatCircleDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lng2 - lng1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Each point projected with its own latitude, its longitude taken relative to the segment's start. Measuring
 * longitude from 0° instead would shear the plane (near 100°E a leg running north would seem to lean east by
 * most of its length) and shrink distances from legs that do not run east–west by a quarter.
 */
const projectFrom = (origin: GeoPoint) => (p: GeoPoint) => ({
  x: radians(p.lng - origin.lng) * EARTH_RADIUS_M * Math.cos(radians(p.lat)),
  y: radians(p.lat) * EARTH_RADIUS_M,
});

/** Distance from a point to the segment a–b in a local flat projection. */
export function segmentDistance(point: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const project = projectFrom(a);
  const pa = project(a);
  const pb = project(b);
  const dx = pb.x - pa.x;
  const dy = pb.y - pa.y;
  if (dx === 0 && dy === 0) {
    return greatCircleDistance(point.lat, point.lng, a.lat, a.lng);
  }
  const pp = project(point);
  const t = Math.min(1, Math.max(0, ((pp.x - pa.x) * dx + (pp.y - pa.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(pp.x - (pa.x + t * dx), pp.y - (pa.y + t * dy));
}

/** Distance from a point to the nearest segment of a route; infinite without a route. */
export function routeDistance(point: GeoPoint, route: readonly GeoPoint[] | null | undefined): number {
  if (!route || route.length === 0) {
    return Number.POSITIVE_INFINITY;
  }
  const first = route[0] as GeoPoint;
  if (route.length === 1) {
    return greatCircleDistance(point.lat, point.lng, first.lat, first.lng);
  }
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < route.length; i += 1) {
    nearest = Math.min(nearest, segmentDistance(point, route[i - 1] as GeoPoint, route[i] as GeoPoint));
  }
  return nearest;
}

/** The route with points inserted on every leg longer than the step; inserted points carry no place name. */
export function densifyRoute(route: readonly GeoPoint[], step: number = DENSIFY_STEP_M): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let i = 1; i < route.length; i += 1) {
    const a = route[i - 1] as GeoPoint;
    const b = route[i] as GeoPoint;
    out.push(a);
    const d = greatCircleDistance(a.lat, a.lng, b.lat, b.lng);
    if (d > step) {
      const k = Math.floor(d / step);
      for (let j = 1; j < k; j += 1) {
        out.push({ lat: a.lat + ((b.lat - a.lat) * j) / k, lng: a.lng + ((b.lng - a.lng) * j) / k });
      }
    }
  }
  const last = route[route.length - 1];
  if (last) {
    out.push(last);
  }
  return out;
}

interface RawRoutePoint {
  lat?: unknown;
  lng?: unknown;
  location?: unknown;
}

/**
 * Route points as the service returns them (numbers or texts, some empty) as clean points. A null coordinate
 * counts as present and reads as 0, as `Number(null)` does.
 */
export function normaliseRoutePoints(
  list: readonly (RawRoutePoint | null | undefined)[] | null | undefined,
): GeoPoint[] {
  const present = (value: unknown) => value !== undefined && value !== '';
  return (list ?? [])
    .filter((item): item is RawRoutePoint => Boolean(item) && present(item?.lat) && present(item?.lng))
    .map((item) => ({
      lat: Number(item.lat),
      lng: Number(item.lng),
      location: typeof item.location === 'string' ? item.location : '',
    }));
}

/** A service time "YYYY-MM-DD HH:MM:SS" (local) in epoch ms; 0 when unreadable. */
export function parseServerTime(text: string | null | undefined): number {
  const ms = Date.parse((text ?? '').replace(' ', 'T'));
  return Number.isNaN(ms) ? 0 : ms;
}

/** Amap's marker page for an SOS point; Amap writes longitude first. */
export function sosMarkerLink(origin: string, lat: number, lng: number): string {
  return `${origin}/marker?position=${String(lng)},${String(lat)}&name=${encodeURIComponent('SOS求助点')}&src=bivra&coordinate=gaode`;
}

/** OpenStreetMap's embeddable map around a point: a box 0.06° wide, 0.03° high; its marker is latitude first. */
export function embeddedMapLink(origin: string, lat: number, lng: number): string {
  const bbox = [lng - 0.03, lat - 0.015, lng + 0.03, lat + 0.015].map(String).join(',');
  return `${origin}/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${String(lat)},${String(lng)}`;
}

/** Mainland China with its islands, generously: a position outside cannot come from a trip we serve. */
export const CHINA_BOUNDS = { minLat: 3.8, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 } as const;

export function inChinaBounds(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= CHINA_BOUNDS.minLat &&
    lat <= CHINA_BOUNDS.maxLat &&
    lng >= CHINA_BOUNDS.minLng &&
    lng <= CHINA_BOUNDS.maxLng
  );
}

export interface RouteCorridor {
  /** Metres from the point to the nearest leg of the route; infinite for an empty route. */
  distance(point: GeoPoint): number;
  /** Whether the point lies within `width` metres of the route (on the border counts as inside). */
  contains(point: GeoPoint, width: number): boolean;
}

/**
 * The route prepared once for many positions (the server measures every report). Each leg gets a flat-earth
 * ruler fixed at the leg's middle latitude: near the leg, where a 15–100 m corridor is decided, its error
 * against the ellipsoid stays around 0.1 % (centimetres on 100 m), far below a phone's own accuracy, and a
 * measurement costs a few multiplications per leg instead of trigonometry.
 */
export function routeCorridor(route: readonly GeoPoint[]): RouteCorridor {
  const points = route.map((p): [number, number] => [p.lng, p.lat]);
  const legs = points.slice(1).map((b, i) => {
    const a = points[i] as [number, number];
    return { a, b, ruler: new CheapRuler((a[1] + b[1]) / 2, 'meters') };
  });
  const lone = points.length === 1 ? points[0] : undefined;
  const only = lone ? { at: lone, ruler: new CheapRuler(lone[1], 'meters') } : null;
  const distance = (point: GeoPoint) => {
    const p: [number, number] = [point.lng, point.lat];
    if (only) {
      return only.ruler.distance(p, only.at);
    }
    let nearest = Number.POSITIVE_INFINITY;
    for (const leg of legs) {
      nearest = Math.min(nearest, leg.ruler.pointToSegmentDistance(p, leg.a, leg.b));
    }
    return nearest;
  };
  return { distance, contains: (point, width) => distance(point) <= width };
}
