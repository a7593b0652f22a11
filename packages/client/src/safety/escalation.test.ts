/*
 * Checks the timing and the wording of an alert's escalation: which levels are due after a given
 * age, whether an open alert may be resumed, and what the alert holds after a level was performed.
 * The functions take ages, clock readings and time texts as arguments, so no case has to wait or
 * fake a timer.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveAlert } from './escalation';
import { escalated, escalationPlan, escalationStateText, resumableElapsed } from './escalation';

const MIN = 60_000;

describe('escalationPlan', () => {
  // At 7 minutes the first limit has passed and 10 − 7 = 3 minutes remain for level 2. At exactly
  // 5 minutes level 1 is already due, because the comparison with the limit is strict.
  it.each([
    {
      case: 'a new alert waits 5 and 10 minutes',
      elapsed: 0,
      plan: {
        atOnce: null,
        timers: [
          { level: 1, delayMs: 5 * MIN },
          { level: 2, delayMs: 10 * MIN },
        ],
      },
    },
    {
      case: 'resumed after 2 minutes, the rest of each wait',
      elapsed: 2 * MIN,
      plan: {
        atOnce: null,
        timers: [
          { level: 1, delayMs: 3 * MIN },
          { level: 2, delayMs: 8 * MIN },
        ],
      },
    },
    {
      case: 'resumed after 7 minutes, level 1 at once and level 2 three minutes later',
      elapsed: 7 * MIN,
      plan: { atOnce: 1, timers: [{ level: 2, delayMs: 3 * MIN }] },
    },
    {
      case: 'exactly 5 minutes counts as past the first step',
      elapsed: 5 * MIN,
      plan: { atOnce: 1, timers: [{ level: 2, delayMs: 5 * MIN }] },
    },
  ])('$case', ({ elapsed, plan }) => {
    expect(escalationPlan(elapsed)).toEqual(plan);
  });
});

describe('resumableElapsed', () => {
  const created = '2026-12-26 10:00:00';
  // Built from local date parts (month 11 is December), so the cases hold in whatever time zone
  // the tests run, provided the service's text is read as local time too.
  const createdMs = new Date(2026, 11, 26, 10, 0, 0).getTime();
  it.each([
    { case: 'seven minutes old', now: createdMs + 7 * MIN, elapsed: 7 * MIN },
    { case: 'just under ten minutes old', now: createdMs + 10 * MIN - 1, elapsed: 10 * MIN - 1 },
    { case: 'ten minutes old is not resumed', now: createdMs + 10 * MIN, elapsed: null },
    { case: 'a creation ahead of this clock counts as new', now: createdMs - 2000, elapsed: 0 },
  ])('$case', ({ now, elapsed }) => {
    expect(resumableElapsed(created, now)).toBe(elapsed);
  });

  // A text that cannot be read gives no age, and without an age the remaining waits cannot be
  // worked out.
  it.each([undefined, null, '', 'soon'])('an unreadable creation time (%s) is not resumed', (text) => {
    expect(resumableElapsed(text, createdMs)).toBeNull();
  });
});

describe('escalated', () => {
  // Empty texts mark the two steps as not yet performed.
  const open: ActiveAlert = { id: 'a1', created_at: '2026-12-26 10:00:00', escalated_at: '', contact_notified_at: '' };
  it.each([
    { case: 'level 1 sets the reminder time', alert: open, level: 1 as const, field: 'escalated_at', value: 'now' },
    {
      case: 'level 1 keeps a reminder time the service gave',
      alert: { ...open, escalated_at: '2026-12-26 10:05:01' },
      level: 1 as const,
      field: 'escalated_at',
      value: '2026-12-26 10:05:01',
    },
    {
      case: 'level 2 sets the contacts time',
      alert: open,
      level: 2 as const,
      field: 'contact_notified_at',
      value: 'now',
    },
  ])('$case', ({ alert, level, field, value }) => {
    expect(escalated(alert, level, 'now')[field as keyof ActiveAlert]).toBe(value);
  });

  it('the dialog names the furthest step performed', () => {
    // Only whether a time is set matters to the wording, so 'x' and 'y' serve as times.
    expect(
      [open, escalated(open, 1, 'x'), escalated(escalated(open, 1, 'x'), 2, 'y')].map(escalationStateText),
    ).toEqual([
      '⏰ 若 5 分钟内未确认，将发送短信提醒；10 分钟未确认将自动通知紧急联系人',
      '📩 已升级：已发送短信提醒，若 10 分钟内仍未确认将通知紧急联系人',
      '🚨 已自动通知您的紧急联系人（含当前位置），请尽快回应',
    ]);
  });
});
