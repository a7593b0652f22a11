/*
 * Pins both amount conversions to exact results: whole fen to text with two decimals, and text
 * back to fen or to null.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './payments.channel';

describe('fen ↔ yuan text', () => {
  it.each([
    { fen: 0, yuan: '0.00' },
    { fen: 1, yuan: '0.01' },
    { fen: 10, yuan: '0.10' },
    { fen: 100, yuan: '1.00' },
    // 0.29 × 100 is 28.999… in floating point: the digits must not go through it.
    { fen: 29, yuan: '0.29' },
    { fen: 1_234_550, yuan: '12345.50' },
    { fen: 9_007_199_254_740_991, yuan: '90071992547409.91' },
  ])('$fen fen is "$yuan"', ({ fen, yuan }) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  // -1 is negative, and 1.5 and NaN are not integers, so each throws before any text is made.
  it.each([-1, 1.5, Number.NaN])('refuses %s fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(RangeError);
  });

  // "12.5" has its decimals padded to "50", giving 12 × 100 + 50 = 1250. Unaccepted text such as
  // "1.005" yields null and does not throw.
  it.each([
    { yuan: '0.29', fen: 29 },
    { yuan: '12', fen: 1200 },
    { yuan: '12.5', fen: 1250 },
    { yuan: '88.80', fen: 8880 },
    { yuan: '1.005', fen: null },
    { yuan: '-1.00', fen: null },
    { yuan: '1e3', fen: null },
    { yuan: '', fen: null },
    { yuan: '.5', fen: null },
  ])('"$yuan" is $fen fen', ({ yuan, fen }) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});
