/**
 * Readers for answers whose descriptors declare no response schema (exit requests): their bodies are read
 * here, in this one place, field by field. A field an answer lacks reads as empty. Every answer that has a
 * schema is used as `AnswerOf<…>`.
 */

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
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

export type ExitRequest = Fields;

/** The `requests` of the exit-request list; empty when missing. */
export function readExitRequests(value: unknown): ExitRequest[] {
  return recordsOf(fieldsOf(value)?.requests);
}
