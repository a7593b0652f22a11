import { formatTimeText } from '@bivra/rules';
import { describe, expect, it } from 'vitest';
import { messageTimeText } from './messages.presenter';

describe('messageTimeText', () => {
  // Around daylight-saving changes, in zones offset by half and three quarters of an hour, and at the edges
  // of a minute, the fast form must say exactly what formatTimeText says.
  const instants = [
    Date.parse('2026-08-03T01:30:00.000Z'),
    Date.parse('2026-08-03T01:30:59.999Z'),
    Date.parse('2026-12-31T15:59:59.500Z'),
    Date.parse('2026-03-08T06:59:59.000Z'),
    Date.parse('2026-03-08T07:00:00.000Z'),
    Date.parse('2026-11-01T05:30:01.000Z'),
    Date.parse('1969-12-31T23:59:58.250Z'),
  ];
  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kolkata', 'Asia/Kathmandu', 'UTC'])('agrees in %s', (zone) => {
    for (const instant of instants) {
      expect(messageTimeText(instant, zone)).toBe(formatTimeText(instant, zone));
    }
  });
});
