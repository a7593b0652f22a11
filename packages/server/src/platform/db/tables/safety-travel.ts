/**
 * Tables of travel safety on a trip: positions (the trail and the live one), check-ins at planned spots,
 * alerts with their escalation steps, and risk zones. Coordinates are GCJ-02 degrees as phones and Amap give
 * them (see docs/coordinates.md); instants epoch ms; an empty `trip_id` means "no trip of the user's".
 */
export interface TrackPointsTable {
  id: string;
  user_id: string;
  trip_id: string;
  lat: number;
  lng: number;
  accuracy: number;
  created_at: number;
}

/** The latest position of each user, for the operators' live map, and where it stands against the route. */
export interface LiveLocationsTable {
  user_id: string;
  trip_id: string;
  lat: number;
  lng: number;
  accuracy: number;
  /** Metres to the trip's planned route when it has located spots; null otherwise. */
  route_distance: number | null;
  /** When the current run of positions beyond the user's fence width began; null while inside. */
  off_route_since: number | null;
  /** `normal` | `danger` (inside a risk zone) */
  status: string;
  updated_at: number;
}

/** One per user, trip, day and spot: a second check-in there answers the first. */
export interface SafetyCheckinsTable {
  id: string;
  user_id: string;
  trip_id: string;
  day_id: string;
  spot_index: number;
  spot_name: string;
  lat: number;
  lng: number;
  created_at: number;
}

export interface SafetyAlertsTable {
  id: string;
  user_id: string;
  trip_id: string;
  /** `deviation` | `sos` | `danger_zone` | `no_response` */
  type: string;
  /** `low` | `medium` | `high` */
  level: string;
  /** `pending` | `processing` | `resolved` | `escalated` */
  status: string;
  title: string;
  content: string;
  lat: number;
  lng: number;
  distance: number;
  /** For a risk-zone alert, the zone's id. */
  address: string;
  created_at: number;
  /** Level 1 claimed (the text reminder); set once, by whoever claimed it first. */
  escalated_at: number | null;
  /** Level 2 claimed (the emergency contacts); set once. */
  contact_notified_at: number | null;
  resolved_at: number | null;
  resolved_by: string;
}

/** One text sent for an alert's escalation step: the traveller (level 1) or each contact (level 2). */
export interface SafetyEscalationsTable {
  id: string;
  alert_id: string;
  level: number;
  /** Masked own phone, or "name（phone）" of a contact. */
  target: string;
  /** The number texted; kept apart from `target` so a failed send can be told apart and never logged. */
  phone: string;
  /** `sending` | `sent` | `mocked` | `failed` */
  status: string;
  created_at: number;
}

export interface RiskZonesTable {
  id: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
  radius_m: number;
  /** JSON text of a ring `[[lng, lat], …]` when the zone is a polygon, else empty: the circle holds. */
  polygon: string;
  /** `pending` | `active` | `rejected` */
  status: string;
  /** Who reported it; null for zones the operators made. */
  creator_id: string | null;
  created_at: number;
  reviewed_at: number | null;
  reviewed_by: string;
  /** The operator's reason for a rejection; empty otherwise. */
  reject_reason: string;
  updated_at: number;
}

/**
 * An operator-made geofence. `polygon` is the outline as operators write it, JSON `[[lat, lng], …]`, or empty
 * for the circle of `radius_m`; enabled fences are checked with the risk zones.
 */
export interface GeofencesTable {
  id: string;
  name: string;
  /** `low` | `medium` | `high` */
  level: string;
  lat: number;
  lng: number;
  radius_m: number;
  polygon: string;
  trigger_action: string;
  /** `enabled` | `disabled` */
  status: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

/** When a user was last warned of a zone: one risk-zone alert per user and zone per hour. */
export interface ZoneWarningsTable {
  user_id: string;
  zone_id: string;
  warned_at: number;
}

/** When a user was last warned of a fence: one fence alert per user and fence per hour. */
export interface FenceWarningsTable {
  user_id: string;
  fence_id: string;
  warned_at: number;
}

export interface SafetyTravelTables {
  track_points: TrackPointsTable;
  live_locations: LiveLocationsTable;
  safety_checkins: SafetyCheckinsTable;
  safety_alerts: SafetyAlertsTable;
  safety_escalations: SafetyEscalationsTable;
  risk_zones: RiskZonesTable;
  zone_warnings: ZoneWarningsTable;
  geofences: GeofencesTable;
  fence_warnings: FenceWarningsTable;
}
