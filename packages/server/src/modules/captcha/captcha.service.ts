import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { newId } from '../../platform/ids';
import { pngDataUrl } from '../../platform/png';
import { cutPuzzle, jigsawShape } from './captcha.jigsaw';
import type { Side } from './captcha.jigsaw';
import { PUZZLE_LIFETIME_MS, PUZZLE_SIZE, TOKEN_LIFETIME_MS, dropMatches, pickAnswer } from './captcha.policy';
import { deleteOldPuzzles, findAnswer, findPuzzle, insertPuzzle, markConsumed, markJudged } from './captcha.repository';
import { paintScene } from './captcha.scene';

/** The body of `GET /captcha`: both pictures, and never the answer. */
export interface Puzzle {
  id: string;
  width: number;
  height: number;
  pieceWidth: number;
  pieceHeight: number;
  background: string;
  piece: string;
}

/** Old puzzles go a few at a time, whenever a new one is made; a row outlives its token by then. */
const CLEANUP_BATCH = 50;
const KEEP_MS = PUZZLE_LIFETIME_MS + TOKEN_LIFETIME_MS;

const SIDES: readonly Side[] = ['out', 'in'];

/** Draws a fresh puzzle, stores its answer and returns what the client shows. */
export async function issuePuzzle(db: Kysely<DB>, nowMs: number): Promise<Puzzle> {
  const size = PUZZLE_SIZE;
  const answer = pickAnswer(size, randomInt);
  const shape = jigsawShape(size.pieceWidth, {
    top: SIDES[randomInt(0, 2)]!,
    right: SIDES[randomInt(0, 2)]!,
    bottom: SIDES[randomInt(0, 2)]!,
    left: SIDES[randomInt(0, 2)]!,
  });
  const scene = paintScene(size.width, size.height, randomInt(0, 2 ** 32 - 1));
  const { background, piece } = cutPuzzle(scene, size.width, shape, answer);

  const pictures = {
    background: pngDataUrl({ width: size.width, height: size.height, data: background }),
    piece: pngDataUrl({ width: size.pieceWidth, height: size.pieceHeight, data: piece }),
  };

  const id = newId();
  await deleteOldPuzzles(db, nowMs - KEEP_MS, CLEANUP_BATCH);
  await insertPuzzle(db, {
    id,
    answerX: answer.x,
    answerY: answer.y,
    createdAt: nowMs,
    expiresAt: nowMs + PUZZLE_LIFETIME_MS,
  });
  return { id, ...size, ...pictures };
}

/** `gone`: unknown, expired, or already judged. */
export type DropVerdict = 'passed' | 'missed' | 'gone';

/** Judges one drop. Any judged drop uses the puzzle up: a miss burns it, a hit turns it into a token. */
export async function judgeDrop(
  db: Kysely<DB>,
  drop: { id: string; x: number; y: number },
  nowMs: number,
): Promise<DropVerdict> {
  const row = await findPuzzle(db, drop.id);
  if (!row || row.state !== 'issued' || row.expires_at <= nowMs) {
    return 'gone';
  }
  const passed = dropMatches(drop, { x: row.answer_x, y: row.answer_y });
  const judged = await markJudged(
    db,
    drop.id,
    passed ? { passed, x: drop.x, y: drop.y, tokenExpiresAt: nowMs + TOKEN_LIFETIME_MS } : { passed },
    nowMs,
  );
  if (!judged) {
    return 'gone';
  }
  return passed ? 'passed' : 'missed';
}

/**
 * Spends the token of a solved puzzle for one SMS send: true only when the puzzle was accepted at exactly
 * (x, y), less than two minutes ago, and has not been spent; the same call marks it spent.
 */
export async function consumeCaptchaToken(
  db: Kysely<DB>,
  token: { id: string | number; x: number; y: number },
  nowMs: number,
): Promise<boolean> {
  const id = String(token.id);
  if (id === '' || !Number.isFinite(token.x) || !Number.isFinite(token.y)) {
    return false;
  }
  return markConsumed(db, id, Math.round(token.x), Math.round(token.y), nowMs);
}

/** The answer of a puzzle, for browser tests that must solve it as a person would. */
export async function readCaptchaAnswer(db: Kysely<DB>, id: string): Promise<{ x: number; y: number } | null> {
  const row = await findAnswer(db, id);
  return row ? { x: row.answer_x, y: row.answer_y } : null;
}
