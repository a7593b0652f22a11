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

  it('gives the calendar date of the zone', () => {
    expect(formatDateText(Date.parse('2026-08-03T16:00:00Z'), 'Asia/Shanghai')).toBe('2026-08-04');
  });
});

describe('local instant', () => {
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
