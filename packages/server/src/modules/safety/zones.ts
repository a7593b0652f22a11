import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { greatCircleDistance } from '@bivra/rules';
import Flatbush from 'flatbush';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { GeofencesTable, RiskZonesTable } from '../../platform/db/tables/safety-travel';
import { activeZones, enabledFences } from './travel.repository';

/** Metres per degree of latitude on the 6371 km sphere the distances use. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/** A circle's box is this much wider than the circle, so rounding never drops a point on the border. */
const BOX_MARGIN_M = 1;

type Ring = Array<[number, number]>;

/** What the position check needs of a risk zone or a fence. */
export interface ZoneShape {
  id: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
  radius_m: number;
  /** A fence's severity; risk zones raise `medium`. */
  level?: string;
}

/** `zone`: a risk zone users see; `fence`: an operators' geofence, checked alike but never listed to users. */
export type IndexedZone = ({ kind: 'zone'; row: RiskZonesTable } | { kind: 'fence'; row: ZoneShape }) & {
  /** The zone's outline `[lng, lat]` when it is a polygon; null for a circle of `radius_m`. */
  ring: Ring | null;
};

export interface ZoneHit {
  kind: IndexedZone['kind'];
  zone: ZoneShape;
  /** Metres from the position to the zone's centre. */
  distance: number;
}

/** A polygon's ring from its stored text, or null when it holds none (or nothing usable). */
export function readRing(text: string): Ring | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (
      Array.isArray(value) &&
      value.length >= 3 &&
      value.every(
        (p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)),
      )
    ) {
      return value as Ring;
    }
  } catch {
    // A broken text leaves the circle in force, never a zone that matches nothing.
  }
  return null;
}

function boxOf({ row, ring }: IndexedZone): [number, number, number, number] {
  if (ring) {
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
  }
  const dLat = (row.radius_m + BOX_MARGIN_M) / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(0.01, Math.cos((row.lat * Math.PI) / 180));
  return [row.lng - dLng, row.lat - dLat, row.lng + dLng, row.lat + dLat];
}

/**
 * The zones in force behind a packed R-tree of their bounding boxes: a position is tested exactly only
 * against the few zones whose box holds it, not against every zone.
 */
export class ZoneIndex {
  private readonly tree: Flatbush | null;

  constructor(readonly zones: readonly IndexedZone[]) {
    if (zones.length === 0) {
      this.tree = null;
      return;
    }
    const tree = new Flatbush(zones.length);
    for (const zone of zones) {
      tree.add(...boxOf(zone));
    }
    tree.finish();
    this.tree = tree;
  }

  static of(rows: readonly RiskZonesTable[], fences: readonly GeofencesTable[] = []): ZoneIndex {
    return new ZoneIndex([
      ...rows.map((row) => ({ kind: 'zone' as const, row, ring: readRing(row.polygon) })),
      ...fences.map((row) => ({ kind: 'fence' as const, row: fenceShape(row), ring: fenceRing(row.polygon) })),
    ]);
  }

  /** The zones the position lies in; on a circle's border counts as inside, as the screen shows it. */
  containing(lat: number, lng: number): ZoneHit[] {
    if (!this.tree) {
      return [];
    }
    const hits: ZoneHit[] = [];
    for (const i of this.tree.search(lng, lat, lng, lat)) {
      const { kind, row, ring } = this.zones[i] as IndexedZone;
      const distance = greatCircleDistance(lat, lng, row.lat, row.lng);
      const inside = ring
        ? booleanPointInPolygon([lng, lat], { type: 'Polygon', coordinates: [closed(ring)] })
        : distance <= row.radius_m;
      if (inside) {
        hits.push({ kind, zone: row, distance });
      }
    }
    return hits;
  }
}

const fenceShape = (row: GeofencesTable): ZoneShape => ({
  id: row.id,
  name: row.name,
  description: row.trigger_action,
  lat: row.lat,
  lng: row.lng,
  radius_m: row.radius_m,
  level: row.level,
});

/** A fence's outline is written `[lat, lng]` by operators; the index works in `[lng, lat]`. */
function fenceRing(text: string): Ring | null {
  const pairs = readRing(text);
  return pairs ? pairs.map(([lat, lng]) => [lng, lat]) : null;
}

const closed = (ring: Ring): Ring => {
  const first = ring[0] as [number, number];
  const last = ring[ring.length - 1] as [number, number];
  return first[0] === last[0] && first[1] === last[1] ? ring : [...ring, first];
};

/**
 * How long a process trusts its index before reading the zones again. A zone or fence changed in this process rebuilds
 * it at once (`zonesChanged`); a review made by another process reaches this one within this time.
 */
export const ZONE_INDEX_TTL_MS = 15_000;

interface Cached {
  builtAt: number;
  index: Promise<ZoneIndex>;
}

const cache = new WeakMap<Kysely<DB>, Cached>();

export async function zoneIndex(db: Kysely<DB>, nowMs: number): Promise<ZoneIndex> {
  const cached = cache.get(db);
  if (cached && nowMs - cached.builtAt < ZONE_INDEX_TTL_MS && nowMs >= cached.builtAt) {
    return cached.index;
  }
  const index = Promise.all([activeZones(db), enabledFences(db)]).then(([rows, fences]) => ZoneIndex.of(rows, fences));
  cache.set(db, { builtAt: nowMs, index });
  // A failed read is not kept: the next report tries again.
  index.catch(() => cache.delete(db));
  return index;
}

export function zonesChanged(db: Kysely<DB>): void {
  cache.delete(db);
}
