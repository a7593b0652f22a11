/*
 * Connects the travel endpoints of the safety center to their service functions. A handler first
 * resolves the signed-in user, then passes body or query input through the readers of
 * `travel.policy`; the position and zone reports also spend a per-user quota before anything is
 * stored. Most handlers hand the service `db` or `deps`, while raising, escalating and recovering
 * an alert go through one shared `alerts` object. Rows come back with millisecond timestamps and
 * internal columns, and the `present…` helpers turn them into the response shape.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyInstance } from 'fastify';
import type { ModuleDeps } from '../../deps';
import type {
  RiskZonesTable,
  SafetyAlertsTable,
  SafetyCheckinsTable,
  SafetyEscalationsTable,
} from '../../platform/db/tables/safety-travel';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { enforceQuota } from '../../platform/http/rate-limit';
import { SmsDeliveryError } from '../../providers/sms';
import { activeAlertOf, escalate, escalationsOf, raiseDeviation, recover, smsFor } from './alerts.service';
import {
  POSITION_REPORTS_PER_USER,
  readAlertDistance,
  readCheckIn,
  readLevel,
  readPosition,
  readZoneReport,
  requireTripId,
  TRAVEL_TEXT,
  ZONE_REPORTS_PER_USER,
} from './travel.policy';
import {
  checkIn,
  checkInsOf,
  currentTrip,
  reportLivePosition,
  reportTrackPoint,
  reportZone,
  routePoints,
  safetyTrips,
  trackOf,
  zonesInForce,
} from './travel.service';

/**
 * The endpoint `checkIn` is renamed because the service function of the same name is imported
 * above, and the check-in handler needs both.
 */
const {
  checkIn: checkInRoute,
  createSafetyAlert,
  escalateSafetyAlert,
  getActiveAlert,
  getCheckIns,
  getCurrentSafetyTrip,
  getEscalations,
  getRiskZones,
  getRoutePoints,
  getSafetyTrips,
  getTrack,
  recoverSafetyAlert,
  reportLocation,
  reportRiskZone,
  reportTrack,
} = catalogue;

/** Trips, positions, check-ins, alerts and risk zones of the safety center. */
export function travelRoutes(app: FastifyInstance, deps: ModuleDeps): void {
  const { db, clock, config, limiter } = deps;
  // Times are rendered in the configured service timezone, whatever zone the traveller is in.
  const time = (ms: number) => formatTimeText(ms, config.serviceTimezone);
  // Null stays null, so a client can tell a step not yet taken from one with a time. The strict
  // comparison means 0 would still be formatted as an instant.
  const optionalTime = (ms: number | null) => (ms === null ? null : time(ms));
  // Built once at registration and shared by the three handlers that change alerts, so `smsFor`
  // does not run per request.
  const alerts = {
    db,
    clock,
    sms: smsFor(config),
    // Only the vendor's reason: the number texted stays out of the log.
    onNoticeFailure: (error: unknown) =>
      app.log.warn(
        error instanceof SmsDeliveryError
          ? { vendorCode: error.vendorCode, reason: error.message }
          : { reason: (error as Error).name },
        'escalation notice not delivered',
      ),
  };

  // `distance` and `alert_distance` carry the same value. The owner and the resolution columns
  // stay out of the response. `escalated_at` is null until level 1 is claimed,
  // `contact_notified_at` until level 2 is.
  const presentAlert = (row: SafetyAlertsTable) => ({
    id: row.id,
    trip_id: row.trip_id,
    type: row.type,
    level: row.level,
    status: row.status,
    title: row.title,
    content: row.content,
    lat: row.lat,
    lng: row.lng,
    distance: row.distance,
    alert_distance: row.distance,
    address: row.address,
    created_at: time(row.created_at),
    escalated_at: optionalTime(row.escalated_at),
    contact_notified_at: optionalTime(row.contact_notified_at),
  });
  const presentCheckIn = (row: SafetyCheckinsTable) => ({
    trip_id: row.trip_id,
    day_id: row.day_id,
    spot_index: row.spot_index,
    spot_name: row.spot_name,
    lat: row.lat,
    lng: row.lng,
    created_at: time(row.created_at),
  });
  // Typed by the six columns `listEscalations` selects from its join, not by the whole table row;
  // a new field here must be added to that select too.
  const presentEscalation = (
    row: Pick<SafetyEscalationsTable, 'id' | 'alert_id' | 'level' | 'target' | 'status' | 'created_at'>,
  ) => ({
    id: row.id,
    alert_id: row.alert_id,
    level: row.level,
    target: row.target,
    status: row.status,
    created_at: time(row.created_at),
  });
  // `distance` is left out entirely when not given, and otherwise rounded, 149.6 becoming 150.
  // Don't pass this helper straight to `map`: the array index would arrive as the distance.
  const presentZone = (row: RiskZonesTable, distance?: number) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    lat: row.lat,
    lng: row.lng,
    radius_m: row.radius_m,
    status: row.status,
    created_at: time(row.created_at),
    ...(distance === undefined ? {} : { distance: Math.round(distance) }),
  });

  serve(app, getSafetyTrips, async (request) => {
    const me = requireUser(request);
    return { data: await safetyTrips(db, me.id) };
  });

  serve(app, getCurrentSafetyTrip, async (request) => {
    const me = requireUser(request);
    return { data: await currentTrip(db, me.id) };
  });

  serve(app, getRoutePoints, async (request) => {
    const me = requireUser(request);
    return { data: await routePoints(db, me.id, request.params.tripId) };
  });

  serve(app, reportTrack, async (request) => {
    const me = requireUser(request);
    // Read before the quota is counted, so a body the reader throws on costs the user no report.
    const at = readPosition(request.body);
    await enforceQuota(limiter, `safety:track:${me.id}`, POSITION_REPORTS_PER_USER, TRAVEL_TEXT.reportsTooFast);
    // A trip the user is not an active member of does not fail the report; the point is stored
    // with an empty trip id.
    await reportTrackPoint(deps, me.id, request.body.trip_id, at);
    return { success: true };
  });

  serve(app, reportLocation, async (request) => {
    const me = requireUser(request);
    const at = readPosition(request.body);
    await enforceQuota(limiter, `safety:location:${me.id}`, POSITION_REPORTS_PER_USER, TRAVEL_TEXT.reportsTooFast);
    // Resolves once the report's transaction has committed. The hits are all zones and fences
    // around the position, including those whose hourly warning was already claimed and so raise
    // no new alert.
    const hits = await reportLivePosition(deps, me.id, request.body.trip_id, at);
    return {
      success: true,
      // Fences are the operators' own: they raise an alert but are not named to the traveller.
      zones: hits
        .filter(({ kind }) => kind === 'zone')
        .map(({ zone, distance }) => ({
          id: zone.id,
          name: zone.name,
          radius_m: zone.radius_m,
          distance: Math.round(distance),
        })),
    };
  });

  serve(app, getTrack, async (request) => {
    const me = requireUser(request);
    const points = await trackOf(db, me.id, request.params.tripId);
    // `created_at` must follow the spread, or the raw milliseconds would overwrite the text.
    return { data: points.map((point) => ({ ...point, created_at: time(point.created_at) })) };
  });

  serve(app, checkInRoute, async (request) => {
    const me = requireUser(request);
    // A repeated check-in at the same spot also succeeds, but answers the first stored row, so its
    // time and coordinates can differ from this request's.
    const row = await checkIn(deps, me.id, readCheckIn(request.body));
    return { success: true, data: presentCheckIn(row) };
  });

  serve(app, getCheckIns, async (request) => {
    const me = requireUser(request);
    return { data: (await checkInsOf(db, me.id, request.params.tripId)).map(presentCheckIn) };
  });

  serve(app, createSafetyAlert, async (request) => {
    const me = requireUser(request);
    const tripId = requireTripId(request.body.trip_id);
    const at = readPosition(request.body);
    const distance = readAlertDistance(request.body.distance);
    const row = await raiseDeviation(alerts, me.id, { tripId, lat: at.lat, lng: at.lng, distance });
    return { success: true, data: presentAlert(row) };
  });

  serve(app, escalateSafetyAlert, async (request) => {
    const me = requireUser(request);
    const level = readLevel(request.body.level);
    const { message, alert } = await escalate(alerts, me.id, request.params.alertId, level);
    return { success: true, message, data: presentAlert(alert) };
  });

  serve(app, recoverSafetyAlert, async (request) => {
    const me = requireUser(request);
    await recover(alerts, me.id, request.params.alertId);
    return { success: true, message: TRAVEL_TEXT.recovered };
  });

  serve(app, getEscalations, async (request) => {
    const me = requireUser(request);
    return { data: (await escalationsOf(db, me.id, request.params.tripId)).map(presentEscalation) };
  });

  serve(app, getActiveAlert, async (request) => {
    const me = requireUser(request);
    const alert = await activeAlertOf(db, me.id, request.params.tripId);
    // Having no alert is a normal answer, given as null data and not as an error.
    return { data: alert ? presentAlert(alert) : null };
  });

  serve(app, getRiskZones, async (request) => {
    // Called only for its check; the zones in force do not depend on the user.
    requireUser(request);
    const { lat, lng } = request.query;
    // `Number('')` is 0, which would pass for a real coordinate, so blank text becomes NaN
    // instead.
    const number = (text: string | undefined) => (text === undefined || text.trim() === '' ? NaN : Number(text));
    // Only when both are missing is there no position. With `lat=31.2` alone, `lng` becomes NaN
    // and `readPosition` has to judge the pair.
    const from = lat === undefined && lng === undefined ? null : readPosition({ lat: number(lat), lng: number(lng) });
    const zones = await zonesInForce(db, clock.now(), from);
    // Nearest first when a position is given; otherwise the index order stands. Sorting in place
    // leaves the zone index alone, since `zonesInForce` returns a new array.
    if (from) {
      zones.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
    }
    return { data: zones.map(({ row, distance }) => presentZone(row, distance)) };
  });

  serve(app, reportRiskZone, async (request) => {
    const me = requireUser(request);
    const report = readZoneReport(request.body);
    await enforceQuota(limiter, `safety:zone-report:${me.id}`, ZONE_REPORTS_PER_USER, TRAVEL_TEXT.zoneTooMany);
    const row = await reportZone(deps, me.id, report);
    // The reporter gets the stored row back with status `pending`, and without a distance.
    return { success: true, message: TRAVEL_TEXT.zoneReported, data: presentZone(row) };
  });
}
