/*
 * Pins the limits of the pure SMS code policy against a fixed instant, without a database or a
 * clock. Send histories are written as ages before that instant, and code rows as small changes to
 * one live row.
 */
import { describe, expect, it } from 'vitest';
import { codeState, sendRefusal } from './sms-code.policy';

const MIN = 60_000;
const HOUR = 60 * MIN;
const now = Date.parse('2026-08-03T12:00:00Z');
const ago = (...offsets: number[]) => offsets.map((offset) => now - offset);

describe('sendRefusal', () => {
  // The wait is the window minus the age of the send that must leave it. Ten sends 2 to 11 hours
  // old wait 24 - 11 = 13 hours. With nine sends 2 to 10 hours old and one 10 s old, the minute
  // asks for 50 s but the day for 14 hours, and the longer window wins. A send exactly one minute
  // old is already outside its window.
  it.each([
    { case: 'a phone that never got a code', sent: ago(), refusal: null },
    { case: 'the last code a minute ago', sent: ago(MIN), refusal: null },
    {
      case: 'the last code 20 s ago',
      sent: ago(20_000),
      refusal: { message: '验证码发送过于频繁，请稍后再试', retryAfterMs: 40_000 },
    },
    {
      case: 'five codes this hour, the oldest 50 minutes ago',
      sent: ago(50 * MIN, 40 * MIN, 30 * MIN, 20 * MIN, 10 * MIN),
      refusal: { message: '验证码发送过于频繁，请稍后再试', retryAfterMs: 10 * MIN },
    },
    {
      case: 'five codes, the oldest just over an hour ago',
      sent: ago(HOUR + 1, 40 * MIN, 30 * MIN, 20 * MIN, 10 * MIN),
      refusal: null,
    },
    {
      case: 'ten codes today, spread over the hours',
      sent: ago(...Array.from({ length: 10 }, (_, i) => (i + 2) * HOUR)),
      refusal: { message: '今日验证码发送次数已达上限', retryAfterMs: 13 * HOUR },
    },
    {
      case: 'the daily cap and the minute both exhausted',
      sent: ago(...Array.from({ length: 9 }, (_, i) => (i + 2) * HOUR), 10_000),
      refusal: { message: '今日验证码发送次数已达上限', retryAfterMs: 14 * HOUR },
    },
  ])('$case', ({ sent, refusal }) => {
    expect(sendRefusal(sent, now)).toEqual(refusal);
  });
});

describe('codeState', () => {
  // Each row below changes only what its case is about. The last one is both used and expired,
  // which pins that use is tested before expiry.
  const live = { attempts: 0, expires_at: now + MIN, consumed_at: null };
  it.each([
    { case: 'no code', row: undefined, state: 'missing' },
    { case: 'a fresh code', row: live, state: 'live' },
    { case: 'four checks spent', row: { ...live, attempts: 4 }, state: 'live' },
    { case: 'five checks spent', row: { ...live, attempts: 5 }, state: 'dead' },
    { case: 'expiring right now', row: { ...live, expires_at: now }, state: 'expired' },
    {
      case: 'used, even if also expired',
      row: { ...live, expires_at: now - 1, consumed_at: now - 2 },
      state: 'missing',
    },
  ] as const)('$case is $state', ({ row, state }) => {
    expect(codeState(row, now)).toBe(state);
  });
});
