/*
 * Types the rows that hang off a trip. Members, the route book, its days, applications and costs
 * point back through `trip_id`, while matches and conversations may carry null there and so exist
 * without a trip. `TripTables` binds the row types to their table names, and `DB` extends it.
 */
import type { Generated } from 'kysely';

/**
 * Tables of trips, memberships, route books and their days, applications, costs, matches and conversations.
 * Flags are 0/1 integers; instants epoch ms; money integer fen (`*_fen`).
 */
export interface TripsTable {
  id: string;
  user_id: string;
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  people_count: number;
  role: string;
  vehicle_capacity: number;
  want_count: number;
  description: string;
  status: string;
  origin: string;
  /**
   * Held apart from `user_id` and nullable, so an inner join to `users` on this column drops trips
   * that name no driver.
   */
  driver_user_id: string | null;
  /**
   * A flag beside `status`, not one of its values: a filter on `status` alone does not test it.
   */
  removed_by_admin: number;
  cancelled_at: number | null;
  cancelled_by: string | null;
  cancel_reason: string;
  created_at: number;
  updated_at: number;
}

export interface TripMembersTable {
  id: string;
  trip_id: string;
  user_id: string;
  role: string;
  party_size: number;
  status: string;
  via: string;
  joined_at: number;
  /**
   * Leaving is recorded on the row itself, so the presence of a row does not prove current
   * membership.
   */
  left_at: number | null;
  left_reason: string;
  refund_agreed_at: number | null;
  confirmed_at: number | null;
  prepaid_at: number | null;
  boarded_at: number | null;
  end_confirmed_at: number | null;
  updated_at: number;
}

export interface RouteBooksTable {
  id: string;
  trip_id: string;
  title: string;
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  total_seats: number;
  description: string;
  vehicle_info: string;
  base_fuel_fen: number;
  extra_fuel_fen: number;
  fuel_amount_fen: number;
  locked: number;
  locked_at: number | null;
  fee_status: string;
  start_status: string;
  pickup_point: string;
  pickup_location_name: string;
  started_at: number | null;
  ended_at: number | null;
  /**
   * Confirmations store the revision they were given for: one made at 3 is outdated once this
   * reads 4.
   */
  revision: number;
  created_at: number;
  updated_at: number;
}

/**
 * `revision` is the only `Generated` column: an insert may omit it and let the database supply the
 * value, yet a select still yields a plain number.
 */
export interface RouteBookDaysTable {
  id: string;
  trip_id: string;
  day_index: number;
  title: string;
  route_from: string;
  from_place: string;
  route_to: string;
  spots: string;
  gas_stations: string;
  media: string;
  distance: number;
  duration: number;
  /**
   * Integer fen, so 12.50 yuan is stored as 1250 and sums stay exact.
   */
  toll_fee_fen: number;
  fuel_cost_fen: number;
  fuel_cost_auto: number;
  ticket_price_fen: number;
  hotel_price_fen: number;
  meal_price_fen: number;
  altitude_alert: number;
  departure_time: string;
  stay_place: string;
  note: string;
  is_note_auto: number;
  /** Counts the day's saves; a save on an older copy is refused. */
  revision: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface TripApplicationsTable {
  id: string;
  trip_id: string;
  user_id: string;
  status: string;
  message: string;
  created_at: number;
  decided_at: number | null;
  updated_at: number;
}

export interface TripCostsTable {
  id: string;
  trip_id: string;
  title: string;
  category: string;
  amount_fen: number;
  note: string;
  paid_by: string;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface MatchesTable {
  id: string;
  kind: string;
  from_user_id: string;
  to_user_id: string;
  pair_key: string;
  status: string;
  trip_id: string | null;
  message: string;
  match_score: number;
  asked_trip_id: string | null;
  trip_destination: string;
  trip_days: number | null;
  trip_people: number | null;
  my_destination: string;
  from_request: string;
  to_request: string;
  from_seen_at: number | null;
  to_seen_at: number | null;
  /**
   * Each side has its own instant, so one confirmation can be stored while the other is still
   * null.
   */
  from_confirmed_at: number | null;
  to_confirmed_at: number | null;
  rejected_by: string | null;
  /**
   * In SQL a comparison with null is not true, so `expires_at < now` passes over matches without
   * an expiry.
   */
  expires_at: number | null;
  decided_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ConversationsTable {
  id: string;
  user_a: string;
  user_b: string;
  pair_key: string;
  trip_id: string | null;
  ended: number;
  readonly: number;
  ended_by: string;
  /**
   * The `a_` columns belong to `user_a` and the `b_` columns to `user_b`; find which slot holds
   * the user before reading or writing either.
   */
  a_hidden_at: number | null;
  b_hidden_at: number | null;
  a_left: number;
  b_left: number;
  a_readonly: number;
  b_readonly: number;
  last_message_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  receiver_id: string | null;
  content: string;
  type: string;
  has_sensitive: number;
  warning: string | null;
  created_at: number;
}

/**
 * Kysely writes these keys into the SQL as table names, so a rename here alone still compiles but
 * fails when the query runs.
 */
export interface TripTables {
  trips: TripsTable;
  trip_members: TripMembersTable;
  route_books: RouteBooksTable;
  route_book_days: RouteBookDaysTable;
  trip_applications: TripApplicationsTable;
  trip_costs: TripCostsTable;
  matches: MatchesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
}
