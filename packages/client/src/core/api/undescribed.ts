/**
 * The route-book answers, whose descriptors declare no response schema yet: their bodies are typed `unknown`,
 * so they are read here, in this one place, field by field. A field an answer lacks reads as empty. Every
 * answer that has a schema is used as `AnswerOf<…>` and never goes through these readers.
 */

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** Text of a text or number field; anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint' ? String(value) : '';
}

/** A number field, also given as numeric text; anything unreadable is null. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter((id) => id !== '') : [];
}

/** The records of a list field; a missing list and items that are no record drop. */
export function recordsOf(value: unknown): Fields[] {
  return Array.isArray(value)
    ? value.flatMap((item: unknown): Fields[] => {
        const record = fieldsOf(item);
        return record ? [record] : [];
      })
    : [];
}

/** The header of a route book; its panels read its fields. */
export type RouteBookHeader = Fields;
export type RouteBookDay = Fields;
export type FuelRecord = Fields;
export type ExitRequest = Fields;

/** `GET /trips/{id}/route-book`: the header, its days and the fuel records. */
export interface RouteBook {
  route_book: RouteBookHeader | null;
  days: RouteBookDay[];
  fuel_records: FuelRecord[];
}

/** The route book of an answer with a body; null when the answer carried none. */
export function readRouteBook(value: unknown): RouteBook | null {
  const f = fieldsOf(value);
  if (!f) {
    return null;
  }
  return { route_book: fieldsOf(f.route_book), days: recordsOf(f.days), fuel_records: recordsOf(f.fuel_records) };
}

/** Confirmation, prepay and start state of the route book as seen by the signed-in user. */
export interface RouteBookStatus {
  locked: boolean;
  all_confirmed: boolean;
  my_confirmed: boolean;
  confirmed_by: string[];
  fee_status: string;
  start_status: string;
  people_count: number;
  trip_user_id: string;
  pickup_point: string;
  pickup_location_name: string;
}

export function readRouteBookStatus(value: unknown): RouteBookStatus | null {
  const f = fieldsOf(value);
  if (!f) {
    return null;
  }
  return {
    locked: flag(f.locked),
    all_confirmed: flag(f.all_confirmed),
    my_confirmed: flag(f.my_confirmed),
    confirmed_by: ids(f.confirmed_by),
    fee_status: textOf(f.fee_status),
    start_status: textOf(f.start_status),
    people_count: numberOf(f.people_count) ?? 0,
    trip_user_id: textOf(f.trip_user_id),
    pickup_point: textOf(f.pickup_point),
    pickup_location_name: textOf(f.pickup_location_name),
  };
}

/** The expense summary; the room reads its `fuel`. */
export interface ExpenseSummary extends Fields {
  fuel: number;
}

export function readExpenseSummary(value: unknown): ExpenseSummary | null {
  const f = fieldsOf(value);
  return f ? { ...f, fuel: numberOf(f.fuel) ?? 0 } : null;
}

/** The `requests` of the exit-request list; empty when missing. */
export function readExitRequests(value: unknown): ExitRequest[] {
  return recordsOf(fieldsOf(value)?.requests);
}
