import Type, { type Static } from 'typebox';
import { BinaryFlag, DateText, Id, Nullable, SuccessResult, TextOrNumber, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'safety',
  description: 'The safety center: settings, tracks, check-ins, alerts, SOS, risk zones and emergency contacts',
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
] as const;
