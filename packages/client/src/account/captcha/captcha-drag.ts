/**
 * The slider captcha's state and its moves: loading a puzzle, dragging the piece inside the picture,
 * dropping it and the service's verdict. Pure, so every rule can be tried without a screen.
 */

/** A puzzle as `GET /captcha` answers it. */
export interface Puzzle {
  id: string | number;
  width: number;
  height: number;
  pieceWidth: number;
  pieceHeight: number;
  background: string;
  piece: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface CaptchaState {
  puzzle: Puzzle | null;
  /** The piece's top left corner, in pixels from the picture's top left corner. */
  x: number;
  y: number;
  dragging: boolean;
  passed: boolean;
  verifying: boolean;
  message: string;
  /** The last load failed; the panel offers to load again. */
  loadFailed: boolean;
  /** Where the pointer and the piece were when the drag began, and the picture's scale then. */
  origin: { pointer: Point; piece: Point; scale: number } | null;
}

export const TEXT = {
  loading: '滑块验证加载中...',
  loadFailed: '验证码加载失败，请重试',
  mismatch: '位置不匹配，请重试',
  verifyFailed: '验证失败，请重试',
  verifying: '验证中...',
  passed: '✓ 验证通过',
  refresh: '↻ 换一张',
  reload: '重新加载',
  hintPassed: '已通过，可点击获取验证码',
  hintDragging: '松开完成验证',
  hintIdle: '拖动拼图块到图案匹配的缺口处',
} as const;

export const initialCaptchaState: CaptchaState = {
  puzzle: null,
  x: 0,
  y: 0,
  dragging: false,
  passed: false,
  verifying: false,
  message: '',
  loadFailed: false,
  origin: null,
};

/** Nearest whole pixel, halves upwards (120.5 → 121). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * Where the piece is for a pointer at `pointer`: moved by the pointer's travel, turned from screen pixels into
 * the picture's own (the service judges those), kept inside the picture.
 */
export function pieceAt(state: CaptchaState, pointer: Point): Point {
  const { puzzle, origin } = state;
  if (!puzzle || !origin) {
    return { x: state.x, y: state.y };
  }
  return {
    x: clamp(origin.piece.x + (pointer.x - origin.pointer.x) / origin.scale, 0, puzzle.width - puzzle.pieceWidth),
    y: clamp(origin.piece.y + (pointer.y - origin.pointer.y) / origin.scale, 0, puzzle.height - puzzle.pieceHeight),
  };
}

/** Screen pixels per picture pixel of a picture drawn `shownWidth` wide; 1 when it cannot be told. */
export function pictureScale(shownWidth: number, puzzle: Pick<Puzzle, 'width'>): number {
  const scale = shownWidth / puzzle.width;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export type CaptchaEvent =
  /** A puzzle arrived. After a rejected drop the message stays, so the user still reads why. */
  | { type: 'loaded'; puzzle: Puzzle; keepMessage: boolean }
  | { type: 'loadFailed' }
  /** Asked again after a failed load. */
  | { type: 'reloading' }
  /** `scale`: screen pixels per picture pixel, as the picture is drawn now (1 if unscaled). */
  | { type: 'press'; pointer: Point; scale?: number }
  | { type: 'move'; pointer: Point }
  /** Pointer up or cancelled: the drop. */
  | { type: 'release'; pointer: Point }
  | { type: 'accepted' }
  /** The service judged the drop a miss, or the request failed; `message` is what to show. */
  | { type: 'rejected'; message: string }
  /** The answer of a drop on a puzzle that has since been replaced: only the waiting ends. */
  | { type: 'settled' };

export function captchaStep(state: CaptchaState, event: CaptchaEvent): CaptchaState {
  switch (event.type) {
    case 'loaded': {
      const { puzzle } = event;
      return {
        ...state,
        puzzle,
        x: 0,
        y: roundHalfUp((puzzle.height - puzzle.pieceHeight) / 2),
        dragging: false,
        origin: null,
        passed: false,
        loadFailed: false,
        message: event.keepMessage ? state.message : '',
      };
    }
    case 'loadFailed':
      return { ...state, loadFailed: true, message: TEXT.loadFailed };
    case 'reloading':
      return state.loadFailed ? { ...state, loadFailed: false, message: '' } : state;
    case 'press':
      if (!state.puzzle || state.passed || state.verifying || state.dragging) {
        return state;
      }
      return {
        ...state,
        dragging: true,
        origin: { pointer: event.pointer, piece: { x: state.x, y: state.y }, scale: event.scale ?? 1 },
      };
    case 'move':
      return state.dragging ? { ...state, ...pieceAt(state, event.pointer) } : state;
    case 'release': {
      if (!state.dragging) {
        return state;
      }
      const at = pieceAt(state, event.pointer);
      return {
        ...state,
        x: roundHalfUp(at.x),
        y: roundHalfUp(at.y),
        dragging: false,
        origin: null,
        verifying: true,
      };
    }
    case 'accepted':
      return { ...state, passed: true, message: '', verifying: false };
    case 'rejected':
      return { ...state, message: event.message, verifying: false };
    case 'settled':
      return { ...state, verifying: false };
  }
}

/** The line under the picture. */
export function hintText(state: Pick<CaptchaState, 'passed' | 'dragging'>): string {
  if (state.passed) {
    return TEXT.hintPassed;
  }
  return state.dragging ? TEXT.hintDragging : TEXT.hintIdle;
}

/** A text of a failure's body, which no schema describes. */
function textField(body: unknown, field: string): string | undefined {
  if (typeof body !== 'object' || body === null) {
    return undefined;
  }
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What a verify answer means for the panel. */
export type Verdict =
  | { kind: 'accepted' }
  /** Judged a miss, or failed: show `message` and load a new puzzle. */
  | { kind: 'rejected'; message: string }
  /** Too many attempts: show `message` and keep the puzzle for a later try. */
  | { kind: 'throttled'; message: string };

/** A verify request that the service answered with success. */
export function verdictOfAnswer(answer: { success: boolean; error?: string }): Verdict {
  if (answer.success) {
    return { kind: 'accepted' };
  }
  return { kind: 'rejected', message: answer.error || TEXT.mismatch };
}

/** A verify request that failed: `status` and `body` when the service answered at all. */
export function verdictOfFailure(status: number | undefined, body: unknown): Verdict {
  const message = textField(body, 'error') ?? TEXT.verifyFailed;
  return status === 429 ? { kind: 'throttled', message } : { kind: 'rejected', message };
}
