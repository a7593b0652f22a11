import { greatCircleDistance, routeCorridor } from '@bivra/rules';
import type { RouteCorridor } from '@bivra/rules';
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { badRequest, forbidden, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { waypointsOf } from '../route-book';
import { isActiveTripMember } from '../trips';
import { settingsOf } from './safety.service';
import { TRAVEL_TEXT, TRACK_READ_CAP, ZONE_WARNING_EVERY_MS } from './travel.policy';
import type { Position } from './travel.policy';
import {
  checkInOnce,
  claimZoneWarning,
  findZone,
  guardableTrips,
  insertAlert,
  insertTrackPoint,
  insertZone,
  latestTrack,
  listCheckIns,
  reviewZone,
} from './travel.repository';
import { zoneIndex, zonesChanged } from './zones';
import type { ZoneHit } from './zones';

export interface TravelDeps {
  db: Kysely<DB>;
  clock: { now(): number };
}

// ---- the trips a traveller can be guarded on

const IN_PROGRESS = new Set(['pending', 'started']);

export async function safetyTrips(db: Kysely<DB>, userId: string) {
  const rows = await guardableTrips(db, userId);
  const trips = rows.map((row) => ({
    id: row.id,
    destination: row.destination,
    start_date: row.start_date,
    is_owner: row.owner_id === userId,
    start_status: row.start_status,
    startedAt: Number(row.started_at ?? 0),
  }));
  // Under way first, the latest started first; then the rest by their start date.
  trips.sort((a, b) => {
    const aLive = IN_PROGRESS.has(a.start_status);
    const bLive = IN_PROGRESS.has(b.start_status);
    if (aLive !== bLive) {
      return aLive ? -1 : 1;
    }
    if (aLive) {
      return Number(b.start_status === 'started') - Number(a.start_status === 'started') || b.startedAt - a.startedAt;
    }
    return a.start_date.localeCompare(b.start_date) || a.id.localeCompare(b.id);
  });
  return trips.map(({ startedAt: _startedAt, ...trip }) => trip);
}

/** The trip under way: started, else meeting up (`pending`); the latest started first. */
export async function currentTrip(db: Kysely<DB>, userId: string) {
  const [first] = await safetyTrips(db, userId);
  return first && IN_PROGRESS.has(first.start_status) ? first : null;
}

// ---- who may read and act on a trip's safety records

export async function requireMember(db: Kysely<DB>, userId: string, tripId: string, acting = false): Promise<void> {
  if (!(await isActiveTripMember(db, userId, tripId))) {
    throw forbidden(acting ? TRAVEL_TEXT.notMemberAct : TRAVEL_TEXT.notMemberRead);
  }
}

/** The trip a report is kept with: the given one when the user travels on it, else none. */
async function ownTripOrNone(db: Kysely<DB>, userId: string, tripId: string | undefined): Promise<string> {
  const id = (tripId ?? '').trim();
  return id && (await isActiveTripMember(db, userId, id)) ? id : '';
}

// ---- the planned route

export async function routePoints(db: Kysely<DB>, userId: string, tripId: string) {
  await requireMember(db, userId, tripId);
  return (await waypointsOf(db, tripId)).map((point) => ({
    day_index: point.dayIndex,
    day_id: point.dayId,
    sort_order: point.sortOrder,
    location: point.name,
    lat: point.at ? point.at.lat : '',
    lng: point.at ? point.at.lng : '',
  }));
}

/**
 * The located spots of each trip as a corridor, kept for a minute: every report of every traveller on a trip
 * measures against the same route, and a locked route book seldom changes.
 */
const CORRIDOR_TTL_MS = 60_000;
const CORRIDOR_CACHE_MAX = 20_000;
const corridors = new WeakMap<Kysely<DB>, Map<string, { at: number; corridor: Promise<RouteCorridor | null> }>>();

async function corridorOf(db: Kysely<DB>, tripId: string, nowMs: number): Promise<RouteCorridor | null> {
  let perDb = corridors.get(db);
  if (!perDb) {
    perDb = new Map();
    corridors.set(db, perDb);
  }
  const cached = perDb.get(tripId);
  if (cached && nowMs - cached.at < CORRIDOR_TTL_MS && nowMs >= cached.at) {
    return cached.corridor;
  }
  if (perDb.size >= CORRIDOR_CACHE_MAX) {
    // Oldest first in insertion order: drop a tenth rather than grow without bound.
    [...perDb.keys()].slice(0, CORRIDOR_CACHE_MAX / 10).forEach((key) => perDb.delete(key));
  }
  const corridor = waypointsOf(db, tripId).then((points) => {
    const located = points.flatMap((point) => (point.at ? [point.at] : []));
    return located.length > 0 ? routeCorridor(located) : null;
  });
  perDb.delete(tripId);
  perDb.set(tripId, { at: nowMs, corridor });
  corridor.catch(() => perDb.delete(tripId));
  return corridor;
}

// ---- position reports

export async function reportTrackPoint(deps: TravelDeps, userId: string, tripId: string | undefined, at: Position) {
  const { db, clock } = deps;
  await insertTrackPoint(db, {
    id: newId(),
    user_id: userId,
    trip_id: await ownTripOrNone(db, userId, tripId),
    lat: at.lat,
    lng: at.lng,
    accuracy: at.accuracy,
    created_at: clock.now(),
  });
}

export async function trackOf(db: Kysely<DB>, userId: string, tripId: string) {
  await requireMember(db, userId, tripId);
  return latestTrack(db, userId, tripId, TRACK_READ_CAP);
}

interface LiveReport {
  userId: string;
  tripId: string;
  at: Position;
  routeDistance: number | null;
  offRoute: boolean;
  hits: ZoneHit[];
  nowMs: number;
}

/** One report's writes: the live row, and per zone entered the hour's warning claim with its alert. */
async function recordLiveReport(trx: Transaction<DB>, report: LiveReport): Promise<void> {
  const { userId, tripId, at, routeDistance, offRoute, hits, nowMs } = report;
  const row = {
    user_id: userId,
    trip_id: tripId,
    lat: at.lat,
    lng: at.lng,
    accuracy: at.accuracy,
    route_distance: routeDistance,
    off_route_since: offRoute ? nowMs : null,
    status: hits.length > 0 ? 'danger' : 'normal',
    updated_at: nowMs,
  };
  await trx
    .insertInto('live_locations')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        ...row,
        // A run beyond the fence keeps its start while it lasts on the same trip.
        off_route_since: offRoute
          ? sql<number>`case when live_locations.trip_id = ${tripId} then coalesce(live_locations.off_route_since, ${nowMs}) else ${nowMs} end`
          : null,
      }),
    )
    .execute();
  for (const hit of hits) {
    if (await claimZoneWarning(trx, userId, { kind: hit.kind, id: hit.zone.id }, nowMs, ZONE_WARNING_EVERY_MS)) {
      await raiseZoneAlert(trx, userId, tripId, at, hit, nowMs);
    }
  }
}

/**
 * Live reports of many travellers committed together: while one batch commits, the next reports queue and go
 * in the following transaction, so a crowd costs one commit per batch instead of one per report, and a lone
 * report waits for nothing. Every caller still answers only after its own report is committed. A batch runs
 * in user order, so two processes' batches lock rows in the same order; a batch that fails is retried report
 * by report, so one bad report fails only itself.
 */
const liveWriters = new WeakMap<Kysely<DB>, (report: LiveReport) => Promise<void>>();

function liveWriterFor(db: Kysely<DB>) {
  const existing = liveWriters.get(db);
  if (existing) {
    return existing;
  }
  type Queued = { report: LiveReport; done: () => void; failed: (error: unknown) => void };
  let queue: Queued[] = [];
  let draining = false;
  const drain = async () => {
    draining = true;
    while (queue.length > 0) {
      const batch = queue.sort((a, b) =>
        a.report.userId < b.report.userId ? -1 : a.report.userId > b.report.userId ? 1 : 0,
      );
      queue = [];
      try {
        await db.transaction().execute(async (trx) => {
          for (const { report } of batch) {
            await recordLiveReport(trx, report);
          }
        });
        batch.forEach((item) => item.done());
      } catch {
        for (const item of batch) {
          await db
            .transaction()
            .execute((trx) => recordLiveReport(trx, item.report))
            .then(item.done, item.failed);
        }
      }
    }
    draining = false;
  };
  const write = (report: LiveReport) =>
    new Promise<void>((done, failed) => {
      queue.push({ report, done, failed });
      if (!draining) {
        void drain();
      }
    });
  liveWriters.set(db, write);
  return write;
}

/**
 * The live position: stored with where it stands against the trip's route (the distance, and since when the
 * traveller has been beyond their fence width), and checked against the risk zones; each zone entered raises
 * one alert per hour. Answers the zones the position lies in.
 */
export async function reportLivePosition(
  deps: TravelDeps,
  userId: string,
  tripIdRaw: string | undefined,
  at: Position,
): Promise<ZoneHit[]> {
  const { db, clock } = deps;
  const nowMs = clock.now();
  const tripId = await ownTripOrNone(db, userId, tripIdRaw);
  const [hits, corridor, settings] = await Promise.all([
    zoneIndex(db, nowMs).then((index) => index.containing(at.lat, at.lng)),
    tripId ? corridorOf(db, tripId, nowMs) : Promise.resolve(null),
    settingsOf(db, userId),
  ]);
  const routeDistance = corridor ? corridor.distance(at) : null;
  const offRoute = routeDistance !== null && routeDistance > settings.fence_width;
  await liveWriterFor(db)({ userId, tripId, at, routeDistance, offRoute, hits, nowMs });
  return hits;
}

/** The operators' record that a traveller entered a risk zone or a fence; `address` names it. */
async function raiseZoneAlert(
  trx: Transaction<DB>,
  userId: string,
  tripId: string,
  at: Position,
  { kind, zone }: ZoneHit,
  nowMs: number,
) {
  await insertAlert(trx, {
    id: newId(),
    user_id: userId,
    trip_id: tripId,
    type: 'danger_zone',
    level: zone.level ?? 'medium',
    status: 'pending',
    title: kind === 'fence' ? `进入围栏：${zone.name}` : `进入风险区：${zone.name}`,
    content: zone.description,
    lat: at.lat,
    lng: at.lng,
    distance: 0,
    address: zone.id,
    created_at: nowMs,
    escalated_at: null,
    contact_notified_at: null,
    resolved_at: null,
    resolved_by: '',
  });
}

// ---- check-ins

export interface CheckInInput {
  tripId: string;
  dayId: string;
  spotIndex: number;
  spotName: string;
  lat: number;
  lng: number;
}

export async function checkIn(deps: TravelDeps, userId: string, input: CheckInInput) {
  const { db, clock } = deps;
  await requireMember(db, userId, input.tripId, true);
  const spots = await waypointsOf(db, input.tripId);
  if (!spots.some((spot) => spot.dayId === input.dayId && spot.sortOrder === input.spotIndex)) {
    throw badRequest(TRAVEL_TEXT.unknownSpot);
  }
  return checkInOnce(db, {
    id: newId(),
    user_id: userId,
    trip_id: input.tripId,
    day_id: input.dayId,
    spot_index: input.spotIndex,
    spot_name: input.spotName,
    lat: input.lat,
    lng: input.lng,
    created_at: clock.now(),
  });
}

export async function checkInsOf(db: Kysely<DB>, userId: string, tripId: string) {
  await requireMember(db, userId, tripId);
  return listCheckIns(db, userId, tripId);
}

// ---- risk zones

/** The zones in force, each with its distance from the position when one is given. */
export async function zonesInForce(db: Kysely<DB>, nowMs: number, from: { lat: number; lng: number } | null) {
  const index = await zoneIndex(db, nowMs);
  const zones = index.zones.flatMap((zone) => (zone.kind === 'zone' ? [zone.row] : []));
  return zones.map((row) => ({
    row,
    distance: from ? greatCircleDistance(from.lat, from.lng, row.lat, row.lng) : undefined,
  }));
}

export interface ZoneReport {
  name: string;
  description: string;
  lat: number;
  lng: number;
  radiusM: number;
}

/** A user's report: kept `pending`, shown to nobody until an operator approves it. */
export async function reportZone(deps: TravelDeps, userId: string, report: ZoneReport) {
  const nowMs = deps.clock.now();
  const row = {
    id: newId(),
    name: report.name,
    description: report.description,
    lat: report.lat,
    lng: report.lng,
    radius_m: report.radiusM,
    polygon: '',
    status: 'pending',
    creator_id: userId,
    created_at: nowMs,
    reviewed_at: null,
    reviewed_by: '',
    reject_reason: '',
    updated_at: nowMs,
  };
  await insertZone(deps.db, row);
  return row;
}

/**
 * An operator's decision on a zone: `active` puts it in force (and in this process's index at once), `rejected`
 * keeps it from users. False when the zone already had that state.
 */
export async function decideRiskZone(
  deps: TravelDeps,
  zoneId: string,
  decision: 'active' | 'rejected',
  operatorId: string,
): Promise<boolean> {
  if (!(await findZone(deps.db, zoneId))) {
    throw notFound(TRAVEL_TEXT.zoneMissing);
  }
  const changed = await reviewZone(deps.db, zoneId, decision, operatorId, deps.clock.now());
  if (changed) {
    zonesChanged(deps.db);
  }
  return changed;
}
