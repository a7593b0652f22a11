/**
 * Readers for the loosely typed values of route-book records: costs may arrive as text, `spots` and `media`
 * travel as JSON text, and an unset field reads as empty or 0.
 */

/** Text of a text or number value; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A number, also given as numeric text; anything unreadable counts 0. */
export function num(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A JSON list given as text (or already decoded); anything unreadable is an empty list. */
export function jsonList(value: unknown): unknown[] {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(parsed) ? (parsed as unknown[]) : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An amount as the panel shows it: a plain number, no separators, no trailing zeros of a float sum. */
export function amount(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Rounds to the nearest whole yuan, halves up. */
export function roundYuan(value: number): number {
  return Math.floor(value + 0.5);
}
