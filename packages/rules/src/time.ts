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

/** `YYYY-MM-DD HH:mm:ss` of an instant in the given time zone; screens cut this text by position. */
export function formatTimeText(epochMs: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = part.value;
  }
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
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
  // The zone's offset at that moment: read the UTC guess back as local text and take the difference.
  const offsetAt = (ms: number) => {
    const text = formatTimeText(ms, timeZone);
    const back = Date.UTC(
      Number(text.slice(0, 4)),
      Number(text.slice(5, 7)) - 1,
      Number(text.slice(8, 10)),
      Number(text.slice(11, 13)),
      Number(text.slice(14, 16)),
      Number(text.slice(17, 19)),
    );
    return back - ms;
  };
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}
