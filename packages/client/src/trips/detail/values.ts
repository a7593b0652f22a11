/** Readers for answer fields: a field that is missing or of another type counts as empty. */

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** Text of a text or number field (ids travel as either); anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

/** A number field, also given as numeric text; anything unreadable is null. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** An array field's elements, or none. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first character of a name, or "?"; whole characters, so an emoji is not cut in half. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '?';
}
