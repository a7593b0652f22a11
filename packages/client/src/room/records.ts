/**
 * The records the conversations list and the trip room read, and readers that turn any answer body into them.
 * A field an answer lacks reads as empty, so a screen never trips over a partial record.
 */

export type RecordId = string;

/** One conversation as the signed-in user sees it. */
export interface Conversation {
  id: RecordId;
  other_user_id: RecordId;
  other_nickname: string;
  last_message: string;
  /** Time text, or empty when there is none. */
  last_time: string;
  ended: boolean;
  readonly: boolean;
  left: boolean;
  ended_by: RecordId[];
}

export interface ChatMessage {
  id: RecordId;
  /** A user id, or `system` for a notice the service wrote. */
  sender_id: RecordId;
  content: string;
  has_sensitive: boolean;
  warning: string;
  created_at: string;
}

/** A match request between the two users of a room. */
export interface RoomMatch {
  id: RecordId;
  status: string;
  from_user_id: RecordId;
  to_user_id: RecordId;
  /** Empty until the pairing has a trip. */
  trip_id: RecordId;
  nickname: string;
  destination: string;
}

export interface MyMatches {
  sent: RoomMatch[];
  received: RoomMatch[];
}

/** The header of a route book; the room itself reads only `destination`, its panels the rest. */
export interface RouteBookHeader extends Record<string, unknown> {
  id?: RecordId;
  destination?: string;
}

/** A day of the route book, as loaded; the panels read its fields. */
export type RouteBookDay = Record<string, unknown>;
export type FuelRecord = Record<string, unknown>;
export type ExitRequest = Record<string, unknown>;

/** The answer of the route-book load: the header, its days and the fuel records. */
export interface RouteBook {
  route_book: RouteBookHeader | null;
  days: RouteBookDay[];
  fuel_records: FuelRecord[];
}

/** Confirmation, prepay and start state of the route book as seen by the signed-in user. */
export interface RouteBookStatus {
  locked: boolean;
  all_confirmed: boolean;
  my_confirmed: boolean;
  confirmed_by: RecordId[];
  fee_status: string;
  start_status: string;
  people_count: number;
  trip_user_id: RecordId;
  pickup_point: string;
  pickup_location_name: string;
}

/** The expense summary; the room reads its `fuel`. */
export interface ExpenseSummary extends Record<string, unknown> {
  fuel: number;
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function ids(value: unknown): RecordId[] {
  return Array.isArray(value) ? value.map(text).filter((id) => id !== '') : [];
}

function records(value: unknown): Fields[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.flatMap((item: unknown) => {
    const f = fields(item);
    return f ? [f] : [];
  });
}

export function readConversation(value: unknown): Conversation | null {
  const f = fields(value);
  if (!f) {
    return null;
  }
  return {
    id: text(f.id),
    other_user_id: text(f.other_user_id),
    other_nickname: text(f.other_nickname),
    last_message: text(f.last_message),
    last_time: text(f.last_time),
    ended: flag(f.ended),
    readonly: flag(f.readonly),
    left: flag(f.left),
    ended_by: ids(f.ended_by),
  };
}

export function readConversations(value: unknown): Conversation[] {
  return records(value).flatMap((item) => readConversation(item) ?? []);
}

export function readMessage(value: unknown): ChatMessage | null {
  const f = fields(value);
  if (!f) {
    return null;
  }
  return {
    id: text(f.id),
    sender_id: text(f.sender_id),
    content: text(f.content),
    has_sensitive: flag(f.has_sensitive),
    warning: text(f.warning),
    created_at: text(f.created_at),
  };
}

export function readMessages(value: unknown): ChatMessage[] {
  return records(value).flatMap((item) => readMessage(item) ?? []);
}

function readMatch(f: Fields): RoomMatch {
  return {
    id: text(f.id),
    status: text(f.status),
    from_user_id: text(f.from_user_id),
    to_user_id: text(f.to_user_id),
    trip_id: text(f.trip_id),
    nickname: text(f.nickname),
    destination: text(f.destination),
  };
}

/** `sent` and `received`; a missing list reads as empty. */
export function readMyMatches(value: unknown): MyMatches {
  const f = fields(value) ?? {};
  return { sent: records(f.sent).map(readMatch), received: records(f.received).map(readMatch) };
}

/** The route book of an answer with a body; null when the answer carried none. */
export function readRouteBook(value: unknown): RouteBook | null {
  const f = fields(value);
  if (!f) {
    return null;
  }
  return {
    route_book: fields(f.route_book),
    days: records(f.days),
    fuel_records: records(f.fuel_records),
  };
}

export function readRouteBookStatus(value: unknown): RouteBookStatus | null {
  const f = fields(value);
  if (!f) {
    return null;
  }
  return {
    locked: flag(f.locked),
    all_confirmed: flag(f.all_confirmed),
    my_confirmed: flag(f.my_confirmed),
    confirmed_by: ids(f.confirmed_by),
    fee_status: text(f.fee_status),
    start_status: text(f.start_status),
    people_count: number(f.people_count),
    trip_user_id: text(f.trip_user_id),
    pickup_point: text(f.pickup_point),
    pickup_location_name: text(f.pickup_location_name),
  };
}

export function readExpenseSummary(value: unknown): ExpenseSummary | null {
  const f = fields(value);
  return f ? { ...f, fuel: number(f.fuel) } : null;
}

/** The `requests` of the exit-request list; empty when missing. */
export function readExitRequests(value: unknown): ExitRequest[] {
  return records(fields(value)?.requests);
}
