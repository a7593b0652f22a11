/** Tables of complaints, reports and violation records. Instants epoch ms; money integer fen (`*_fen`). */

export interface ComplaintsTable {
  id: string;
  type: string;
  reason: string;
  status: string;
  trip_id: string;
  reporter_id: string;
  accused_id: string;
  once_key: string | null;
  description: string;
  /** JSON list of `/uploads/…` paths. */
  evidence: string;
  /** JSON `{plate_number, photos}` of the accused's certified vehicle when filed, or ''. */
  vehicle_snapshot: string;
  compensation_fen: number;
  compensation_rule: string;
  paid_fen: number;
  owed_fen: number;
  reward_fen: number;
  handle_note: string;
  handled_by: string;
  created_at: number;
  updated_at: number;
}

export interface ViolationsTable {
  id: string;
  user_id: string;
  type: string;
  severity: string;
  title: string;
  description: string;
  penalty: string;
  status: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

export interface ComplaintTables {
  complaints: ComplaintsTable;
  violations: ViolationsTable;
}
