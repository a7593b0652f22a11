import Type, { type Static } from 'typebox';
import { BinaryFlag, Id, SuccessResult, TextOrNumber, TimeText, idParams } from '../common';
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

const PositionReport = Type.Object({
  trip_id: Type.Optional(Id),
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
});

export const getCurrentSafetyTrip = define({
  name: 'getCurrentSafetyTrip',
  method: 'GET',
  path: '/safety/current-trip',
  access: 'user',
  summary: 'The trip the signed-in user is travelling on now',
});

export const getRoutePoints = define({
  name: 'getRoutePoints',
  method: 'GET',
  path: '/safety/route-points/{tripId}',
  access: 'user',
  summary: "The planned route's points of a trip",
  params: tripParams,
});

export const reportTrack = define({
  name: 'reportTrack',
  method: 'POST',
  path: '/safety/track',
  access: 'user',
  summary: 'Append a position to the trip track',
  body: PositionReport,
});

export const reportLocation = define({
  name: 'reportLocation',
  method: 'POST',
  path: '/safety/location',
  access: 'user',
  summary: "Update the user's live position",
  body: PositionReport,
});

export const getTrack = define({
  name: 'getTrack',
  method: 'GET',
  path: '/safety/track/{tripId}',
  access: 'user',
  summary: "The signed-in user's track on a trip",
  params: tripParams,
});

export const checkIn = define({
  name: 'checkIn',
  method: 'POST',
  path: '/safety/checkin',
  access: 'user',
  summary: 'Check in at a planned spot',
  body: Type.Object({
    trip_id: Type.Optional(Id),
    day_id: Type.Optional(Id),
    spot_index: Type.Optional(Type.Integer()),
    spot_name: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
  }),
});

export const getCheckIns = define({
  name: 'getCheckIns',
  method: 'GET',
  path: '/safety/checkins/{tripId}',
  access: 'user',
  summary: "The signed-in user's check-ins on a trip",
  params: tripParams,
});

export const createSafetyAlert = define({
  name: 'createSafetyAlert',
  method: 'POST',
  path: '/safety/alerts',
  access: 'user',
  summary: 'Raise a route-deviation alert',
  body: Type.Object({
    trip_id: Type.Optional(Id),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
    distance: Type.Optional(Type.Integer()),
  }),
});

export const recoverSafetyAlert = define({
  name: 'recoverSafetyAlert',
  method: 'POST',
  path: '/safety/alerts/{alertId}/recover',
  access: 'user',
  summary: 'Report being safe again',
  params: alertParams,
});

export const escalateSafetyAlert = define({
  name: 'escalateSafetyAlert',
  method: 'POST',
  path: '/safety/alerts/{alertId}/escalate',
  access: 'user',
  summary: 'Escalate an unanswered alert (1 text reminder, 2 emergency contacts)',
  params: alertParams,
  body: Type.Object({ level: Type.Optional(Type.Enum([1, 2])) }),
});

export const getEscalations = define({
  name: 'getEscalations',
  method: 'GET',
  path: '/safety/escalations/{tripId}',
  access: 'user',
  summary: "Escalation steps performed for a trip's alerts",
  params: tripParams,
});

export const getActiveAlert = define({
  name: 'getActiveAlert',
  method: 'GET',
  path: '/safety/active-alert/{tripId}',
  access: 'user',
  summary: 'The alert still open on a trip, if any',
  params: tripParams,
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
  summary: 'Risk zones in force',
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
