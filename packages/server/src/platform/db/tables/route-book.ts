/**
 * Tables of the route book beside its header and days (in `trips.ts`): confirmations by revision, refund
 * agreements by rules version, the per-trip place cache, place choices waiting for the user, waypoint media.
 * Instants epoch ms.
 */
export interface RouteBookConfirmationsTable {
  trip_id: string;
  user_id: string;
  /** The route book's `revision` the member confirmed; a later change outdates it. */
  revision: number;
  confirmed_at: number;
}

export interface RouteBookRefundAgreementsTable {
  trip_id: string;
  user_id: string;
  version: string;
  agreed_at: number;
}

export interface PlaceCacheTable {
  trip_id: string;
  name: string;
  lng: number;
  lat: number;
  address: string;
  created_at: number;
}

export interface GeocodePendingTable {
  id: string;
  trip_id: string;
  day_id: string;
  user_id: string;
  /** JSON text: name → candidates, as the client was given them. */
  choices: string;
  expires_at: number;
  created_at: number;
}

export interface SpotMediaTable {
  id: string;
  trip_id: string;
  day_id: string;
  spot_index: number;
  spot_name: string;
  /** photo | video */
  type: string;
  path: string;
  uploaded_by: string;
  created_at: number;
}

export interface RouteBookTables {
  route_book_confirmations: RouteBookConfirmationsTable;
  route_book_refund_agreements: RouteBookRefundAgreementsTable;
  place_cache: PlaceCacheTable;
  geocode_pending: GeocodePendingTable;
  spot_media: SpotMediaTable;
}
