/**
 * Checks on request input that the schemas cannot express: control characters in texts, and bodies the
 * validator only accepted by converting a value to another type.
 */

/**
 * Body fields written as prose (line breaks and tabs belong there) and the JSON texts, where whitespace
 * between tokens is legal. Every other text, and every path and query value, is one line.
 */
export const MULTILINE_FIELDS: ReadonlySet<string> = new Set([
  'content',
  'bio',
  'description',
  'note',
  'reason',
  'reply',
  'handle_note',
  'spots',
  'gas_stations',
  'media',
  'polygon',
  'tags',
  'certification_status',
]);

// C0 controls, DEL and C1 controls; PostgreSQL refuses NUL in text outright, the others only ever garble a screen.
// eslint-disable-next-line no-control-regex -- finding them is the point
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// The same without tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * The dotted path of the first text in `value` that holds a control character its field has no use for,
 * or null. `prose` names the fields that may hold line breaks and tabs; an array element counts as its
 * field's value.
 */
export function findControlCharacter(
  value: unknown,
  prose: ReadonlySet<string> = new Set(),
  path = '',
  field = '',
): string | null {
  if (typeof value === 'string') {
    const pattern = prose.has(field) ? CONTROL_EXCEPT_LINES : ANY_CONTROL;
    return pattern.test(value) ? path || field : null;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findControlCharacter(item, prose, path ? `${path}.${index}` : String(index), field);
      if (found !== null) {
        return found;
      }
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (ANY_CONTROL.test(key)) {
        return path ? `${path}.?` : '?';
      }
      const found = findControlCharacter(item, prose, path ? `${path}.${key}` : key, key);
      if (found !== null) {
        return found;
      }
    }
  }
  return null;
}

const kindOf = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/**
 * The dotted path of the first value the validator changed to another type (`true` → 1, `"0x10"` → 16,
 * 5 → "5", a scalar wrapped into a list), comparing the body as sent with the body as validated; null when
 * every value kept its type. Fields the validator added (defaults) or removed (unknown ones) don't count.
 */
export function findCoercedValue(sent: unknown, validated: unknown, path = ''): string | null {
  if (kindOf(sent) !== kindOf(validated)) {
    return path || '(body)';
  }
  if (Array.isArray(sent) && Array.isArray(validated)) {
    for (const [index, item] of validated.entries()) {
      const found = findCoercedValue(sent[index], item, path ? `${path}.${index}` : String(index));
      if (found !== null) {
        return found;
      }
    }
    return null;
  }
  if (sent !== null && typeof sent === 'object' && validated !== null && typeof validated === 'object') {
    const original = sent as Record<string, unknown>;
    for (const [key, item] of Object.entries(validated)) {
      if (Object.hasOwn(original, key)) {
        const found = findCoercedValue(original[key], item, path ? `${path}.${key}` : key);
        if (found !== null) {
          return found;
        }
      }
    }
  }
  return null;
}
