/**
 * Tables of a running trip: fuel records (written by the route-book module, whose read serves them), exit
 * requests and the final settlement (written by trip-running). Money integer fen; instants epoch ms.
 */
export interface FuelRecordsTable {
  id: string;
  trip_id: string;
  amount_fen: number;
  location: string;
  /** Kept exactly as the client sent it. */
  photo_url: string;
  /** pending | confirmed */
  status: string;
  added_by: string;
  confirmed_by: string;
  confirmed_at: number | null;
  created_at: number;
}

export interface ExitRequestsTable {
  id: string;
  trip_id: string;
  user_id: string;
  reason: string;
  /** pending | accepted | rejected | cancelled */
  status: string;
  handled_by: string | null;
  handled_at: number | null;
  created_at: number;
}

export interface SettlementsTable {
  trip_id: string;
  estimated_fen: number;
  actual_fen: number;
  diff_fen: number;
  people: number;
  /** JSON text: `[{from, to, amount_fen, paid_fen}]`. */
  transfers: string;
  created_at: number;
}

export interface TripRunningTables {
  fuel_records: FuelRecordsTable;
  exit_requests: ExitRequestsTable;
  settlements: SettlementsTable;
}
