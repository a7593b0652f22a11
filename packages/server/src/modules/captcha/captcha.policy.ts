/** The fixed rules of the slider puzzle: sizes, lifetimes, where answers may lie and what counts as a hit. */

export interface PuzzleSize {
  width: number;
  height: number;
  pieceWidth: number;
  pieceHeight: number;
}

export const PUZZLE_SIZE: PuzzleSize = { width: 320, height: 160, pieceWidth: 60, pieceHeight: 60 };

/** Time to solve a puzzle, and then to use the solved puzzle for one SMS send. */
export const PUZZLE_LIFETIME_MS = 120_000;
export const TOKEN_LIFETIME_MS = 120_000;

/** A drop counts when both coordinates are this close to the answer. */
export const TOLERANCE_PX = 6;

/** The answer's y keeps this far from the piece's start, so every puzzle needs a drag in both directions. */
export const MIN_VERTICAL_TRAVEL_PX = 12;

/** Where the piece starts: the left edge, centred vertically (halves round up, as the panel does). */
export function startY(size: PuzzleSize): number {
  return Math.floor((size.height - size.pieceHeight) / 2 + 0.5);
}

/** `randomInt(min, max)` gives a whole number in [min, max), as node:crypto's does. */
export type RandomInt = (min: number, max: number) => number;

/**
 * Picks the gap's top left corner: at least one piece away from the left edge (where the piece starts) and
 * from the right edge, and away from the start height.
 */
export function pickAnswer(size: PuzzleSize, randomInt: RandomInt): { x: number; y: number } {
  const x = randomInt(size.pieceWidth, size.width - size.pieceWidth + 1);
  const lowest = size.height - size.pieceHeight;
  const start = startY(size);
  const below = Math.max(0, start - MIN_VERTICAL_TRAVEL_PX + 1); // y in [0, start - travel]
  const aboveFrom = start + MIN_VERTICAL_TRAVEL_PX;
  const above = Math.max(0, lowest - aboveFrom + 1); // y in [start + travel, lowest]
  const k = randomInt(0, below + above);
  return { x, y: k < below ? k : aboveFrom + (k - below) };
}

export function dropMatches(drop: { x: number; y: number }, answer: { x: number; y: number }): boolean {
  return Math.abs(drop.x - answer.x) <= TOLERANCE_PX && Math.abs(drop.y - answer.y) <= TOLERANCE_PX;
}
