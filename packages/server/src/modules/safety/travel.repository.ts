import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type {
  RiskZonesTable,
  SafetyAlertsTable,
  SafetyCheckinsTable,
  SafetyEscalationsTable,
  TrackPointsTable,
} from '../../platform/db/tables/safety-travel';

type Db = Kysely<DB> | Transaction<DB>;

// ---- trips the safety center follows (read only: the trips and route-book modules write them)

/**
 * The user's trips with a locked or started route book, not cancelled and not ended: the ones a traveller
 * can be guarded on.
 */
export async function guardableTrips(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('trip_members')
    .innerJoin('trips', 'trips.id', 'trip_members.trip_id')
    .innerJoin('route_books', 'route_books.trip_id', 'trips.id')
    .select([
      'trips.id',
      'trips.destination',
      'trips.start_date',
      'trips.user_id as owner_id',
      'route_books.start_status',
      'route_books.started_at',
    ])
    .where('trip_members.user_id', '=', userId)
    .where('trip_members.status', '=', 'active')
    .where('trips.status', 'not in', ['cancelled', 'ended'])
    .where('route_books.start_status', '!=', 'ended')
    .where((eb) =>
      eb.or([eb('route_books.locked', '=', 1), eb('route_books.start_status', 'in', ['pending', 'started'])]),
    )
    .execute();
}

export async function tripDestination(db: Db, tripId: string): Promise<string> {
  const row = await db.selectFrom('trips').select('destination').where('id', '=', tripId).executeTakeFirst();
  return row?.destination ?? '';
}

export async function travellerOf(db: Db, userId: string) {
  return db.selectFrom('users').select(['phone', 'nickname']).where('id', '=', userId).executeTakeFirst();
}

// ---- positions

export async function insertTrackPoint(db: Db, row: TrackPointsTable): Promise<void> {
  await db.insertInto('track_points').values(row).execute();
}

/** The user's latest points on the trip, oldest first. */
export async function latestTrack(db: Db, userId: string, tripId: string, cap: number) {
  const rows = await db
    .selectFrom('track_points')
    .select(['lat', 'lng', 'accuracy', 'created_at'])
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(cap)
    .execute();
  return rows.reverse();
}

export async function findLiveLocation(db: Db, userId: string) {
  return db.selectFrom('live_locations').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

// ---- check-ins

/** Stores the check-in unless this user already checked in at that spot; answers the one that stands. */
export async function checkInOnce(db: Db, row: SafetyCheckinsTable) {
  await db
    .insertInto('safety_checkins')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'trip_id', 'day_id', 'spot_index']).doNothing())
    .execute();
  return db
    .selectFrom('safety_checkins')
    .selectAll()
    .where('user_id', '=', row.user_id)
    .where('trip_id', '=', row.trip_id)
    .where('day_id', '=', row.day_id)
    .where('spot_index', '=', row.spot_index)
    .executeTakeFirstOrThrow();
}

export async function listCheckIns(db: Db, userId: string, tripId: string) {
  return db
    .selectFrom('safety_checkins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

// ---- alerts

const OPEN = ['pending', 'processing', 'escalated'];

/** Closes the user's earlier open deviation alerts of the trip: a new one replaces them. */
export async function supersedeDeviations(trx: Transaction<DB>, userId: string, tripId: string, nowMs: number) {
  await trx
    .updateTable('safety_alerts')
    .set({ status: 'resolved', resolved_at: nowMs, resolved_by: 'superseded' })
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .where('type', '=', 'deviation')
    .where('status', 'in', OPEN)
    .execute();
}

export async function insertAlert(db: Db, row: SafetyAlertsTable): Promise<void> {
  await db.insertInto('safety_alerts').values(row).execute();
}

export async function findAlert(db: Db, alertId: string) {
  return db.selectFrom('safety_alerts').selectAll().where('id', '=', alertId).executeTakeFirst();
}

export async function newestOpenDeviation(db: Db, userId: string, tripId: string) {
  return db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .where('type', '=', 'deviation')
    .where('status', 'in', OPEN)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Level 1 for this alert, once: true only for the one caller whose update changed the row. */
export async function claimReminder(trx: Transaction<DB>, alertId: string, nowMs: number): Promise<boolean> {
  const result = await trx
    .updateTable('safety_alerts')
    .set({ escalated_at: nowMs })
    .where('id', '=', alertId)
    .where('escalated_at', 'is', null)
    .where('status', '!=', 'resolved')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Level 2 for this alert, once; it also marks the alert escalated and high. */
export async function claimContactNotice(trx: Transaction<DB>, alertId: string, nowMs: number): Promise<boolean> {
  const result = await trx
    .updateTable('safety_alerts')
    .set({ contact_notified_at: nowMs, status: 'escalated', level: 'high' })
    .where('id', '=', alertId)
    .where('contact_notified_at', 'is', null)
    .where('status', '!=', 'resolved')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Resolves the user's own alert; false when it was already resolved (or is not theirs). */
export async function resolveAlert(db: Db, alertId: string, userId: string, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('safety_alerts')
    .set({ status: 'resolved', resolved_at: nowMs, resolved_by: userId })
    .where('id', '=', alertId)
    .where('user_id', '=', userId)
    .where('status', '!=', 'resolved')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Open deviation alerts created between the two instants that still miss a step. */
export async function alertsMissingSteps(db: Db, createdFrom: number, createdUntil: number) {
  return db
    .selectFrom('safety_alerts')
    .select(['id', 'created_at', 'escalated_at', 'contact_notified_at'])
    .where('type', '=', 'deviation')
    .where('status', 'in', OPEN)
    .where('created_at', '>=', createdFrom)
    .where('created_at', '<=', createdUntil)
    .where((eb) => eb.or([eb('escalated_at', 'is', null), eb('contact_notified_at', 'is', null)]))
    .orderBy('created_at')
    .execute();
}

export async function insertEscalation(trx: Transaction<DB>, row: SafetyEscalationsTable): Promise<void> {
  await trx.insertInto('safety_escalations').values(row).execute();
}

export async function setEscalationStatus(db: Db, id: string, status: string): Promise<void> {
  await db
    .updateTable('safety_escalations')
    .set({ status })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .execute();
}

/** Escalation steps of the user's alerts on the trip, newest first. */
export async function listEscalations(db: Db, userId: string, tripId: string) {
  return db
    .selectFrom('safety_escalations')
    .innerJoin('safety_alerts', 'safety_alerts.id', 'safety_escalations.alert_id')
    .select([
      'safety_escalations.id',
      'safety_escalations.alert_id',
      'safety_escalations.level',
      'safety_escalations.target',
      'safety_escalations.status',
      'safety_escalations.created_at',
    ])
    .where('safety_alerts.user_id', '=', userId)
    .where('safety_alerts.trip_id', '=', tripId)
    .orderBy('safety_escalations.created_at', 'desc')
    .orderBy('safety_escalations.level', 'desc')
    .orderBy('safety_escalations.id', 'desc')
    .execute();
}

// ---- risk zones

export async function activeZones(db: Db) {
  return db
    .selectFrom('risk_zones')
    .selectAll()
    .where('status', '=', 'active')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function enabledFences(db: Db) {
  return db
    .selectFrom('geofences')
    .selectAll()
    .where('status', '=', 'enabled')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertZone(db: Db, row: RiskZonesTable): Promise<void> {
  await db.insertInto('risk_zones').values(row).execute();
}

export async function findZone(db: Db, zoneId: string) {
  return db.selectFrom('risk_zones').selectAll().where('id', '=', zoneId).executeTakeFirst();
}

/** Moves a zone to its reviewed state; false when it is already there or gone. */
export async function reviewZone(
  db: Db,
  zoneId: string,
  status: 'active' | 'rejected',
  operatorId: string,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('risk_zones')
    .set({ status, reviewed_at: nowMs, reviewed_by: operatorId, updated_at: nowMs })
    .where('id', '=', zoneId)
    .where('status', '!=', status)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Claims the warning of this user about this zone or fence: true when none was given within the last `everyMs`,
 * in which case the caller raises the one alert. Two reports at once: the row's key lets only one through.
 */
export async function claimZoneWarning(
  db: Db,
  userId: string,
  hit: { kind: 'zone' | 'fence'; id: string },
  nowMs: number,
  everyMs: number,
): Promise<boolean> {
  const result =
    hit.kind === 'zone'
      ? await db
          .insertInto('zone_warnings')
          .values({ user_id: userId, zone_id: hit.id, warned_at: nowMs })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'zone_id'])
              .doUpdateSet({ warned_at: nowMs })
              .where('zone_warnings.warned_at', '<=', nowMs - everyMs),
          )
          .executeTakeFirst()
      : await db
          .insertInto('fence_warnings')
          .values({ user_id: userId, fence_id: hit.id, warned_at: nowMs })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'fence_id'])
              .doUpdateSet({ warned_at: nowMs })
              .where('fence_warnings.warned_at', '<=', nowMs - everyMs),
          )
          .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
