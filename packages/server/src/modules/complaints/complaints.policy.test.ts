/*
 * Checks the complaint rules as plain functions, with no database or server. Each table lists
 * inputs beside the expected verdict: a `kind` or amount when accepted, a status code or message
 * when refused. The `reportMove` table covers both complaint types, whose permitted states differ.
 */
import { describe, expect, it } from 'vitest';
import { checkCompensation, reportMove, splitCompensation } from './complaints.policy';

describe('reportMove', () => {
  // A row has either `kind` or `refused`. The 409 rows ask for a valid outcome in a state that
  // does not allow it; the 400 rows have no valid outcome, so the state does not matter.
  it.each([
    {
      type: 'vehicle_mismatch',
      status: 'pending',
      body: { status: 'processed', revoke_vehicle: true },
      kind: 'uphold',
    },
    { type: 'vehicle_mismatch', status: 'escalated', body: { status: 'processed' }, kind: 'uphold' },
    { type: 'vehicle_mismatch', status: 'escalated', body: { status: 'dismissed' }, kind: 'dismiss' },
    { type: 'vehicle_mismatch', status: 'agreed', body: { status: 'processed' }, kind: 'settle' },
    { type: 'vehicle_mismatch', status: 'agreed', body: { status: 'dismissed' }, refused: 409 },
    { type: 'vehicle_mismatch', status: 'processed', body: { status: 'processed' }, refused: 409 },
    { type: 'vehicle_mismatch', status: 'dismissed', body: { status: 'dismissed' }, refused: 409 },
    { type: 'general', status: 'pending', body: { status: 'processed', reward: true }, kind: 'confirm' },
    { type: 'general', status: 'pending', body: { status: 'dismissed' }, kind: 'dismiss' },
    { type: 'general', status: 'agreed', body: { status: 'processed' }, refused: 409 },
    { type: 'general', status: 'escalated', body: { status: 'dismissed' }, refused: 409 },
    { type: 'general', status: 'pending', body: { status: 'agreed' }, refused: 400 },
    { type: 'vehicle_mismatch', status: 'pending', body: {}, refused: 400 },
  ])('$type in $status with $body.status', ({ type, status, body, kind, refused }) => {
    const move = reportMove({ type, status }, body);
    if (refused) {
      expect(move).toMatchObject({ ok: false, status: refused });
    } else {
      expect(move).toMatchObject({ ok: true, value: { kind } });
    }
  });

  // Leaves the flags out entirely and expects `false`, not `undefined`, so revoking and rewarding
  // always need an explicit request.
  it('revokes only when asked, and rewards only when asked', () => {
    expect(reportMove({ type: 'vehicle_mismatch', status: 'pending' }, { status: 'processed' })).toMatchObject({
      value: { revoke: false },
    });
    expect(reportMove({ type: 'general', status: 'pending' }, { status: 'processed' })).toMatchObject({
      value: { reward: false },
    });
  });
});

describe('checkCompensation', () => {
  // The rows sit on the limits: 10000 yuan is exactly 1,000,000 fen and passes, one fen more is
  // refused. 0.001 is less than a fen, and NaN is not below zero, so both get the format message
  // and not the negative one.
  it.each([
    { value: undefined, fen: undefined },
    { value: 0, fen: 0 },
    { value: 19.9, fen: 1990 },
    { value: 10000, fen: 1_000_000 },
    { value: -0.01, error: '赔偿金额不能为负数' },
    { value: 0.001, error: '赔偿金额格式不正确' },
    { value: Number.NaN, error: '赔偿金额格式不正确' },
    { value: 10000.01, error: '赔偿金额不能超过10000元' },
  ])('$value', ({ value, fen, error }) => {
    expect(checkCompensation(value)).toEqual(error ? { ok: false, status: 400, error } : { ok: true, value: fen });
  });
});

describe('splitCompensation', () => {
  // Covers a balance above, equal to and below the amount, then zero and negative. With -300
  // nothing is paid and the debt stays 15000; it does not grow to 15300.
  it.each([
    { amount: 15000, balance: 20000, paid: 15000, owed: 0 },
    { amount: 15000, balance: 15000, paid: 15000, owed: 0 },
    { amount: 15000, balance: 5000, paid: 5000, owed: 10000 },
    { amount: 15000, balance: 0, paid: 0, owed: 15000 },
    { amount: 15000, balance: -300, paid: 0, owed: 15000 },
  ])('$amount against a balance of $balance', ({ amount, balance, paid, owed }) => {
    expect(splitCompensation(amount, balance)).toEqual({ paidFen: paid, owedFen: owed });
  });
});
