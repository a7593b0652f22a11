const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function zoneText(epochMs: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = part.value;
  }
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The zone's offset from UTC at a whole second, read back from its local text. */
function offsetAt(epochMs: number, timeZone: string): number {
  const text = zoneText(epochMs, timeZone);
  const local = Date.UTC(
    Number(text.slice(0, 4)),
    Number(text.slice(5, 7)) - 1,
    Number(text.slice(8, 10)),
    Number(text.slice(11, 13)),
    Number(text.slice(14, 16)),
    Number(text.slice(17, 19)),
  );
  return local - Math.floor(epochMs / 1000) * 1000;
}

/**
 * Zone offsets by quarter hour. Asking Intl for every time shown costs microseconds each (lists and polls show
 * hundreds); a zone's offset changes only at its transitions, so a quarter hour whose first and last second
 * share an offset has it throughout, and one that does not (a transition inside) is formatted by Intl.
 */
const QUARTER_MS = 15 * 60_000;
const OFFSET_CACHE_LIMIT = 20_000;
const offsets = new Map<string, number>();

function quarterOffset(epochMs: number, timeZone: string): number {
  const quarter = Math.floor(epochMs / QUARTER_MS);
  const key = `${timeZone}|${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = offsetAt(quarter * QUARTER_MS, timeZone);
    offset = first === offsetAt((quarter + 1) * QUARTER_MS - 1000, timeZone) ? first : Number.NaN;
    if (offsets.size >= OFFSET_CACHE_LIMIT) {
      offsets.clear();
    }
    offsets.set(key, offset);
  }
  return offset;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** `YYYY-MM-DD HH:mm:ss` of an instant in the given time zone; screens cut this text by position. */
export function formatTimeText(epochMs: number, timeZone: string): string {
  const offset = quarterOffset(epochMs, timeZone);
  const local = new Date(epochMs + offset);
  const year = local.getUTCFullYear();
  if (Number.isNaN(offset) || year < 1000 || year > 9999) {
    return zoneText(epochMs, timeZone);
  }
  return (
    `${year}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  );
}

/** `YYYY-MM-DD` of an instant in the given time zone. */
export function formatDateText(epochMs: number, timeZone: string): string {
  return formatTimeText(epochMs, timeZone).slice(0, 10);
}

/**
 * The instant of a local `YYYY-MM-DD` date at `HH:mm` in the given time zone, or null for text that is not a
 * date. A time that is not `HH:mm` falls back to `fallbackTime`.
 */
export function localInstant(date: string, time: string, timeZone: string, fallbackTime = '08:00'): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!day) {
    return null;
  }
  const clock = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time.trim()) ?? /^(\d{2}):(\d{2})$/.exec(fallbackTime);
  const asUtc = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(clock?.[1]), Number(clock?.[2]));
  if (!Number.isFinite(asUtc)) {
    return null;
  }
  // The zone's offset at the UTC guess, then at the instant that guess gives (right across a change).
  const first = asUtc - offsetAt(asUtc, timeZone);
  return asUtc - offsetAt(first, timeZone);
}
