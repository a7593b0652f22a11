/*
 * Pins down the start height of the piece and the range of gap corners for the fixed 320×160
 * puzzle. Random draws are replaced by a script or by a sweeping counter, so each case knows which
 * value the picker receives. The picker draws x first and the height second, and the scripts rely
 * on that order.
 */
import { describe, expect, it } from 'vitest';
import { MIN_VERTICAL_TRAVEL_PX, PUZZLE_SIZE, pickAnswer, startY } from './captcha.policy';
import type { RandomInt } from './captcha.policy';

/** A random source that answers from a script: `low` the smallest value, `high` the largest, or an offset. */
const scripted =
  (...picks: Array<'low' | 'high' | number>): RandomInt =>
  (min, max) => {
    const pick = picks.shift() ?? 'low';
    // The upper bound is exclusive, so the largest draw is max - 1.
    return pick === 'low' ? min : pick === 'high' ? max - 1 : min + pick;
  };

describe('startY', () => {
  it.each([
    { case: 'an even difference', height: 160, pieceHeight: 60, y: 50 },
    { case: 'a half, rounded up', height: 161, pieceHeight: 60, y: 51 },
    { case: 'a piece as tall as the picture', height: 60, pieceHeight: 60, y: 0 },
  ])('centres the piece for $case', ({ height, pieceHeight, y }) => {
    expect(startY({ ...PUZZLE_SIZE, height, pieceHeight })).toBe(y);
  });
});

describe('pickAnswer', () => {
  const start = startY(PUZZLE_SIZE);
  const lowest = PUZZLE_SIZE.height - PUZZLE_SIZE.pieceHeight;
  // With a start of 50 this is 39, the number of heights from 0 to 38.
  const belowCount = start - MIN_VERTICAL_TRAVEL_PX + 1;

  type Pick = 'low' | 'high' | number;
  it.each<{ case: string; picks: Pick[]; answer: { x: number; y: number } }>([
    { case: 'the smallest draws', picks: ['low', 'low'], answer: { x: 60, y: 0 } },
    { case: 'the largest draws', picks: ['high', 'high'], answer: { x: 260, y: lowest } },
    { case: 'the last height above the start', picks: ['low', belowCount - 1], answer: { x: 60, y: start - 12 } },
    { case: 'the first height below the start', picks: ['low', belowCount], answer: { x: 60, y: start + 12 } },
  ])('keeps the gap inside the picture and away from the start for $case', ({ picks, answer }) => {
    expect(pickAnswer(PUZZLE_SIZE, scripted(...picks))).toEqual(answer);
  });

  it('never puts the gap where the piece starts, over every draw the source can make', () => {
    const heights = new Set<number>();
    for (let k = 0; k < 200; k++) {
      // The x range spans 201 values and stays at its minimum, while the height range spans 78 and
      // is swept by k. Draws past its end repeat the last height, which the set ignores.
      const { y } = pickAnswer(PUZZLE_SIZE, (min, max) => (max - min > 100 ? min : Math.min(min + k, max - 1)));
      heights.add(y);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(lowest);
      expect(Math.abs(y - start)).toBeGreaterThanOrEqual(MIN_VERTICAL_TRAVEL_PX);
    }
    // Every allowed height can be drawn: both bands, nothing skipped.
    expect(heights.size).toBe(lowest + 1 - (2 * MIN_VERTICAL_TRAVEL_PX - 1));
  });
});
