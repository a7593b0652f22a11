/*
 * Checks the conversion between yuan and fen and the splitting of an amount by weight.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, splitByWeight, yuanToFen } from './money';

describe('yuan to fen', () => {
  // 0.1 + 0.2 prints as 0.30000000000000004, which has too many decimals and gives null instead of
  // a rounded amount.
  it.each<[number | string, number | null]>([
    [19.9, 1990],
    [0.1 + 0.2, null],
    [0.3, 30],
    [1234.56, 123456],
    ['88.8', 8880],
    [' 7 ', 700],
    [0, 0],
    [-5.5, -550],
    [1.005, null],
    ['1.2.3', null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
    [1e21, null],
  ])('%s → %s', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen);
  });

  it('goes back to the same yuan', () => {
    for (const fen of [0, 1, 10, 99, 1990, 123456]) {
      expect(yuanToFen(fenToYuan(fen))).toBe(fen);
    }
  });
});

describe('split by weight', () => {
  // 7 over three equal weights floors to 2 each; the 1 fen left goes to index 2.
  it.each<[number, number[], number, number[]]>([
    [1000, [1, 1], 0, [500, 500]],
    [1001, [1, 1], 0, [501, 500]],
    [1001, [1, 1], 1, [500, 501]],
    [100, [1, 2], 0, [34, 66]],
    [7, [3, 3, 3], 2, [2, 2, 3]],
    [500, [0, 0], 0, [0, 0]],
  ])('%i over %j (rest to #%i) → %j', (amount, weights, rest, parts) => {
    const result = splitByWeight(amount, weights, rest);
    expect(result).toEqual(parts);
    // All-zero weights give all-zero parts, whose sum cannot equal the amount of 500.
    if (weights.some((weight) => weight > 0)) {
      expect(result.reduce((a, b) => a + b, 0)).toBe(amount);
    }
  });
});
