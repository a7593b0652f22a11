/**
 * Tables of the safety center: emergency contacts, safety settings, SOS calls and the notices sent for them.
 * Flags are 0/1 integers; instants epoch ms. Phones of contacts are personal data: stored as typed, never logged.
 */
export interface EmergencyContactsTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  /** "家人" | "朋友" | "配偶" | "其他" | "" */
  relationship: string;
  /** 1, 2, … in the order the user added them; a list ordered by it is oldest first even within one instant. */
  position: number;
  created_at: number;
}

/** One row per user who saved their settings; without one the defaults hold. */
export interface SafetySettingsTable {
  user_id: string;
  deviation_enabled: number;
  fence_width: number;
  sos_auto_contact: number;
  updated_at: number;
}

/** One SOS press. Presses of one user within ten minutes of the first form one incident. */
export interface SosRecordsTable {
  id: string;
  user_id: string;
  /** The caller's trip, or empty when none was given, none was theirs and none is under way. */
  trip_id: string;
  lat: number;
  lng: number;
  note: string;
  /** `pending` | `processing` | `handled` */
  status: string;
  /** Id of the incident's first record (this record's own id when it opened the incident). */
  incident_id: string;
  incident_started_at: number;
  created_at: number;
  /** The operator's note with the last status move. */
  operator_note: string;
  /** The operator who last moved it; empty before. */
  handled_by: string;
  handled_at: number | null;
}

/** One emergency contact told about one incident; unique per incident and phone, so nobody is texted twice. */
export interface SosNotificationsTable {
  incident_id: string;
  phone: string;
  /** The contact's name when told; the contact may be deleted later. */
  name: string;
  /** The contact's place in the user's list, for the answer's order. */
  position: number;
  /** `sending` | `sent` | `mocked` (the development sender) | `failed` */
  status: string;
  /** Sends tried: 1 unless a failed one was tried again on a later press. */
  attempts: number;
  created_at: number;
  updated_at: number;
}

export interface SafetyTables {
  emergency_contacts: EmergencyContactsTable;
  safety_settings: SafetySettingsTable;
  sos_records: SosRecordsTable;
  sos_notifications: SosNotificationsTable;
}
