/*
 * Checks the pure helpers behind the photo lock panel with tables of inputs and expected results.
 * One group covers the countdown: timeLeftMs turns an attempt into milliseconds and formatTimeLeft
 * turns milliseconds into text, so the same 3,725,000 ms appears in both tables. The others cover
 * date parsing, the slot and reason labels, and the filter for locked attempts. The clock is
 * passed in as an argument, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAttempt } from './photo-lock';
import { formatTimeLeft, lockedAttempts, lockReasonText, parseLocalDateTime, slotName, timeLeftMs } from './photo-lock';

describe('formatTimeLeft', () => {
  // 3,725,000 ms floors to 3725 seconds: 1 hour, then 125 seconds, which are 2 minutes and 05
  // seconds. There is no day unit, so 7 days read as 7 × 24 = 168 hours.
  it.each([
    { case: 'hours, unpadded minutes, padded seconds', ms: 3_725_000, text: '1小时2分05秒' },
    { case: 'under an hour leaves the hours out', ms: 65_000, text: '1分05秒' },
    { case: 'a part second is dropped, not rounded', ms: 59_999, text: '0分59秒' },
    { case: 'exactly one hour', ms: 3_600_000, text: '1小时0分00秒' },
    { case: 'a lock of 7 days counts in hours', ms: 7 * 86_400_000, text: '168小时0分00秒' },
    { case: 'nothing left', ms: 0, text: '0分00秒' },
    { case: 'a negative time is none', ms: -5_000, text: '0分00秒' },
    { case: 'an unreadable time is none', ms: Number.NaN, text: '0分00秒' },
  ])('$case', ({ ms, text }) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});

describe('timeLeftMs', () => {
  // Month 7 is August, as Date counts months from 0. Building the time from local parts keeps the
  // cases that read until as local time valid in whatever zone the tests run.
  const now = new Date(2026, 7, 3, 9, 30, 0).getTime();
  // The answer arrived 5 seconds before now, so 3,730,000 ms remaining becomes 3,725,000. Cases
  // without remaining_ms ignore this value: 09:30:00 to 10:32:05 is the same 3,725,000 ms.
  const received = now - 5_000;
  it.each<{ case: string; attempt: PhotoAttempt; left: number }>([
    {
      // until is the service's wall clock; a device in another zone would read it hours off
      case: 'remaining_ms counts down from the arrival, whatever until says',
      attempt: { slot: 'front', locked: true, until: '2026-08-10 17:30:00', remaining_ms: 3_730_000 },
      left: 3_725_000,
    },
    {
      case: 'a lock that ran out since the arrival leaves nothing, not a negative time',
      attempt: { slot: 'front', locked: true, until: '2026-08-03 10:32:05', remaining_ms: 4_000 },
      left: 0,
    },
    {
      case: 'without remaining_ms it counts down to until read as local time',
      attempt: { slot: 'front', locked: true, until: '2026-08-03 10:32:05' },
      left: 3_725_000,
    },
    {
      case: 'a passed until leaves nothing',
      attempt: { slot: 'front', locked: true, until: '2026-08-03 09:00:00' },
      left: 0,
    },
    {
      case: 'an unreadable until and no remaining_ms is none',
      attempt: { slot: 'rear', locked: true, until: '明天' },
      left: 0,
    },
    { case: 'neither is none', attempt: { slot: 'rear', locked: true }, left: 0 },
  ])('$case', ({ attempt, left }) => {
    expect(timeLeftMs(attempt, now, received)).toBe(left);
  });

  it('reads until in local time, the blank being the date-time separator', () => {
    expect(parseLocalDateTime('2026-08-03 09:30:05')).toBe(new Date(2026, 7, 3, 9, 30, 5).getTime());
  });

  // The first three texts match the pattern but name impossible values, which Date would roll
  // over; the comparison of the parts catches them. The last three fail the pattern itself.
  it.each([
    '2026-02-30 10:00:00',
    '2026-08-03 24:00:00',
    '2026-08-03 09:60:00',
    '2026-08-03',
    '',
    '2026/08/03 09:30:05',
  ])('does not read %j as a date-time', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('labels', () => {
  // Slots without a name of their own come back as their key. The toString row guards against
  // taking a member that all objects inherit for a slot name.
  it.each([
    ['front', '车头'],
    ['rear', '车尾'],
    ['left', 'left'],
    ['right', 'right'],
    ['toString', 'toString'],
  ])('slot %s is named %s', (slot, name) => {
    expect(slotName(slot)).toBe(name);
  });

  // An object literal inherits constructor, so a plain lookup would find a function there; the
  // own-property check sends it to the default text, as it does an undefined reason.
  it.each([
    ['quality', '照片不清晰（未识别到车牌）'],
    ['mismatch', '车牌与行驶证不一致'],
    ['fake', '人工判定造假'],
    ['retake_limit', '已达重拍上限'],
    [undefined, '已达重拍上限'],
    ['constructor', '已达重拍上限'],
  ])('reason %s reads %s', (reason, text) => {
    expect(lockReasonText(reason)).toBe(text);
  });
});

describe('lockedAttempts', () => {
  it('keeps the locked slots in their order', () => {
    const attempts: PhotoAttempt[] = [
      { slot: 'front', locked: true, until: '2026-08-03 10:00:00' },
      { slot: 'left', locked: false },
      { slot: 'rear', locked: true },
    ];
    expect(lockedAttempts(attempts).map((attempt) => attempt.slot)).toEqual(['front', 'rear']);
  });
});
