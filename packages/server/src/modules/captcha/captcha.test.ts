/*
 * Exercises the picture puzzle from end to end: a puzzle is fetched over HTTP, its answer is read
 * straight from the database, a drop is posted for judgement, and a solved puzzle is then consumed
 * as a one-time token. All tests share one application with its database and settable clock, so
 * time limits are checked by moving the clock rather than by waiting. Tests keep apart by using
 * new client addresses and new puzzles, not by resetting state. Most start from `freshPuzzle`; the
 * token tests build on `solved`, which adds a right drop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { markJudged } from './captcha.repository';
import { consumeCaptchaToken, readCaptchaAnswer } from './index';

/**
 * Shared by every test and assigned only in `beforeAll`, so code that runs while tests are being
 * collected, such as an `it.each` table, must not read it directly.
 */
let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

interface Puzzle {
  id: string;
  width: number;
  height: number;
  pieceWidth: number;
  pieceHeight: number;
  background: string;
  piece: string;
}

// Every test speaks from its own client address, so the per-address limits of one never reach another.
let addressCounter = 0;
const newAddress = () => `10.1.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

/**
 * Returns the raw response without checking its status, because the rate-limit test needs to see
 * the 429 as well.
 */
async function getPuzzle(address: string) {
  return t.request({ method: 'GET', url: '/api/captcha', remoteAddress: address });
}

/**
 * The payload is loosely typed on purpose of use: the validation cases send missing, fractional
 * and wrongly typed fields through it.
 */
async function drop(address: string, payload: Record<string, unknown>) {
  return t.request({ method: 'POST', url: '/api/captcha/verify', payload, remoteAddress: address });
}

/** A new puzzle and its stored answer; `fits` asks for an answer away from the edges a case needs. */
async function freshPuzzle(address: string, fits: (answer: { x: number; y: number }) => boolean = () => true) {
  // Each attempt spends one of the address's 30 puzzles a minute, so 20 attempts on a new address
  // stay below the limit. A caller that has already fetched puzzles from the address has less
  // room.
  for (let attempt = 0; attempt < 20; attempt++) {
    const puzzle = (await getPuzzle(address)).json<Puzzle>();
    const answer = await readCaptchaAnswer(t.database.db, puzzle.id);
    if (answer && fits(answer)) {
      return { puzzle, answer };
    }
  }
  throw new Error('no puzzle with a fitting answer');
}

/** Width, height and colour type from a PNG data address. */
function pngHeader(url: string) {
  const prefix = 'data:image/png;base64,';
  expect(url.startsWith(prefix)).toBe(true);
  const png = Buffer.from(url.slice(prefix.length), 'base64');
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and its 4-byte type
  // at offset 12. The IHDR data starts at 16: width, height, one byte of bit depth at 24, and the
  // colour type at 25.
  return {
    signature: png.subarray(0, 8).toString('hex'),
    chunk: png.toString('latin1', 12, 16),
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    colourType: png[25],
  };
}

/** Moves the clock to the start of a rate-limit window, so a run of hits cannot straddle two windows. */
function alignToMinute() {
  // At 90_000 the clock moves to 120_001, one millisecond into the next minute. A later advance of
  // 60_000 then lands at 180_001, in the window after that.
  t.clock.set(Math.ceil(t.clock.now() / 60_000) * 60_000 + 1);
}

describe('GET /api/captcha', () => {
  it('answers a puzzle with both pictures as PNG data addresses and without the answer', async () => {
    const response = await getPuzzle(newAddress());
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const puzzle = response.json<Puzzle>();
    // Comparing the whole key set, not just the expected fields, makes the test fail if the
    // response ever gains a field that gives the position away.
    expect(Object.keys(puzzle).sort()).toEqual(
      ['background', 'height', 'id', 'piece', 'pieceHeight', 'pieceWidth', 'width'].sort(),
    );
    expect(puzzle.id).toMatch(/^[A-Za-z0-9_-]{20,}$/);

    const background = pngHeader(puzzle.background);
    const piece = pngHeader(puzzle.piece);
    // Colour type 2 is plain RGB without an alpha channel, and the sizes in the image must agree
    // with those the JSON announces.
    expect(background).toEqual({
      signature: '89504e470d0a1a0a',
      chunk: 'IHDR',
      width: puzzle.width,
      height: puzzle.height,
      colourType: 2,
    });
    // The piece needs transparency around its tabs.
    expect(piece).toEqual({
      signature: '89504e470d0a1a0a',
      chunk: 'IHDR',
      width: puzzle.pieceWidth,
      height: puzzle.pieceHeight,
      colourType: 6,
    });

    const answer = await readCaptchaAnswer(t.database.db, puzzle.id);
    expect(answer).not.toBeNull();
    // The answer lies at least one piece width from the left, and the upper bounds keep a piece
    // placed there wholly inside the picture: x plus the piece width never exceeds the picture
    // width.
    expect(answer!.x).toBeGreaterThanOrEqual(puzzle.pieceWidth);
    expect(answer!.x).toBeLessThanOrEqual(puzzle.width - puzzle.pieceWidth);
    expect(answer!.y).toBeGreaterThanOrEqual(0);
    expect(answer!.y).toBeLessThanOrEqual(puzzle.height - puzzle.pieceHeight);
  });

  it('draws a different picture and piece for every puzzle', async () => {
    const address = newAddress();
    const [first, second] = [(await getPuzzle(address)).json<Puzzle>(), (await getPuzzle(address)).json<Puzzle>()];
    expect(second.id).not.toBe(first.id);
    expect(second.background).not.toBe(first.background);
    expect(second.piece).not.toBe(first.piece);
  });

  it('refuses the 31st puzzle within a minute from one address with 429, and serves other addresses', async () => {
    // Without this the 31 requests could fall into two windows and the last one would be served.
    alignToMinute();
    const address = newAddress();
    for (let i = 0; i < 30; i++) {
      expect((await getPuzzle(address)).statusCode).toBe(200);
    }
    const refused = await getPuzzle(address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: '操作过于频繁，请稍后再试',
      message: '操作过于频繁，请稍后再试',
    });
    // The header arrives as text, so it is converted before the comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await getPuzzle(newAddress())).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await getPuzzle(address)).statusCode).toBe(200);
  });
});

describe('POST /api/captcha/verify', () => {
  // The tolerance is 6 px inclusive, on each axis separately. The diagonal cases show this: 6 px
  // right and 6 px up is about 8.5 px away in a straight line, yet it passes, while 7 px along one
  // axis fails.
  it.each([
    { case: 'the exact answer', dx: 0, dy: 0, success: true },
    { case: '6 px right and 6 px up', dx: 6, dy: -6, success: true },
    { case: '6 px left and 6 px down', dx: -6, dy: 6, success: true },
    { case: '7 px right', dx: 7, dy: 0, success: false },
    { case: '7 px left', dx: -7, dy: 0, success: false },
    { case: '7 px down', dx: 0, dy: 7, success: false },
    { case: '7 px up', dx: 0, dy: -7, success: false },
  ])('judges a drop at $case', async ({ dx, dy, success }) => {
    const address = newAddress();
    // With an answer at y = 3 the case of 7 px up would send -4, which is no position in the
    // picture; requiring y of at least 7 keeps every drop at zero or above.
    const { puzzle, answer } = await freshPuzzle(address, (a) => a.y >= 7);
    const response = await drop(address, { id: puzzle.id, x: answer.x + dx, y: answer.y + dy });
    // A miss is still a judged drop, so it answers 200 with `success: false`; 400 is kept for
    // puzzles that can't be judged.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(
      success ? { success: true } : { success: false, error: '位置不匹配，请重试', message: '位置不匹配，请重试' },
    );
  });

  it.each([
    { case: 'a miss', first: (a: { x: number; y: number }) => ({ x: a.x + 20, y: a.y }) },
    { case: 'a pass', first: (a: { x: number; y: number }) => a },
  ])('judges a puzzle once: after $case even the right answer is refused', async ({ first }) => {
    const address = newAddress();
    const { puzzle, answer } = await freshPuzzle(address);
    // Both first drops are judged and answer 200, the miss because 20 px is well past the
    // tolerance. Either way the puzzle is used up.
    expect((await drop(address, { id: puzzle.id, ...first(answer) })).statusCode).toBe(200);
    const again = await drop(address, { id: puzzle.id, ...answer });
    expect(again.statusCode).toBe(400);
    expect(again.json<{ error: string }>().error).toBe('验证码已过期，请刷新重试');
  });

  it('lets only one of two simultaneous right drops pass', async () => {
    const address = newAddress();
    const { puzzle, answer } = await freshPuzzle(address);
    const answers = await Promise.all([
      drop(address, { id: puzzle.id, ...answer }),
      drop(address, { id: puzzle.id, ...answer }),
    ]);
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it('judges in one conditional write, so a drop that lost a race to another changes nothing', async () => {
    // Two drops that both read the puzzle as unjudged reach this write; only the first may count.
    const { puzzle } = await freshPuzzle(newAddress());
    const now = t.clock.now();
    // The position 1, 1 differs from the real answer, since `markJudged` is handed the verdict
    // directly. It is also what the token must later match.
    const hit = { passed: true as const, x: 1, y: 1, tokenExpiresAt: now + 120_000 };
    expect(await markJudged(t.database.db, puzzle.id, hit, now)).toBe(true);
    expect(await markJudged(t.database.db, puzzle.id, { passed: false }, now)).toBe(false);
    expect(await markJudged(t.database.db, puzzle.id, hit, now)).toBe(false);
    // The token still being valid proves that the losing `passed: false` write did not overwrite
    // the recorded pass.
    expect(await consumeCaptchaToken(t.database.db, { id: puzzle.id, x: 1, y: 1 }, now)).toBe(true);
  });

  // The end of the two minutes is exclusive: 119_999 ms is accepted and 120_000 ms is already too
  // late.
  it.each([
    { case: 'just before two minutes', elapsedMs: 119_999, status: 200 },
    { case: 'at two minutes', elapsedMs: 120_000, status: 400 },
  ])('accepts the answer $case after the puzzle was made', async ({ elapsedMs, status }) => {
    const address = newAddress();
    const { puzzle, answer } = await freshPuzzle(address);
    t.clock.advance(elapsedMs);
    const response = await drop(address, { id: puzzle.id, ...answer });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(
      status === 200
        ? { success: true }
        : { success: false, error: '验证码已过期，请刷新重试', message: '验证码已过期，请刷新重试' },
    );
  });

  it('refuses an unknown puzzle id in Chinese', async () => {
    const response = await drop(newAddress(), { id: 'no-such-puzzle-000000', x: 100, y: 20 });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('验证码已过期，请刷新重试');
  });

  // Each body breaks one rule of the input. Entries whose fault lies in the id itself ignore the
  // real one they are given.
  it.each([
    { case: 'no id', body: (_id: string) => ({ x: 100, y: 20 }) },
    { case: 'an empty id', body: (_id: string) => ({ id: '', x: 100, y: 20 }) },
    { case: 'no y', body: (id: string) => ({ id, x: 100 }) },
    { case: 'a fractional x', body: (id: string) => ({ id, x: 100.5, y: 20 }) },
    { case: 'a text x', body: (id: string) => ({ id, x: 'a', y: 20 }) },
    { case: 'a negative x', body: (id: string) => ({ id, x: -1, y: 20 }) },
    { case: 'a huge y', body: (id: string) => ({ id, x: 100, y: 1_000_000_000 }) },
    { case: 'an object id', body: (_id: string) => ({ id: { $ne: '' }, x: 100, y: 20 }) },
  ])('refuses $case with 400 in Chinese and leaves the puzzle unjudged', async ({ body }) => {
    const address = newAddress();
    const { puzzle, answer } = await freshPuzzle(address);
    const response = await drop(address, body(puzzle.id));
    expect(response.statusCode).toBe(400);
    const { error, message } = response.json<{ error: string; message: string }>();
    expect(error).toMatch(/[\u4e00-\u9fff]/);
    expect(message).toBe(error);
    // The right answer must still pass afterwards, which shows that a malformed request does not
    // use up the puzzle's single judgement.
    expect((await drop(address, { id: puzzle.id, ...answer })).json()).toEqual({ success: true });
  });

  it('refuses the 11th drop within a minute with 429 and keeps that puzzle usable', async () => {
    alignToMinute();
    const address = newAddress();
    const { puzzle, answer } = await freshPuzzle(address);
    for (let i = 0; i < 10; i++) {
      // Drops on unknown puzzles count towards the limit although they answer 400. The puzzle
      // fetched before them does not, as all ten still get through.
      expect((await drop(address, { id: `unknown-${i}`, x: 100, y: 20 })).statusCode).toBe(400);
    }
    // This drop carries the right answer, so the 429 shows that the limit is applied before
    // judging; the same drop passes in the next window.
    const refused = await drop(address, { id: puzzle.id, ...answer });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: '尝试次数过多，请稍后再试',
      message: '尝试次数过多，请稍后再试',
    });
    // Another address is not held back by this one.
    const other = newAddress();
    const second = await freshPuzzle(other);
    expect((await drop(other, { id: second.puzzle.id, ...second.answer })).json()).toEqual({ success: true });

    t.clock.advance(60_000); // the next window, still within the puzzle's two minutes
    expect((await drop(address, { id: puzzle.id, ...answer })).json()).toEqual({ success: true });
  });
});

describe('consumeCaptchaToken', () => {
  // Drops on the exact answer, so the accepted position equals the stored one and the returned id,
  // x and y together form the token.
  async function solved(address = newAddress()) {
    const { puzzle, answer } = await freshPuzzle(address);
    expect((await drop(address, { id: puzzle.id, ...answer })).json()).toEqual({ success: true });
    return { id: puzzle.id, ...answer };
  }

  it('accepts a solved puzzle once, with the accepted position, rounded', async () => {
    const token = await solved();
    const db = t.database.db;
    // The order matters: the two wrong positions come first to show that a failed try does not
    // spend the token. A token has no 6 px tolerance, but an x of 150.4 rounds to 150 and is
    // accepted. The last call fails because the token is spent.
    expect(await consumeCaptchaToken(db, { ...token, x: token.x + 1 }, t.clock.now())).toBe(false);
    expect(await consumeCaptchaToken(db, { ...token, y: token.y - 1 }, t.clock.now())).toBe(false);
    expect(await consumeCaptchaToken(db, { ...token, x: token.x + 0.4 }, t.clock.now())).toBe(true);
    expect(await consumeCaptchaToken(db, token, t.clock.now())).toBe(false);
  });

  it('spends a token only once when two sends race for it', async () => {
    const token = await solved();
    const results = await Promise.all([
      consumeCaptchaToken(t.database.db, token, t.clock.now()),
      consumeCaptchaToken(t.database.db, token, t.clock.now()),
    ]);
    // Booleans sort by their text, so `false` comes before `true` whichever call won.
    expect(results.sort()).toEqual([false, true]);
  });

  it.each([
    { case: 'just before two minutes', elapsedMs: 119_999, accepted: true },
    { case: 'at two minutes', elapsedMs: 120_000, accepted: false },
  ])('accepts a token $case after the puzzle was solved', async ({ elapsedMs, accepted }) => {
    const token = await solved();
    // The time is passed in as an argument, so the shared clock stays where it is.
    expect(await consumeCaptchaToken(t.database.db, token, t.clock.now() + elapsedMs)).toBe(accepted);
  });

  it.each([
    {
      case: 'a puzzle never dropped on, with its right answer',
      // The tokens are functions so that they run inside the test, after `beforeAll` has set `t`;
      // the table itself is built earlier.
      token: async () => {
        const { puzzle, answer } = await freshPuzzle(newAddress());
        return { id: puzzle.id, ...answer };
      },
    },
    {
      case: 'a puzzle whose drop missed',
      token: async () => {
        const address = newAddress();
        const { puzzle, answer } = await freshPuzzle(address);
        await drop(address, { id: puzzle.id, x: answer.x + 30, y: answer.y });
        // Returns the position that was dropped, not the right one, to show that a missed drop
        // leaves nothing to consume even at its own position.
        return { id: puzzle.id, x: answer.x + 30, y: answer.y };
      },
    },
    { case: 'an unknown id', token: async () => ({ id: 'never-issued-puzzle-00', x: 100, y: 20 }) },
    { case: 'an empty id', token: async () => ({ id: '', x: 100, y: 20 }) },
    {
      case: 'a position that is not a number',
      // The puzzle really is solved here, so only the NaN position can cause the refusal.
      token: async () => ({ ...(await solved()), x: Number.NaN }),
    },
  ])('refuses $case', async ({ token }) => {
    expect(await consumeCaptchaToken(t.database.db, await token(), t.clock.now())).toBe(false);
  });
});

describe('stored puzzles', () => {
  it('are removed once neither the puzzle nor its token can be used', async () => {
    const address = newAddress();
    const { puzzle } = await freshPuzzle(address);
    // A puzzle solved in its last millisecond, at 119_999, has a token that lives until 239_999.
    // Four minutes and 1 ms is therefore past both lifetimes.
    t.clock.advance(4 * 60_000 + 1);
    await getPuzzle(address);
    // Once another puzzle has been served, the old one's answer must no longer be found.
    expect(await readCaptchaAnswer(t.database.db, puzzle.id)).toBeNull();
  });
});
