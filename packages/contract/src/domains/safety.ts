import Type, { type Static } from 'typebox';
import {
  BinaryFlag,
  DateText,
  Id,
  Nullable,
  StatusFilter,
  SuccessResult,
  TextOrNumber,
  TimeText,
  idParams,
} from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'safety',
  description:
    "The safety center: settings, tracks, check-ins, alerts, SOS, risk zones and emergency contacts; the operators' SOS desk, supervision, geofences and risk-zone reviews",
} as const;

const define = domainEndpoints(domain.name);

const tripParams = idParams('tripId');
const alertParams = idParams('alertId');

export const EmergencyContact = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  relationship: Type.String(),
});
export type EmergencyContact = Static<typeof EmergencyContact>;

export const SafetySettings = Type.Object({
  deviation_enabled: BinaryFlag,
  fence_width: Type.Integer(),
  sos_auto_contact: BinaryFlag,
});
export type SafetySettings = Static<typeof SafetySettings>;

/** An emergency contact told about an SOS incident, and how the text went (`mocked` in development). */
export const SosNotified = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  status: Type.String(),
});

export const SosRecord = Type.Object({
  id: Id,
  user_id: Id,
  trip_id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  note: Type.String(),
  status: Type.String(),
  created_at: TimeText,
  // Absent when nobody was told (auto-contact off, or no contacts), so the dialog never claims "0 contacts".
  notified: Type.Optional(Type.Array(SosNotified)),
});
export type SosRecord = Static<typeof SosRecord>;

/** A trip the safety center can be bound to. */
export const SafetyTrip = Type.Object({
  id: Id,
  destination: Type.String(),
  start_date: DateText,
  is_owner: Type.Boolean(),
  /** The route book's start state; empty before it started. */
  start_status: Type.String(),
});
export type SafetyTrip = Static<typeof SafetyTrip>;

/** One planned spot; `lat`/`lng` are empty texts when the spot was never located. */
export const RoutePoint = Type.Object({
  day_index: Type.Integer(),
  day_id: Id,
  /** The spot's 0-based place in its day, which check-ins name as `spot_index`. */
  sort_order: Type.Integer(),
  location: Type.String(),
  lat: TextOrNumber,
  lng: TextOrNumber,
});
export type RoutePoint = Static<typeof RoutePoint>;

export const TrackPoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: Type.Number(),
  created_at: TimeText,
});
export type TrackPoint = Static<typeof TrackPoint>;

export const CheckIn = Type.Object({
  trip_id: Id,
  day_id: Id,
  spot_index: Type.Integer(),
  spot_name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  created_at: TimeText,
});
export type CheckIn = Static<typeof CheckIn>;

export const SafetyAlert = Type.Object({
  id: Id,
  trip_id: Type.String(),
  /** `deviation` | `sos` | `danger_zone` | `no_response` */
  type: Type.String(),
  /** `low` | `medium` | `high` */
  level: Type.String(),
  /** `pending` | `processing` | `resolved` | `escalated` */
  status: Type.String(),
  title: Type.String(),
  content: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  distance: Type.Number(),
  alert_distance: Type.Number(),
  /** For a risk-zone alert, the zone's id; otherwise empty. */
  address: Type.String(),
  created_at: TimeText,
  /** When level 1 (the text reminder) was performed. */
  escalated_at: Nullable(TimeText),
  /** When level 2 (the emergency contacts told) was performed. */
  contact_notified_at: Nullable(TimeText),
});
export type SafetyAlert = Static<typeof SafetyAlert>;

export const EscalationRecord = Type.Object({
  id: Id,
  alert_id: Id,
  /** 1: text reminder to the traveller; 2: emergency contacts told. */
  level: Type.Integer(),
  /** Whom it went to: the traveller's masked phone, or "name（phone）" of a contact. */
  target: Type.String(),
  /** `sent` | `mocked` (the development sender delivered nothing) | `failed` */
  status: Type.String(),
  created_at: TimeText,
});
export type EscalationRecord = Static<typeof EscalationRecord>;

export const RiskZone = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radius_m: Type.Number(),
  /** `pending` until reviewed, then `active` or `rejected`; users are shown only active ones. */
  status: Type.String(),
  created_at: TimeText,
  /** Metres from the position the list was asked for; absent without one. */
  distance: Type.Optional(Type.Number()),
});
export type RiskZone = Static<typeof RiskZone>;

/** A risk zone the reported position lies in. */
export const ZoneHit = Type.Object({
  id: Id,
  name: Type.String(),
  radius_m: Type.Number(),
  distance: Type.Number(),
});

const PositionReport = Type.Object({
  // Empty or foreign ids are kept without a trip rather than refused.
  trip_id: Type.Optional(Type.String()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  accuracy: Type.Optional(Type.Number()),
});

export const addEmergencyContact = define({
  name: 'addEmergencyContact',
  method: 'POST',
  path: '/auth/emergency-contact',
  access: 'user',
  summary: 'Add an emergency contact',
  body: Type.Object({
    name: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
    relationship: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), data: EmergencyContact }),
});

export const getEmergencyContacts = define({
  name: 'getEmergencyContacts',
  method: 'GET',
  path: '/auth/emergency-contacts',
  access: 'user',
  summary: "The signed-in user's emergency contacts",
  // A bare list, oldest first: the one safety answer without a `data` wrapper.
  response: Type.Array(EmergencyContact),
});

export const deleteEmergencyContact = define({
  name: 'deleteEmergencyContact',
  method: 'DELETE',
  path: '/auth/emergency-contact/{contactId}',
  access: 'user',
  summary: 'Remove an emergency contact',
  params: idParams('contactId'),
  response: SuccessResult,
});

export const getSafetySettings = define({
  name: 'getSafetySettings',
  method: 'GET',
  path: '/safety/settings',
  access: 'user',
  summary: "The signed-in user's safety settings",
  response: Type.Object({ data: SafetySettings }),
});

export const updateSafetySettings = define({
  name: 'updateSafetySettings',
  method: 'PUT',
  path: '/safety/settings',
  access: 'user',
  summary: 'Save the safety settings',
  // Plain numbers here so that any out-of-range value gets the settings' own refusal; a field left out keeps
  // its saved value.
  body: Type.Object({
    deviation_enabled: Type.Optional(Type.Number()),
    fence_width: Type.Optional(Type.Number()),
    sos_auto_contact: Type.Optional(Type.Number()),
  }),
  response: Type.Object({ success: Type.Boolean(), data: SafetySettings }),
});

export const getSafetyTrips = define({
  name: 'getSafetyTrips',
  method: 'GET',
  path: '/safety/trips',
  access: 'user',
  summary: 'Trips the safety center can monitor',
  query: Type.Object({ status: Type.Optional(Type.String()) }),
  response: Type.Object({ data: Type.Array(SafetyTrip) }),
});

export const getCurrentSafetyTrip = define({
  name: 'getCurrentSafetyTrip',
  method: 'GET',
  path: '/safety/current-trip',
  access: 'user',
  summary: 'The trip the signed-in user is travelling on now',
  response: Type.Object({ data: Nullable(SafetyTrip) }),
});

export const getRoutePoints = define({
  name: 'getRoutePoints',
  method: 'GET',
  path: '/safety/route-points/{tripId}',
  access: 'user',
  summary: "The planned route's points of a trip",
  params: tripParams,
  response: Type.Object({ data: Type.Array(RoutePoint) }),
});

export const reportTrack = define({
  name: 'reportTrack',
  method: 'POST',
  path: '/safety/track',
  access: 'user',
  summary: 'Append a position to the trip track',
  body: PositionReport,
  response: SuccessResult,
});

export const reportLocation = define({
  name: 'reportLocation',
  method: 'POST',
  path: '/safety/location',
  access: 'user',
  summary: "Update the user's live position",
  body: PositionReport,
  response: Type.Object({ success: Type.Boolean(), zones: Type.Array(ZoneHit) }),
});

export const getTrack = define({
  name: 'getTrack',
  method: 'GET',
  path: '/safety/track/{tripId}',
  access: 'user',
  summary: "The signed-in user's track on a trip",
  params: tripParams,
  response: Type.Object({ data: Type.Array(TrackPoint) }),
});

export const checkIn = define({
  name: 'checkIn',
  method: 'POST',
  path: '/safety/checkin',
  access: 'user',
  summary: 'Check in at a planned spot',
  // Plain texts so that an empty trip or day gets the route's own words.
  body: Type.Object({
    trip_id: Type.Optional(Type.String()),
    day_id: Type.Optional(Type.String()),
    spot_index: Type.Optional(Type.Integer()),
    spot_name: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
  }),
  response: Type.Object({ success: Type.Boolean(), data: CheckIn }),
});

export const getCheckIns = define({
  name: 'getCheckIns',
  method: 'GET',
  path: '/safety/checkins/{tripId}',
  access: 'user',
  summary: "The signed-in user's check-ins on a trip",
  params: tripParams,
  response: Type.Object({ data: Type.Array(CheckIn) }),
});

export const createSafetyAlert = define({
  name: 'createSafetyAlert',
  method: 'POST',
  path: '/safety/alerts',
  access: 'user',
  summary: 'Raise a route-deviation alert',
  body: Type.Object({
    // Empty when no trip is selected, which the route refuses in words.
    trip_id: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
    distance: Type.Optional(Type.Number()),
  }),
  response: Type.Object({ success: Type.Boolean(), data: SafetyAlert }),
});

export const recoverSafetyAlert = define({
  name: 'recoverSafetyAlert',
  method: 'POST',
  path: '/safety/alerts/{alertId}/recover',
  access: 'user',
  summary: 'Report being safe again',
  params: alertParams,
  response: Type.Object({ success: Type.Boolean(), message: Type.String() }),
});

export const escalateSafetyAlert = define({
  name: 'escalateSafetyAlert',
  method: 'POST',
  path: '/safety/alerts/{alertId}/escalate',
  access: 'user',
  summary: 'Escalate an unanswered alert (1 text reminder, 2 emergency contacts)',
  params: alertParams,
  // 1 or 2; any other number gets the route's own refusal.
  body: Type.Object({ level: Type.Optional(Type.Number()) }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), data: SafetyAlert }),
});

export const getEscalations = define({
  name: 'getEscalations',
  method: 'GET',
  path: '/safety/escalations/{tripId}',
  access: 'user',
  summary: "Escalation steps performed for a trip's alerts",
  params: tripParams,
  response: Type.Object({ data: Type.Array(EscalationRecord) }),
});

export const getActiveAlert = define({
  name: 'getActiveAlert',
  method: 'GET',
  path: '/safety/active-alert/{tripId}',
  access: 'user',
  summary: 'The alert still open on a trip, if any',
  params: tripParams,
  response: Type.Object({ data: Nullable(SafetyAlert) }),
});

export const triggerSos = define({
  name: 'triggerSos',
  method: 'POST',
  path: '/safety/sos',
  access: 'user',
  summary: 'One-tap SOS',
  body: Type.Object({
    // Empty when no trip is selected (the profile screen's SOS).
    trip_id: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
    note: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), data: SosRecord }),
});

export const getRiskZones = define({
  name: 'getRiskZones',
  method: 'GET',
  path: '/safety/risk-zones',
  access: 'user',
  summary: 'Risk zones in force, with their distance when a position is given',
  // Optional, as typed in a browser's address bar too; the screen itself sorts by its own position.
  query: Type.Object({ lat: Type.Optional(Type.String()), lng: Type.Optional(Type.String()) }),
  response: Type.Object({ data: Type.Array(RiskZone) }),
});

export const reportRiskZone = define({
  name: 'reportRiskZone',
  method: 'POST',
  path: '/safety/risk-zones',
  access: 'user',
  summary: 'Report a risk zone for review',
  body: Type.Object({
    name: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    radius_m: Type.Optional(Type.Number()),
    // Typed by hand, sent as typed.
    lat: Type.Optional(TextOrNumber),
    lng: Type.Optional(TextOrNumber),
  }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), data: RiskZone }),
});

// ---- the operators' side: SOS desk, supervision, geofences, risk-zone reviews

/** An SOS record as the operators' desk lists it, with who pressed it and on which trip. */
export const AdminSosRecord = Type.Object({
  id: Id,
  user_id: Id,
  /** Empty when the user set none; the screen shows "用户". */
  nickname: Type.String(),
  phone: Type.String(),
  /** The trip's destination; empty without a trip. */
  destination: Type.String(),
  trip_id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** The traveller's own words with the press. */
  note: Type.String(),
  /** `pending` | `processing` | `handled` */
  status: Type.String(),
  created_at: TimeText,
  /**
   * The incident this record belongs to within this very list: the id of the incident's newest record. A
   * user's presses that follow each other newest first, each at most 10 minutes older than the incident's
   * newest, are one incident.
   */
  incident_key: Id,
  /** The number of records of that incident in this list. */
  incident_count: Type.Integer(),
  /** The operator's note with the last status move; empty until one was written. */
  operator_note: Type.String(),
  /** When an operator last moved it; null before. */
  handled_at: Nullable(TimeText),
});
export type AdminSosRecord = Static<typeof AdminSosRecord>;

/** A deviation alert of the monitor's recent list. */
export const MonitorAlert = Type.Object({
  id: Id,
  nickname: Type.String(),
  /** Metres off the route when raised. */
  distance: Type.Number(),
  trip_id: Type.String(),
  created_at: TimeText,
});

export const SafetyMonitorOverview = Type.Object({
  /** Every SOS record. */
  sosCount: Type.Integer(),
  /** Every deviation alert. */
  alertCount: Type.Integer(),
  /** The 20 newest deviation alerts, newest first. */
  recentAlerts: Type.Array(MonitorAlert),
});

export const SupervisionOverview = Type.Object({
  /** Trips whose start is pending or done and not yet ended. */
  activeTrips: Type.Integer(),
  /** Users who reported a position in the last 15 minutes. */
  onlineUsers: Type.Integer(),
  /** Alerts of every type raised today (the service's calendar day). */
  todayAlerts: Type.Integer(),
  /** SOS records still `pending`. */
  pendingSos: Type.Integer(),
});

/** One located spot of a trip's planned route, in route order. */
export const LiveRoutePoint = Type.Object({
  location: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});

/** A traveller's latest position from the last 15 minutes. */
export const LiveLocation = Type.Object({
  user_id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  trip_id: Type.String(),
  destination: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** Server time of the position. */
  location_time: TimeText,
  /** `sos` (an open SOS) | `danger` (inside a zone or fence, or an open zone alert) | `deviation` | `normal` */
  status: Type.String(),
  /** The trip's planned route; empty without a trip or located spots. */
  route_points: Type.Array(LiveRoutePoint),
});
export type LiveLocation = Static<typeof LiveLocation>;

/** A safety alert as the operators list it, with the traveller and the trip. */
export const AdminSafetyAlert = Type.Object({
  ...SafetyAlert.properties,
  nickname: Type.String(),
  phone: Type.String(),
  destination: Type.String(),
});
export type AdminSafetyAlert = Static<typeof AdminSafetyAlert>;

/** An operator-defined geofence; `polygon` is the JSON text `[[lat, lng], …]` or empty for the circle. */
export const Fence = Type.Object({
  id: Id,
  name: Type.String(),
  /** `low` | `medium` | `high` */
  level: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radius_m: Type.Number(),
  polygon: Type.String(),
  trigger_action: Type.String(),
  /** `enabled` (in force) | `disabled` */
  status: Type.String(),
  created_at: TimeText,
  updated_at: TimeText,
});
export type Fence = Static<typeof Fence>;

/** A risk zone under review, with who reported it (empty for the operators' own). */
export const AdminRiskZone = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radius_m: Type.Number(),
  /** `pending` | `active` | `rejected` */
  status: Type.String(),
  creator_name: Type.String(),
  creator_phone: Type.String(),
  created_at: TimeText,
  reviewed_at: Nullable(TimeText),
  /** Why it was rejected; empty otherwise. */
  reject_reason: Type.String(),
});
export type AdminRiskZone = Static<typeof AdminRiskZone>;

// Coordinates, radius and polygon are sent as the operator typed them; the route checks them in words.
const fenceFields = {
  name: Type.Optional(Type.String()),
  level: Type.Optional(Type.String()),
  lat: Type.Optional(TextOrNumber),
  lng: Type.Optional(TextOrNumber),
  radius_m: Type.Optional(TextOrNumber),
  polygon: Type.Optional(Type.String()),
  trigger_action: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
};

export const adminGetSafetyMonitor = define({
  name: 'adminGetSafetyMonitor',
  method: 'GET',
  path: '/admin/safety-monitor',
  access: 'admin',
  summary: 'SOS and deviation counts with the newest deviation alerts',
  response: SafetyMonitorOverview,
});

export const adminGetSosRecords = define({
  name: 'adminGetSosRecords',
  method: 'GET',
  path: '/admin/sos',
  access: 'admin',
  summary: 'SOS records of the last 30 days by state, newest first, each with its incident',
  query: StatusFilter,
  response: Type.Array(AdminSosRecord),
});

export const adminUpdateSosStatus = define({
  name: 'adminUpdateSosStatus',
  method: 'PUT',
  path: '/admin/sos/{sosId}/status',
  access: 'admin',
  summary: 'Set the handling state of an SOS record, with an optional operator note',
  params: idParams('sosId'),
  body: Type.Object({
    status: Type.Optional(Type.String()),
    note: Type.Optional(Type.String()),
  }),
  response: SuccessResult,
});

export const adminGetSafetyOverview = define({
  name: 'adminGetSafetyOverview',
  method: 'GET',
  path: '/admin/safety/overview',
  access: 'admin',
  summary: 'Safety supervision counters',
  response: SupervisionOverview,
});

export const adminGetLiveLocations = define({
  name: 'adminGetLiveLocations',
  method: 'GET',
  path: '/admin/safety/live-locations',
  access: 'admin',
  summary: 'Latest positions of travelling users with their trip route',
  response: Type.Array(LiveLocation),
});

export const adminGetSafetyAlerts = define({
  name: 'adminGetSafetyAlerts',
  method: 'GET',
  path: '/admin/safety/alerts',
  access: 'admin',
  summary: 'Safety alerts by state and type, newest first',
  query: Type.Object({ status: Type.Optional(Type.String()), type: Type.Optional(Type.String()) }),
  response: Type.Array(AdminSafetyAlert),
});

export const adminUpdateSafetyAlertStatus = define({
  name: 'adminUpdateSafetyAlertStatus',
  method: 'PUT',
  path: '/admin/safety/alerts/{alertId}/status',
  access: 'admin',
  summary: 'Set the handling state of a safety alert',
  params: alertParams,
  body: Type.Object({ status: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

export const adminGetFences = define({
  name: 'adminGetFences',
  method: 'GET',
  path: '/admin/fences',
  access: 'admin',
  summary: 'Geofences',
  response: Type.Array(Fence),
});

export const adminCreateFence = define({
  name: 'adminCreateFence',
  method: 'POST',
  path: '/admin/fences',
  access: 'admin',
  summary: 'Create a geofence',
  body: Type.Object(fenceFields),
  response: Type.Object({ success: Type.Boolean(), data: Fence }),
});

export const adminUpdateFence = define({
  name: 'adminUpdateFence',
  method: 'PUT',
  path: '/admin/fences/{fenceId}',
  access: 'admin',
  summary: 'Edit a geofence whole, enable or disable it (`status` alone), or delete it (`action` `delete`)',
  params: idParams('fenceId'),
  body: Type.Object({ ...fenceFields, action: Type.Optional(Type.String()) }),
  // No `data` after a delete.
  response: Type.Object({ success: Type.Boolean(), data: Type.Optional(Fence) }),
});

export const adminGetRiskZones = define({
  name: 'adminGetRiskZones',
  method: 'GET',
  path: '/admin/risk-zones',
  access: 'admin',
  summary: 'Risk zones by state (`pending`, `active`, `rejected` or `all`), newest first',
  query: StatusFilter,
  response: Type.Object({ list: Type.Array(AdminRiskZone) }),
});

export const adminHandleRiskZone = define({
  name: 'adminHandleRiskZone',
  method: 'PUT',
  path: '/admin/risk-zones/{zoneId}',
  access: 'admin',
  summary: 'Approve, reject (with a reason) or delete a risk zone',
  params: idParams('zoneId'),
  body: Type.Object({ action: Type.Optional(Type.String()), reason: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String() }),
});

/** The safety operations, in the order the OpenAPI document lists them. */
export const rows = [
  addEmergencyContact,
  getEmergencyContacts,
  deleteEmergencyContact,
  getSafetySettings,
  updateSafetySettings,
  getSafetyTrips,
  getCurrentSafetyTrip,
  getRoutePoints,
  reportTrack,
  reportLocation,
  getTrack,
  checkIn,
  getCheckIns,
  createSafetyAlert,
  recoverSafetyAlert,
  escalateSafetyAlert,
  getEscalations,
  getActiveAlert,
  triggerSos,
  getRiskZones,
  reportRiskZone,
  adminGetSafetyMonitor,
  adminGetSosRecords,
  adminUpdateSosStatus,
  adminGetSafetyOverview,
  adminGetLiveLocations,
  adminGetSafetyAlerts,
  adminUpdateSafetyAlertStatus,
  adminGetFences,
  adminCreateFence,
  adminUpdateFence,
  adminGetRiskZones,
  adminHandleRiskZone,
] as const;
