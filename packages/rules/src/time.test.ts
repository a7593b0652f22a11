/*
 * Covers both directions between instants and local text. Formatting is compared with fixed
 * strings and, around clock changes, with `Intl` itself; `localInstant` is compared with UTC
 * instants worked out by hand. The zone is always passed in, so results do not depend on the
 * machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, formatTimeText, localInstant } from './time';

describe('formatTimeText', () => {
  it.each([
    { case: 'morning in Shanghai', iso: '2026-08-03T01:30:05Z', zone: 'Asia/Shanghai', text: '2026-08-03 09:30:05' },
    {
      case: 'crosses midnight into the next day',
      iso: '2026-08-03T16:00:00Z',
      zone: 'Asia/Shanghai',
      text: '2026-08-04 00:00:00',
    },
    { case: 'pads single digits', iso: '2026-01-02T03:04:05Z', zone: 'UTC', text: '2026-01-02 03:04:05' },
    { case: 'midnight is 00, never 24', iso: '2026-12-31T00:00:00Z', zone: 'UTC', text: '2026-12-31 00:00:00' },
  ])('$case', ({ iso, zone, text }) => {
    expect(formatTimeText(Date.parse(iso), zone)).toBe(text);
  });

  it('agrees with the zone around daylight-saving changes, inside the changing quarter hour too', () => {
    const intl = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Formats straight through `Intl`, without the cached quarter-hour offsets, which makes it an
    // independent reference for `formatTimeText`.
    const expected = (ms: number) => {
      const p = Object.fromEntries(intl.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    };
    // Spring forward 2027-03-28 01:00 UTC and fall back 2027-10-31 01:00 UTC, each ±2 hours every 7 minutes 13 s.
    for (const change of [Date.UTC(2027, 2, 28, 1), Date.UTC(2027, 9, 31, 1)]) {
      // A step of 433 seconds does not divide a quarter hour of 900, so samples land at varying
      // places within the quarters.
      for (let ms = change - 2 * 3_600_000; ms <= change + 2 * 3_600_000; ms += 433_000) {
        expect(formatTimeText(ms, 'Europe/Berlin')).toBe(expected(ms));
      }
      // The change falls on a quarter boundary: this is the last second of one cached quarter, and
      // the next check is the first second of the following one.
      expect(formatTimeText(change - 1000, 'Europe/Berlin')).toBe(expected(change - 1000));
      expect(formatTimeText(change, 'Europe/Berlin')).toBe(expected(change));
    }
  });

  it('gives the calendar date of the zone', () => {
    expect(formatDateText(Date.parse('2026-08-03T16:00:00Z'), 'Asia/Shanghai')).toBe('2026-08-04');
  });
});

describe('local instant', () => {
  // An empty time and `25:00` both fall back to 08:00, which in Shanghai is 00:00 UTC. Berlin is
  // two hours ahead in July, so 08:00 there is 06:00 UTC. An empty date gives null, since only the
  // time has a fallback.
  it.each<[string, string, string, number | null]>([
    ['2027-01-10', '09:30', 'Asia/Shanghai', Date.UTC(2027, 0, 10, 1, 30)],
    ['2027-01-10', '', 'Asia/Shanghai', Date.UTC(2027, 0, 10, 0, 0)],
    ['2027-01-10', '25:00', 'Asia/Shanghai', Date.UTC(2027, 0, 10, 0, 0)],
    ['2027-07-01', '08:00', 'Europe/Berlin', Date.UTC(2027, 6, 1, 6, 0)],
    ['', '08:00', 'Asia/Shanghai', null],
  ])('%s %s in %s', (date, time, zone, instant) => {
    expect(localInstant(date, time, zone)).toBe(instant);
  });
});
