/*
 * Connects the safety desk's admin endpoints to the operations service and shapes rows into the
 * answers the screens receive. Each handler first calls operatorOf, then passes query or body
 * values through filterOf or the policy readers before the service sees them. List and overview
 * reads end in freshOr, which hashes the finished answer, so times must already be formatted and
 * fields chosen by then. Changes skip the hashing and hand the operator on to the service for its
 * audit row.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { operatorOf } from '../../platform/audit';
import type { GeofencesTable } from '../../platform/db/tables/safety-travel';
import { serve } from '../../platform/http/endpoints';
import { answeredFresh, weakEtag } from '../../platform/http/etag';
import {
  ALERT_STATUSES,
  OPERATIONS_TEXT,
  readAlertStatus,
  readFence,
  readFenceChange,
  readNote,
  readSosStatus,
  readZoneAction,
  SOS_STATUSES,
} from './operations.policy';
import {
  alertList,
  changeFence,
  createFence,
  fences,
  handleZone,
  liveLocations,
  monitorOverview,
  moveSos,
  setAlertStatus,
  sosRecords,
  supervisionOverview,
  zonesForReview,
} from './operations.service';

const {
  adminCreateFence,
  adminGetFences,
  adminGetLiveLocations,
  adminGetRiskZones,
  adminGetSafetyAlerts,
  adminGetSafetyMonitor,
  adminGetSafetyOverview,
  adminGetSosRecords,
  adminHandleRiskZone,
  adminUpdateFence,
  adminUpdateSafetyAlertStatus,
  adminUpdateSosStatus,
} = catalogue;

/**
 * A type missing from this list is treated by filterOf as unknown, so a new alert type has to be
 * added here before operators can filter by it.
 */
const ALERT_TYPES = ['deviation', 'sos', 'danger_zone', 'no_response'];
const ZONE_STATUSES = ['pending', 'active', 'rejected'];

/**
 * A list filter: `all` or nothing is no filter; a known value filters; anything else matches nothing, as the
 * back office's other lists do (answered here as the impossible value itself).
 */
function filterOf(value: string | undefined, known: readonly string[]): string | null {
  if (value === undefined || value === '' || value === 'all') {
    return null;
  }
  // For example, `?status=foo` becomes `unknown:foo`, which equals no known status, so the list
  // comes back empty. Returning null here would show every row instead.
  return known.includes(value) ? value : `unknown:${value}`;
}

/**
 * The screens reload these every 10 s: the answer's own hash is its validator, so an unchanged reload costs
 * one read and no body on the wire, whatever the change was (a status, a note, a position ageing out).
 */
function freshOr<T>(request: FastifyRequest, reply: FastifyReply, name: string, answer: T): T | FastifyReply {
  // The tag covers the whole serialized answer, so any field that differs on every request, such
  // as the current time, would stop reloads from ever matching. The name goes into the tag along
  // with the content.
  return answeredFresh(request, reply, weakEtag(name, JSON.stringify(answer))) ? reply.send() : answer;
}

/** The operators' safety desk: SOS incidents, supervision, geofences and risk-zone reviews. */
export function operationsRoutes(app: FastifyInstance, deps: ModuleDeps): void {
  const { db, clock, config } = deps;
  // The service takes its clock and time zone from here, so its day boundaries use the same zone
  // as the times formatted below.
  const ops = { db, clock, timeZone: config.serviceTimezone };
  const time = (ms: number) => formatTimeText(ms, config.serviceTimezone);
  // Null has to stay null: passed on as a number it would become 0 and show up as a date in 1970.
  const optionalTime = (ms: number | null) => (ms === null ? null : time(ms));

  // The list, create and update answers share this shape. Fields are named one by one, so
  // created_by stays out of the answer and a new column does not appear until it is added here.
  const presentFence = (row: GeofencesTable) => ({
    id: row.id,
    name: row.name,
    level: row.level,
    lat: row.lat,
    lng: row.lng,
    radius_m: row.radius_m,
    polygon: row.polygon,
    trigger_action: row.trigger_action,
    status: row.status,
    created_at: time(row.created_at),
    updated_at: time(row.updated_at),
  });

  serve(app, adminGetSafetyMonitor, async (request, reply) => {
    operatorOf(request);
    // The two counts cover all deviation alerts and all SOS records, whereas `recent` is a capped
    // list, so alertCount can exceed the number of rows shown.
    const { sosCount, alertCount, recent } = await monitorOverview(db);
    return freshOr(request, reply, 'safety-monitor', {
      sosCount,
      alertCount,
      recentAlerts: recent.map((row) => ({
        id: row.id,
        nickname: row.nickname,
        distance: row.distance,
        trip_id: row.trip_id,
        created_at: time(row.created_at),
      })),
    });
  });

  serve(app, adminGetSosRecords, async (request, reply) => {
    operatorOf(request);
    // Incidents are formed after the status filter. If an incident has three records and one is
    // pending, the pending filter shows that record with an incident_count of 1.
    const records = await sosRecords(ops, filterOf(request.query.status, SOS_STATUSES));
    // A record without a trip gets an empty destination instead of null. handled_at is tested for
    // null before Number, because Number(null) is 0.
    return freshOr(
      request,
      reply,
      'sos',
      records.map(({ row, incident }) => ({
        id: row.id,
        user_id: row.user_id,
        nickname: row.nickname,
        phone: row.phone,
        destination: row.destination ?? '',
        trip_id: row.trip_id,
        lat: row.lat,
        lng: row.lng,
        note: row.note,
        status: row.status,
        created_at: time(row.created_at),
        incident_key: incident.key,
        incident_count: incident.count,
        operator_note: row.operator_note,
        handled_at: optionalTime(row.handled_at === null ? null : Number(row.handled_at)),
      })),
    );
  });

  serve(app, adminUpdateSosStatus, async (request) => {
    const operator = operatorOf(request);
    // Status and note are read before moveSos opens its transaction, so the database is only
    // touched with values the policy readers returned.
    const status = readSosStatus(request.body.status);
    const note = readNote(request.body.note, OPERATIONS_TEXT.noteTooLong);
    await moveSos(ops, operator, request.params.sosId, status, note);
    return { success: true };
  });

  serve(app, adminGetSafetyOverview, async (request, reply) => {
    operatorOf(request);
    return freshOr(request, reply, 'safety-overview', await supervisionOverview(ops));
  });

  serve(app, adminGetLiveLocations, async (request, reply) => {
    operatorOf(request);
    const rows = await liveLocations(ops);
    // The status sent is the one the service derived from open SOS records and alerts, not the
    // status stored with the position.
    return freshOr(
      request,
      reply,
      'live-locations',
      rows.map(({ row, status, route }) => ({
        user_id: row.user_id,
        nickname: row.nickname,
        phone: row.phone,
        trip_id: row.trip_id,
        destination: row.destination ?? '',
        lat: row.lat,
        lng: row.lng,
        location_time: time(Number(row.updated_at)),
        status,
        route_points: route,
      })),
    );
  });

  serve(app, adminGetSafetyAlerts, async (request, reply) => {
    operatorOf(request);
    // The two filters are independent: leaving one out while giving the other narrows the list by
    // that one alone.
    const rows = await alertList(db, {
      status: filterOf(request.query.status, ALERT_STATUSES),
      type: filterOf(request.query.type, ALERT_TYPES),
    });
    // `distance` and `alert_distance` carry the same value, so a change to one must be made to
    // both.
    return freshOr(
      request,
      reply,
      'safety-alerts',
      rows.map((row) => ({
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
        created_at: time(Number(row.created_at)),
        escalated_at: optionalTime(row.escalated_at === null ? null : Number(row.escalated_at)),
        contact_notified_at: optionalTime(row.contact_notified_at === null ? null : Number(row.contact_notified_at)),
        nickname: row.nickname,
        phone: row.phone,
        destination: row.destination ?? '',
      })),
    );
  });

  serve(app, adminUpdateSafetyAlertStatus, async (request) => {
    const operator = operatorOf(request);
    // The answer is success even when the policy says the alert does not move to this status,
    // since setAlertStatus then returns without writing. A missing alert or a lost race throws
    // instead.
    await setAlertStatus(ops, operator, request.params.alertId, readAlertStatus(request.body.status));
    return { success: true };
  });

  serve(app, adminGetFences, async (request, reply) => {
    operatorOf(request);
    return freshOr(request, reply, 'fences', (await fences(db)).map(presentFence));
  });

  serve(app, adminCreateFence, async (request) => {
    const operator = operatorOf(request);
    // The returned row carries the id and timestamps the service generated, so the screen can show
    // the new fence without reloading the list.
    const row = await createFence(ops, operator, readFence(request.body));
    return { success: true, data: presentFence(row) };
  });

  serve(app, adminUpdateFence, async (request) => {
    const operator = operatorOf(request);
    const row = await changeFence(ops, operator, request.params.fenceId, readFenceChange(request.body));
    // changeFence gives null after a deletion, and the answer then has no `data` key at all.
    return row ? { success: true, data: presentFence(row) } : { success: true };
  });

  serve(app, adminGetRiskZones, async (request, reply) => {
    operatorOf(request);
    const rows = await zonesForReview(db, filterOf(request.query.status, ZONE_STATUSES));
    // The rows sit under `list`, unlike the SOS, alert and fence answers, which are bare arrays.
    // Missing creator details become empty strings.
    return freshOr(request, reply, 'risk-zones', {
      list: rows.map((row) => ({
        id: row.id,
        name: row.name,
        description: row.description,
        lat: row.lat,
        lng: row.lng,
        radius_m: row.radius_m,
        status: row.status,
        creator_name: row.creator_name ?? '',
        creator_phone: row.creator_phone ?? '',
        created_at: time(Number(row.created_at)),
        reviewed_at: optionalTime(row.reviewed_at === null ? null : Number(row.reviewed_at)),
        reject_reason: row.reject_reason,
      })),
    });
  });

  serve(app, adminHandleRiskZone, async (request) => {
    const operator = operatorOf(request);
    const action = readZoneAction(request.body.action);
    // The reason is read for every action, so its length limit applies to approvals and deletions
    // too, although the service keeps it only for a rejection.
    const reason = readNote(request.body.reason, OPERATIONS_TEXT.zoneReasonTooLong);
    const message = await handleZone(ops, operator, request.params.zoneId, action, reason);
    return { success: true, message };
  });
}
