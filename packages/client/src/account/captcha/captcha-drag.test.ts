/*
 * These tests drive the captcha's pure reducer and its helpers with plain event lists, so they
 * need no screen, clock or network. A case folds its events through `captchaStep`, starting from
 * the initial state or from a state an earlier fold left, and then checks the fields that matter.
 * The order of events carries meaning: a press counts only after a puzzle has loaded, and a
 * release starts the wait that a verdict ends. The verdict and hint helpers are checked apart from
 * the reducer, by input and output.
 */
import { describe, expect, it } from 'vitest';
import type { CaptchaEvent, CaptchaState, Puzzle } from './captcha-drag';
import {
  captchaStep,
  hintText,
  initialCaptchaState,
  pictureScale,
  roundHalfUp,
  TEXT,
  verdictOfAnswer,
  verdictOfFailure,
} from './captcha-drag';

/**
 * With these sizes the piece can travel 320 - 60 = 260 px across and 160 - 60 = 100 px down, and
 * it starts at y = (160 - 60) / 2 = 50. The expected coordinates below rest on these numbers.
 */
const puzzle: Puzzle = {
  id: 'p1',
  width: 320,
  height: 160,
  pieceWidth: 60,
  pieceHeight: 60,
  background: 'data:image/png;base64,AAAA',
  piece: 'data:image/png;base64,BBBB',
};

/**
 * Folds the events from left to right, each step receiving the state the previous one returned.
 * Passing `from` continues an earlier run, which lets a test compare the state before and after.
 */
const run = (events: CaptchaEvent[], from: CaptchaState = initialCaptchaState) => events.reduce(captchaStep, from);
const loaded = (p: Puzzle = puzzle): CaptchaEvent => ({ type: 'loaded', puzzle: p, keepMessage: false });
/**
 * Carries no `scale`, so the reducer falls back to 1 and pointer travel equals picture pixels.
 * Tests of a scaled picture build the press event by hand.
 */
const press = (x: number, y: number): CaptchaEvent => ({ type: 'press', pointer: { x, y } });
const move = (x: number, y: number): CaptchaEvent => ({ type: 'move', pointer: { x, y } });
const release = (x: number, y: number): CaptchaEvent => ({ type: 'release', pointer: { x, y } });

describe('roundHalfUp', () => {
  it.each([
    [120.6, 121],
    [120.5, 121],
    [120.49, 120],
    [0.5, 1],
    [-0.5, 0],
    [-0.51, -1],
    [7, 7],
  ])('rounds %s to %s', (value, rounded) => {
    // The negative rows pin the direction of halves: -0.5 gives floor(0) = 0, while -0.51 gives
    // floor(-0.01) = -1. `toBe` also tells 0 from -0, so `Math.round`, which turns -0.5 into -0,
    // would not pass.
    expect(roundHalfUp(value)).toBe(rounded);
  });
});

describe('loading', () => {
  it.each([
    { case: 'an even gap', height: 160, pieceHeight: 60, y: 50 },
    { case: 'a half pixel, rounded up', height: 161, pieceHeight: 60, y: 51 },
  ])('starts the piece at the left edge, centred, for $case', ({ height, pieceHeight, y }) => {
    // For a height of 161 the gap is 101, half of it 50.5, and the piece starts at 51. The start
    // has to be a whole pixel, as a drop is.
    const state = run([loaded({ ...puzzle, height, pieceHeight })]);
    expect([state.x, state.y, state.passed]).toEqual([0, y, false]);
  });

  it('clears the message for a fresh puzzle, but keeps it for the one that follows a rejected drop', () => {
    const rejected = run([loaded(), { type: 'rejected', message: '位置不匹配，请重试' }]);
    expect(captchaStep(rejected, loaded()).message).toBe('');
    expect(captchaStep(rejected, { type: 'loaded', puzzle, keepMessage: true }).message).toBe('位置不匹配，请重试');
  });

  it('asks again after a failed load with the failure cleared, and leaves other messages alone', () => {
    const failed = run([{ type: 'loadFailed' }]);
    expect([failed.loadFailed, failed.message]).toEqual([true, TEXT.loadFailed]);
    expect(captchaStep(failed, { type: 'reloading' })).toMatchObject({ loadFailed: false, message: '' });
    const rejected = run([loaded(), { type: 'rejected', message: '位置不匹配，请重试' }]);
    // `toBe` asks for the very same object: without a failed load, `reloading` returns the state
    // untouched, so the reason for the rejected drop stays readable.
    expect(captchaStep(rejected, { type: 'reloading' })).toBe(rejected);
  });

  it('keeps the previous puzzle when loading fails, and says so', () => {
    const state = run([loaded(), { type: 'loadFailed' }]);
    // A failed load only sets the flag and the message. The old puzzle object stays in place, so
    // it can still be dragged.
    expect(state.puzzle).toBe(puzzle);
    expect(state.message).toBe('验证码加载失败，请重试');
  });

  it('leaves a passed puzzle passed until the new one arrives', () => {
    const passed = run([loaded(), press(0, 0), release(100, 0), { type: 'accepted' }]);
    expect(passed.passed).toBe(true);
    expect(captchaStep(passed, loaded({ ...puzzle, id: 'p2' })).passed).toBe(false);
  });
});

describe('dragging', () => {
  // The piece starts at (0, 50); it may go from 0 to 260 across and from 0 to 100 down.
  it.each([
    { case: 'a move within the picture', to: [130.25, 95.5], piece: [120.25, 25.5] },
    { case: 'beyond the right edge', to: [1000, 80], piece: [260, 10] },
    { case: 'beyond the left edge', to: [-50, 80], piece: [0, 10] },
    { case: 'beyond the top', to: [10, -300], piece: [0, 0] },
    { case: 'beyond the bottom', to: [10, 400], piece: [0, 100] },
  ])('follows the pointer and stays inside the picture for $case', ({ to, piece }) => {
    // The piece moves by the pointer's travel from the press, not to the pointer itself. In the
    // first row the travel is (120.25, -24.5), so the piece goes from (0, 50) to (120.25, 25.5).
    // Fractions survive here because rounding waits for the release.
    const state = run([loaded(), press(10, 120), move(to[0]!, to[1]!)]);
    expect([state.x, state.y]).toEqual(piece);
    expect(state.dragging).toBe(true);
  });

  it.each([
    { case: '120.6 px across', to: [130.6, 120], drop: [121, 50] },
    { case: 'half a pixel each way', to: [30.5, 100.5], drop: [21, 31] },
    { case: 'beyond the corner', to: [999, 999], drop: [260, 100] },
  ])('drops at whole pixels, halves upwards, for $case', ({ to, drop }) => {
    // The move in between leaves no trace in the result, because the drop is computed from the
    // press origin again. For (30.5, 100.5) the travel is (20.5, -19.5), the piece lands at (20.5,
    // 30.5) and rounds to (21, 31).
    const state = run([loaded(), press(10, 120), move(50, 50), release(to[0]!, to[1]!)]);
    expect([state.x, state.y]).toEqual(drop);
    expect([state.dragging, state.verifying]).toEqual([false, true]);
  });

  it.each([
    { case: 'a picture shrunk to 280 px', scale: 0.875, travel: [105, 7], piece: [120, 58] },
    { case: 'a picture at its own size', scale: 1, travel: [105, 7], piece: [105, 57] },
    { case: 'a picture drawn twice as large', scale: 2, travel: [100, 20], piece: [50, 60] },
    { case: 'a shrunk picture, beyond its right edge', scale: 0.5, travel: [200, 0], piece: [260, 50] },
  ])('moves the piece in picture pixels on $case', ({ scale, travel, piece }) => {
    // Travel is divided by the scale before it is added: at 0.875, 105 screen pixels become 120
    // picture pixels and 7 become 8. The limit applies after that, so 200 / 0.5 = 400 stops at
    // 260.
    const pressed = captchaStep(run([loaded()]), { type: 'press', pointer: { x: 10, y: 10 }, scale });
    const state = run([release(10 + travel[0]!, 10 + travel[1]!)], pressed);
    expect([state.x, state.y]).toEqual(piece);
  });

  it.each([
    { shownWidth: 280, scale: 0.875 },
    { shownWidth: 320, scale: 1 },
    { shownWidth: 0, scale: 1 },
    { shownWidth: Number.NaN, scale: 1 },
  ])('reads a picture drawn $shownWidth px wide as scale $scale', ({ shownWidth, scale }) => {
    // A width of 0 would give scale 0 and lead to a division by zero in the drag, and NaN would
    // spread into the coordinates. Both fall back to 1.
    expect(pictureScale(shownWidth, puzzle)).toBe(scale);
  });

  it('continues a drag from where the piece was left', () => {
    // The first drop leaves the piece at (40, 60), and the rejection ends the waiting without
    // moving it. The next press takes that spot as its origin, so a travel of (30, -10) ends at
    // (70, 50).
    const afterThrottle = run([
      loaded(),
      press(0, 0),
      release(40, 10),
      { type: 'rejected', message: '尝试次数过多，请稍后再试' },
    ]);
    const state = run([press(200, 100), move(230, 90)], afterThrottle);
    expect([state.x, state.y]).toEqual([70, 50]);
  });

  it.each<{ case: string; before: CaptchaEvent[] }>([
    { case: 'before any puzzle', before: [] },
    { case: 'while a drop is being verified', before: [loaded(), press(0, 0), release(50, 0)] },
    { case: 'once passed', before: [loaded(), press(0, 0), release(50, 0), { type: 'accepted' }] },
  ])('ignores the pointer $case', ({ before }) => {
    const start = run(before);
    // Each starting state trips a different guard of `press`: no puzzle, still verifying, or
    // already passed. As the press is refused, no drag begins and the move and release after it
    // change nothing either.
    expect(run([press(10, 10), move(90, 90), release(90, 90)], start)).toEqual(start);
  });

  it('ignores moves and releases without a press', () => {
    const ready = run([loaded()]);
    expect(run([move(90, 90), release(90, 90)], ready)).toEqual(ready);
  });
});

describe('verdicts', () => {
  it('passes, clears the message and ends the waiting on acceptance', () => {
    // The rejection comes first so that there is a message for the acceptance to clear. The later
    // drop sets `verifying`, which the acceptance must end.
    const state = run([
      loaded(),
      { type: 'rejected', message: '位置不匹配，请重试' },
      press(0, 0),
      release(5, 5),
      { type: 'accepted' },
    ]);
    expect([state.passed, state.message, state.verifying]).toEqual([true, '', false]);
  });

  it.each([
    { case: 'success', body: { success: true }, verdict: { kind: 'accepted' } },
    {
      case: 'a miss with its text',
      body: { success: false, error: '位置不匹配，请重试' },
      verdict: { kind: 'rejected', message: '位置不匹配，请重试' },
    },
    { case: 'a miss without a text', body: { success: false }, verdict: { kind: 'rejected', message: TEXT.mismatch } },
  ])('reads an answer of $case', ({ body, verdict }) => {
    expect(verdictOfAnswer(body)).toEqual(verdict);
  });

  it.each([
    {
      case: 'an expired puzzle',
      status: 400,
      body: { error: '验证码已过期，请刷新重试' },
      verdict: { kind: 'rejected', message: '验证码已过期，请刷新重试' },
    },
    {
      case: 'a server error without text',
      status: 500,
      body: 'oops',
      verdict: { kind: 'rejected', message: '验证失败，请重试' },
    },
    {
      case: 'no network',
      status: undefined,
      body: undefined,
      verdict: { kind: 'rejected', message: '验证失败，请重试' },
    },
    {
      case: 'too many attempts',
      status: 429,
      body: { error: '尝试次数过多，请稍后再试' },
      verdict: { kind: 'throttled', message: '尝试次数过多，请稍后再试' },
    },
    {
      case: 'too many attempts without text',
      status: 429,
      body: {},
      verdict: { kind: 'throttled', message: '验证失败，请重试' },
    },
  ])('reads a failure of $case', ({ status, body, verdict }) => {
    // Only status 429 yields `throttled`, which keeps the puzzle. A body that is no object, or has
    // no text under `error`, gives the general failure text, whatever the status.
    expect(verdictOfFailure(status, body)).toEqual(verdict);
  });
});

describe('hintText', () => {
  it.each([
    { passed: false, dragging: false, hint: '拖动拼图块到图案匹配的缺口处' },
    { passed: false, dragging: true, hint: '松开完成验证' },
    { passed: true, dragging: false, hint: '已通过，可点击获取验证码' },
  ])('says "$hint" when passed=$passed, dragging=$dragging', ({ passed, dragging, hint }) => {
    // `passed` is tested before `dragging`, so the passed hint would win if both were set.
    expect(hintText({ passed, dragging })).toBe(hint);
  });
});
