/*
 * Runs the Kysely queries behind the operators' safety desk: SOS records, alerts, live positions,
 * geofences and risk zones. Reads accept a plain connection or a transaction, while writes demand
 * a transaction, so the caller can commit a change together with its audit row. Alert moves and
 * zone decisions also match on the status the caller read earlier and report whether a row
 * changed, which is how two operators acting at once are told apart. The remaining writes go by id
 * alone and return nothing, so callers look the row up first.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { GeofencesTable } from '../../platform/db/tables/safety-travel';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * These are the statuses openFlags counts as still needing attention; a resolved alert stops
 * marking its traveller on the live list.
 */
const OPEN_ALERT = ['pending', 'processing', 'escalated'];
const OPEN_SOS = ['pending', 'processing'];

/**
 * Drivers may return a count as a string or bigint, so it is turned into a number here; a missing
 * row counts as 0.
 */
const count = async (query: Promise<{ n: string | number | bigint } | undefined>) => Number((await query)?.n ?? 0);

// ---- SOS records

export async function listSos(db: Db, status: string | null, sinceMs: number, cap: number) {
  // The inner join drops a record whose user row is absent, while the left join keeps one without
  // a matching trip and leaves its destination null.
  let query = db
    .selectFrom('sos_records')
    .innerJoin('users', 'users.id', 'sos_records.user_id')
    .leftJoin('trips', 'trips.id', 'sos_records.trip_id')
    .select([
      'sos_records.id',
      'sos_records.user_id',
      'sos_records.trip_id',
      'sos_records.lat',
      'sos_records.lng',
      'sos_records.note',
      'sos_records.status',
      'sos_records.created_at',
      'sos_records.operator_note',
      'sos_records.handled_at',
      'users.nickname',
      'users.phone',
      'trips.destination',
    ])
    .where('sos_records.created_at', '>=', sinceMs);
  // Null means no filter, so records of every status come back.
  if (status !== null) {
    query = query.where('sos_records.status', '=', status);
  }
  // The id breaks ties between records of the same millisecond. Without it the order, and the rows
  // cut off by the cap, could differ between two reads of unchanged data.
  return query.orderBy('sos_records.created_at', 'desc').orderBy('sos_records.id', 'desc').limit(cap).execute();
}

export async function findSos(db: Db, sosId: string) {
  return db.selectFrom('sos_records').selectAll().where('id', '=', sosId).executeTakeFirst();
}

/**
 * Overwrites status, note, handler and time whatever the earlier status was, and gives no sign
 * when the id matches nothing; moveSos checks that the record exists first.
 */
export async function setSosStatus(
  trx: Transaction<DB>,
  sosId: string,
  change: { status: string; note: string; by: string; at: number },
) {
  await trx
    .updateTable('sos_records')
    .set({ status: change.status, operator_note: change.note, handled_by: change.by, handled_at: change.at })
    .where('id', '=', sosId)
    .execute();
}

export async function countSos(db: Db, status: string | null) {
  let query = db.selectFrom('sos_records').select((eb) => eb.fn.countAll().as('n'));
  if (status !== null) {
    query = query.where('status', '=', status);
  }
  return count(query.executeTakeFirst());
}

// ---- alerts

export async function countAlerts(db: Db, filter: { type?: string; since?: number }) {
  // Both filters are optional and combine with AND; `since` is inclusive, so an alert created
  // exactly at that instant counts.
  let query = db.selectFrom('safety_alerts').select((eb) => eb.fn.countAll().as('n'));
  if (filter.type !== undefined) {
    query = query.where('type', '=', filter.type);
  }
  if (filter.since !== undefined) {
    query = query.where('created_at', '>=', filter.since);
  }
  return count(query.executeTakeFirst());
}

/**
 * Each row holds the alert's own columns plus the user's nickname and phone and the trip's
 * destination, which is null when no trip matches.
 */
export async function listAlerts(db: Db, filter: { status: string | null; type: string | null }, cap: number) {
  let query = db
    .selectFrom('safety_alerts')
    .innerJoin('users', 'users.id', 'safety_alerts.user_id')
    .leftJoin('trips', 'trips.id', 'safety_alerts.trip_id')
    .selectAll('safety_alerts')
    .select(['users.nickname', 'users.phone', 'trips.destination']);
  if (filter.status !== null) {
    query = query.where('safety_alerts.status', '=', filter.status);
  }
  if (filter.type !== null) {
    query = query.where('safety_alerts.type', '=', filter.type);
  }
  return query.orderBy('safety_alerts.created_at', 'desc').orderBy('safety_alerts.id', 'desc').limit(cap).execute();
}

/** Moves an alert from the state it was read in; false when someone moved it meanwhile. */
export async function moveAlert(
  trx: Transaction<DB>,
  alertId: string,
  from: string,
  to: string,
  operatorId: string,
  nowMs: number,
): Promise<boolean> {
  // Only a move to `resolved` stamps the time and operator. Any other target clears both, so
  // moving a resolved alert to `processing` would leave null and an empty operator rather than
  // stale values.
  const resolved = to === 'resolved';
  // The old status is part of the WHERE clause, so check and write are one statement. If two
  // operators both read `pending`, the first update changes one row and the second finds none once
  // the status has become something else.
  const result = await trx
    .updateTable('safety_alerts')
    .set({ status: to, resolved_at: resolved ? nowMs : null, resolved_by: resolved ? operatorId : '' })
    .where('id', '=', alertId)
    .where('status', '=', from)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, hence the comparison with `0n`.
  return result.numUpdatedRows > 0n;
}

// ---- supervision

export async function countActiveTrips(db: Db) {
  // Both sides must agree: a started route book whose trip is cancelled or ended does not count,
  // nor does a running trip whose book has another start status.
  return count(
    db
      .selectFrom('route_books')
      .innerJoin('trips', 'trips.id', 'route_books.trip_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('route_books.start_status', 'in', ['pending', 'started'])
      .where('trips.status', 'not in', ['cancelled', 'ended'])
      .executeTakeFirst(),
  );
}

export async function countOnline(db: Db, sinceMs: number) {
  return count(
    db
      .selectFrom('live_locations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('updated_at', '>=', sinceMs)
      .executeTakeFirst(),
  );
}

/** The latest position of every user who reported since the instant, newest first. */
export async function listLive(db: Db, sinceMs: number, cap: number) {
  // Equal timestamps fall back to user_id, which keeps the order and the cap's cut-off steady
  // between reloads.
  return db
    .selectFrom('live_locations')
    .innerJoin('users', 'users.id', 'live_locations.user_id')
    .leftJoin('trips', 'trips.id', 'live_locations.trip_id')
    .select([
      'live_locations.user_id',
      'live_locations.trip_id',
      'live_locations.lat',
      'live_locations.lng',
      'live_locations.status',
      'live_locations.updated_at',
      'users.nickname',
      'users.phone',
      'trips.destination',
    ])
    .where('live_locations.updated_at', '>=', sinceMs)
    .orderBy('live_locations.updated_at', 'desc')
    .orderBy('live_locations.user_id')
    .limit(cap)
    .execute();
}

/** Of these users, who has an open SOS and who an open alert of each type. */
export async function openFlags(db: Db, userIds: readonly string[]) {
  // An empty IN list is a syntax error in several SQL databases, so no users means an empty answer
  // of the same shape without a query.
  if (userIds.length === 0) {
    return { sos: new Set<string>(), alerts: [] as Array<{ user_id: string; type: string }> };
  }
  // `distinct` folds repeats: a user with three open deviation alerts and one open danger_zone
  // alert gives two alert rows, one per type.
  const [sos, alerts] = await Promise.all([
    db
      .selectFrom('sos_records')
      .select('user_id')
      .distinct()
      .where('user_id', 'in', userIds)
      .where('status', 'in', OPEN_SOS)
      .execute(),
    db
      .selectFrom('safety_alerts')
      .select(['user_id', 'type'])
      .distinct()
      .where('user_id', 'in', userIds)
      .where('status', 'in', OPEN_ALERT)
      .execute(),
  ]);
  // SOS users become a set for quick membership tests; alerts stay as pairs because the caller
  // groups them by user.
  return { sos: new Set(sos.map((row) => row.user_id)), alerts };
}

// ---- geofences

export async function listFences(db: Db) {
  return db.selectFrom('geofences').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function findFence(db: Db, fenceId: string) {
  return db.selectFrom('geofences').selectAll().where('id', '=', fenceId).executeTakeFirst();
}

/**
 * The row is inserted as given, so the caller supplies the id and both timestamps.
 */
export async function insertFence(trx: Transaction<DB>, row: GeofencesTable) {
  await trx.insertInto('geofences').values(row).execute();
}

/**
 * The type leaves out id, creator and creation time, so an update cannot rewrite them.
 * `updated_at` is not filled in here; the caller has to include it.
 */
export async function updateFence(
  trx: Transaction<DB>,
  fenceId: string,
  values: Partial<Omit<GeofencesTable, 'id' | 'created_by' | 'created_at'>>,
) {
  await trx.updateTable('geofences').set(values).where('id', '=', fenceId).execute();
}

export async function deleteFence(trx: Transaction<DB>, fenceId: string) {
  await trx.deleteFrom('geofences').where('id', '=', fenceId).execute();
}

// ---- risk zones under review

export async function listZonesForReview(db: Db, status: string | null) {
  // A zone whose creator has no user row stays in the list, with null creator name and phone.
  let query = db
    .selectFrom('risk_zones')
    .leftJoin('users', 'users.id', 'risk_zones.creator_id')
    .selectAll('risk_zones')
    .select(['users.nickname as creator_name', 'users.phone as creator_phone']);
  if (status !== null) {
    query = query.where('risk_zones.status', '=', status);
  }
  return query.orderBy('risk_zones.created_at', 'desc').orderBy('risk_zones.id', 'desc').limit(1000).execute();
}

/** Moves a zone from the state it was read in; false when someone decided it meanwhile. */
export async function decideZone(
  trx: Transaction<DB>,
  zoneId: string,
  from: string,
  change: { status: string; reason: string; by: string; at: number },
): Promise<boolean> {
  // The decision only lands while the zone still has the status `from`. The reason is written on
  // every decision, so an approval passing an empty one wipes an earlier rejection's text.
  const result = await trx
    .updateTable('risk_zones')
    .set({
      status: change.status,
      reject_reason: change.reason,
      reviewed_at: change.at,
      reviewed_by: change.by,
      updated_at: change.at,
    })
    .where('id', '=', zoneId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes whatever the zone's status is, unlike decideZone.
 */
export async function deleteZone(trx: Transaction<DB>, zoneId: string) {
  await trx.deleteFrom('risk_zones').where('id', '=', zoneId).execute();
}
