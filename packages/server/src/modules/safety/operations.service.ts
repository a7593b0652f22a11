/*
 * Carries out the safety desk's work between the routes and the queries: it gathers overviews,
 * derives incidents and live statuses, and applies operators' changes. Each change reads the clock
 * once, then loads the row, writes it and adds an audit entry inside one transaction, so a failure
 * at any step undoes them all. Fence and zone changes call zonesChanged only after that
 * transaction has committed. Reads run outside a transaction, several of them in parallel, so
 * their figures may be moments apart.
 */
import { formatDateText, localInstant } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { Operator } from '../../platform/audit';
import { writeAudit } from '../../platform/audit';
import type { DB } from '../../platform/db/schema';
import type { GeofencesTable } from '../../platform/db/tables/safety-travel';
import { conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { waypointsOf } from '../route-book';
import type { AlertStatus, FenceChange, FenceValues, SosStatus, ZoneAction } from './operations.policy';
import { alertMoves, groupIncidents, OPERATIONS_TEXT, zoneDecisionAllowed } from './operations.policy';
import {
  countActiveTrips,
  countAlerts,
  countOnline,
  countSos,
  decideZone,
  deleteFence,
  deleteZone,
  findFence,
  findSos,
  insertFence,
  listAlerts,
  listFences,
  listLive,
  listSos,
  listZonesForReview,
  moveAlert,
  openFlags,
  setSosStatus,
  updateFence,
} from './operations.repository';
import { findAlert, findZone } from './travel.repository';
import { zonesChanged } from './zones';

export interface OperationsDeps {
  db: Kysely<DB>;
  clock: { now(): number };
  timeZone: string;
}

/** The desk lists a month of SOS records; older ones are history, not work. */
const SOS_LIST_DAYS = 30;
/**
 * The lists are sorted newest first before being limited, so when a cap is reached it is the
 * oldest rows that drop out.
 */
const SOS_LIST_CAP = 1000;
const ALERT_LIST_CAP = 500;
const RECENT_ALERTS = 20;
/** A traveller counts as online for this long after their last position. */
export const ONLINE_WINDOW_MS = 15 * 60_000;
const LIVE_CAP = 2000;

// ---- the SOS desk

export async function monitorOverview(db: Kysely<DB>) {
  // The queries do not depend on each other and run together. Neither count has a time limit, and
  // the deviation count includes resolved alerts.
  const [sosCount, alertCount, recent] = await Promise.all([
    countSos(db, null),
    countAlerts(db, { type: 'deviation' }),
    listAlerts(db, { status: null, type: 'deviation' }, RECENT_ALERTS),
  ]);
  return { sosCount, alertCount, recent };
}

/** The records of the filter, newest first, each with the incident it forms within this list. */
export async function sosRecords(deps: OperationsDeps, status: string | null) {
  // The window slides with the clock instead of starting at midnight: 30 × 86,400,000 ms is
  // 2,592,000,000 ms before now.
  const since = deps.clock.now() - SOS_LIST_DAYS * 86_400_000;
  const rows = await listSos(deps.db, status, since, SOS_LIST_CAP);
  // Grouping yields incidents holding records, but the screen needs the reverse, so this maps each
  // record id to its incident. An incident of three records gives three entries, each with count
  // 3.
  const incidentOf = new Map<string, { key: string; count: number }>();
  for (const incident of groupIncidents(rows)) {
    for (const record of incident.records) {
      incidentOf.set(record.id, { key: incident.key, count: incident.records.length });
    }
  }
  // Going back over `rows` keeps the query's order, whatever order the incidents came in. A record
  // found in no incident stands as its own, keyed by its id.
  return rows.map((row) => ({ row, incident: incidentOf.get(row.id) ?? { key: row.id, count: 1 } }));
}

export async function moveSos(deps: OperationsDeps, operator: Operator, sosId: string, to: SosStatus, note: string) {
  const nowMs = deps.clock.now();
  // The record is read through the same transaction that updates it, and its earlier status
  // supplies the audit entry's `from`.
  await deps.db.transaction().execute(async (trx) => {
    const record = await findSos(trx, sosId);
    if (!record) {
      throw notFound(OPERATIONS_TEXT.sosMissing);
    }
    // No transition rule applies here: `to` may equal the current status, which still replaces the
    // note and refreshes the handling time.
    await setSosStatus(trx, sosId, { status: to, note, by: operator.adminId, at: nowMs });
    await writeAudit(
      trx,
      {
        adminId: operator.adminId,
        action: 'sos_status',
        targetType: 'sos_record',
        targetId: sosId,
        detail: { from: record.status, to, note },
        deviceId: operator.deviceId,
      },
      nowMs,
    );
  });
}

// ---- supervision

export async function supervisionOverview(deps: OperationsDeps) {
  const nowMs = deps.clock.now();
  // "Today" starts at midnight in the service's zone, not in UTC. At UTC+8, 01:30 on 10 May is
  // 17:30 UTC on 9 May, and the count starts at 16:00 UTC on 9 May. If no instant can be worked
  // out it starts at now, leaving the count near zero.
  const today = localInstant(formatDateText(nowMs, deps.timeZone), '00:00', deps.timeZone) ?? nowMs;
  // pendingSos has no time window, so it can include records older than the 30 days the SOS list
  // shows.
  const [activeTrips, onlineUsers, todayAlerts, pendingSos] = await Promise.all([
    countActiveTrips(deps.db),
    countOnline(deps.db, nowMs - ONLINE_WINDOW_MS),
    countAlerts(deps.db, { since: today }),
    countSos(deps.db, 'pending'),
  ]);
  return { activeTrips, onlineUsers, todayAlerts, pendingSos };
}

/** `sos` over `danger` over `deviation` over `normal`: the most urgent state wins. */
function liveStatus(flags: { sos: boolean; danger: boolean; deviation: boolean }): string {
  // The order of these checks is the ranking: a traveller with both an open SOS and an open
  // deviation leaves here as `sos`.
  if (flags.sos) {
    return 'sos';
  }
  if (flags.danger) {
    return 'danger';
  }
  return flags.deviation ? 'deviation' : 'normal';
}

export async function liveLocations(deps: OperationsDeps) {
  const rows = await listLive(deps.db, deps.clock.now() - ONLINE_WINDOW_MS, LIVE_CAP);
  // One lookup covers the whole list of users, which avoids separate flag queries for each
  // traveller.
  const flags = await openFlags(
    deps.db,
    rows.map((row) => row.user_id),
  );
  const openTypes = new Map<string, Set<string>>();
  // Turns the user and type pairs into one set per user; a user with no open alerts has no entry,
  // so the lookup below must allow for undefined.
  for (const { user_id, type } of flags.alerts) {
    openTypes.set(user_id, (openTypes.get(user_id) ?? new Set()).add(type));
  }
  // Travellers of one trip share its route: read it once per trip.
  const routes = new Map<string, Promise<Array<{ location: string; lat: number; lng: number }>>>();
  const routeOf = (tripId: string) => {
    // A traveller without a trip gets an empty route and causes no read.
    if (!tripId) {
      return Promise.resolve([]);
    }
    // The map holds the promise, not its result. The rows are processed concurrently, so a second
    // traveller of the trip arrives before the first read has finished and still shares it. A
    // failed read is shared too and rejects the whole list.
    let route = routes.get(tripId);
    if (!route) {
      // Waypoints without a position are dropped and the rest keep their order, so a route may
      // have fewer points than the route book.
      route = waypointsOf(deps.db, tripId).then((points) =>
        points.flatMap((point) => (point.at ? [{ location: point.name, lat: point.at.lat, lng: point.at.lng }] : [])),
      );
      routes.set(tripId, route);
    }
    return route;
  };
  // Promise.all returns results in the order of `rows`, so the newest position stays first however
  // long each route takes.
  return Promise.all(
    rows.map(async (row) => {
      // Danger has two sources: the status stored with the position, or an open danger_zone alert.
      // Either is enough, so resolving the alert does not clear a position that still says
      // `danger`.
      const types = openTypes.get(row.user_id);
      return {
        row,
        status: liveStatus({
          sos: flags.sos.has(row.user_id),
          danger: row.status === 'danger' || Boolean(types?.has('danger_zone')),
          deviation: Boolean(types?.has('deviation')),
        }),
        route: await routeOf(row.trip_id),
      };
    }),
  );
}

export async function alertList(db: Kysely<DB>, filter: { status: string | null; type: string | null }) {
  return listAlerts(db, filter, ALERT_LIST_CAP);
}

export async function setAlertStatus(deps: OperationsDeps, operator: Operator, alertId: string, to: AlertStatus) {
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const alert = await findAlert(trx, alertId);
    if (!alert) {
      throw notFound(OPERATIONS_TEXT.alertMissing);
    }
    // A move the policy does not make ends quietly: nothing is written or audited, and the caller
    // sees no error.
    if (!alertMoves(alert.status, to)) {
      return;
    }
    // The status may have changed since findAlert read it. Throwing here rolls back, so no audit
    // entry claims a move that did not happen.
    if (!(await moveAlert(trx, alertId, alert.status, to, operator.adminId, nowMs))) {
      throw conflict(OPERATIONS_TEXT.alertMoveRefused);
    }
    await writeAudit(
      trx,
      {
        adminId: operator.adminId,
        action: 'alert_status',
        targetType: 'safety_alert',
        targetId: alertId,
        detail: { from: alert.status, to },
        deviceId: operator.deviceId,
      },
      nowMs,
    );
  });
}

// ---- geofences

export async function fences(db: Kysely<DB>) {
  return listFences(db);
}

export async function createFence(deps: OperationsDeps, operator: Operator, values: FenceValues) {
  const nowMs = deps.clock.now();
  // The row is built before the transaction so that the object inserted is also the one returned,
  // with identical creation and update times.
  const row: GeofencesTable = {
    id: newId(),
    ...values,
    created_by: operator.adminId,
    created_at: nowMs,
    updated_at: nowMs,
  };
  await deps.db.transaction().execute(async (trx) => {
    await insertFence(trx, row);
    await writeAudit(
      trx,
      {
        adminId: operator.adminId,
        action: 'fence_create',
        targetType: 'geofence',
        targetId: row.id,
        detail: { after: values },
        deviceId: operator.deviceId,
      },
      nowMs,
    );
  });
  // Placed after the commit, so a rolled-back insert never reaches it and whatever reads the
  // fences next can see the new row.
  zonesChanged(deps.db);
  return row;
}

/** Applies one of the three forms of a fence update; answers the fence as it now stands, or null once deleted. */
export async function changeFence(deps: OperationsDeps, operator: Operator, fenceId: string, change: FenceChange) {
  const nowMs = deps.clock.now();
  const result = await deps.db.transaction().execute(async (trx) => {
    // The earlier row is needed for the existence check, for the audit details and as the base of
    // the returned fence.
    const before = await findFence(trx, fenceId);
    if (!before) {
      throw notFound(OPERATIONS_TEXT.fenceMissing);
    }
    // Ties the audit entry to this transaction, operator and fence, leaving each form of the
    // update to give only its action and details.
    const audit = (action: string, detail: Record<string, unknown>) =>
      writeAudit(
        trx,
        {
          adminId: operator.adminId,
          action,
          targetType: 'geofence',
          targetId: fenceId,
          detail,
          deviceId: operator.deviceId,
        },
        nowMs,
      );
    // A deletion leaves no row to consult afterwards, so the audit entry keeps the name and status
    // from `before`.
    if (change.kind === 'delete') {
      await deleteFence(trx, fenceId);
      await audit('fence_delete', { before: { name: before.name, status: before.status } });
      return null;
    }
    // The status form changes that one column, while an edit writes the values it was given.
    const values = change.kind === 'status' ? { status: change.status } : change.values;
    await updateFence(trx, fenceId, { ...values, updated_at: nowMs });
    // Status changes record `from` and `to`; edits record only the new values under `after`.
    await audit(change.kind === 'status' ? 'fence_status' : 'fence_edit', {
      from: change.kind === 'status' ? before.status : undefined,
      to: change.kind === 'status' ? change.status : undefined,
      after: change.kind === 'edit' ? change.values : undefined,
    });
    // The answer is put together without a second read: later spreads win, so switching the status
    // of a fence with a 500 m radius returns the new status and still 500 m.
    return { ...before, ...values, updated_at: nowMs };
  });
  // Runs for all three forms, deletion included, and only once the change is committed.
  zonesChanged(deps.db);
  return result;
}

// ---- risk-zone reviews

export async function zonesForReview(db: Kysely<DB>, status: string | null) {
  return listZonesForReview(db, status);
}

/** Approves, rejects or deletes a zone; answers the toast's words. */
export async function handleZone(
  deps: OperationsDeps,
  operator: Operator,
  zoneId: string,
  action: ZoneAction,
  reason: string,
): Promise<string> {
  const nowMs = deps.clock.now();
  const message = await deps.db.transaction().execute(async (trx) => {
    const zone = await findZone(trx, zoneId);
    if (!zone) {
      throw notFound(OPERATIONS_TEXT.zoneMissing);
    }
    let text: string;
    // Deletion skips the decision rules, so a zone can be removed in any status, including one
    // already reviewed.
    if (action === 'delete') {
      await deleteZone(trx, zoneId);
      text = OPERATIONS_TEXT.zoneDeleted;
    } else {
      const to = action === 'approve' ? 'active' : 'rejected';
      // The policy check comes first and, when it refuses, the update is not attempted. The update
      // then catches a zone whose status changed after it was read. Both cases give the operator
      // the same conflict.
      if (
        !zoneDecisionAllowed(zone.status, action) ||
        !(await decideZone(trx, zoneId, zone.status, {
          status: to,
          reason: action === 'reject' ? reason : '',
          by: operator.adminId,
          at: nowMs,
        }))
      ) {
        throw conflict(OPERATIONS_TEXT.zoneReviewed);
      }
      text = action === 'approve' ? OPERATIONS_TEXT.zoneApproved : OPERATIONS_TEXT.zoneRejected;
    }
    // The audit action is built from the operator's choice, so `approve` is stored as
    // `risk_zone_approve`. The reason is included only for a rejection.
    await writeAudit(
      trx,
      {
        adminId: operator.adminId,
        action: `risk_zone_${action}`,
        targetType: 'risk_zone',
        targetId: zoneId,
        detail: { from: zone.status, ...(action === 'reject' ? { reason } : {}) },
        deviceId: operator.deviceId,
      },
      nowMs,
    );
    return text;
  });
  // A missing zone or a conflict throws before this point, so it runs only after a committed
  // decision or deletion.
  zonesChanged(deps.db);
  return message;
}
