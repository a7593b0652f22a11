/**
 * Readers for answers whose descriptors declare no response schema (exit requests), and the route book as
 * the Trip detail screen still reads it: their bodies are read here, in this one place, field by field. A
 * field an answer lacks reads as empty. Every answer that has a schema is used as `AnswerOf<…>`.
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

/** The `requests` of the exit-request list; empty when missing. */
export function readExitRequests(value: unknown): ExitRequest[] {
  return recordsOf(fieldsOf(value)?.requests);
}
