import type { PointerEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, ApiError } from '../../core/api';
import type { CaptchaEvent, CaptchaState, Point, Verdict } from './captcha-drag';
import {
  captchaStep,
  hintText,
  initialCaptchaState,
  pictureScale,
  TEXT,
  verdictOfAnswer,
  verdictOfFailure,
} from './captcha-drag';
import styles from './CaptchaPanel.module.css';

/** A puzzle the service accepted: what the host sends with the SMS request. */
export interface CaptchaToken {
  id: string | number;
  x: number;
  y: number;
}

interface CaptchaPanelProps {
  /** Called with the token when a drop is accepted, and with null when the user asks for another puzzle. */
  onVerified: (token: CaptchaToken | null) => void;
  /** A new value starts the panel afresh, as if newly shown. */
  resetKey: number;
}

/**
 * The slider captcha: a picture with a gap and a piece the user drags onto it. The service draws the puzzle
 * and judges the drop; the panel only shows, moves and reports.
 */
export function CaptchaPanel({ onVerified, resetKey }: CaptchaPanelProps) {
  // A new key mounts a new panel: all state goes, and answers meant for the old one are dropped with it.
  return <Puzzle key={resetKey} onVerified={onVerified} />;
}

function Puzzle({ onVerified }: Pick<CaptchaPanelProps, 'onVerified'>) {
  const [state, setState] = useState<CaptchaState>(initialCaptchaState);
  // Pointer events need the state of this very moment, before React renders it.
  const current = useRef<CaptchaState>(initialCaptchaState);
  // Bumped by every load and on unmount; an answer for an older number belongs to a replaced puzzle.
  const generation = useRef(0);
  const drag = useRef<{ pointerId: number; last: Point } | null>(null);
  const reportVerified = useRef(onVerified);

  useEffect(() => {
    reportVerified.current = onVerified;
  }, [onVerified]);

  const dispatch = useCallback((event: CaptchaEvent): CaptchaState => {
    current.current = captchaStep(current.current, event);
    setState(current.current);
    return current.current;
  }, []);

  const load = useCallback(
    (keepMessage: boolean) => {
      const ticket = ++generation.current;
      api.getCaptcha().then(
        ({ body }) => {
          if (ticket === generation.current) {
            dispatch({ type: 'loaded', puzzle: body, keepMessage });
          }
        },
        () => {
          if (ticket === generation.current) {
            dispatch({ type: 'loadFailed' });
          }
        },
      );
    },
    [dispatch],
  );

  useEffect(() => {
    load(false);
    return () => {
      generation.current += 1;
    };
  }, [load]);

  const verify = useCallback(
    async (dropped: CaptchaState) => {
      const puzzle = dropped.puzzle;
      if (!puzzle) {
        return;
      }
      const ticket = generation.current;
      const token: CaptchaToken = { id: puzzle.id, x: dropped.x, y: dropped.y };
      let verdict: Verdict;
      try {
        const { body } = await api.verifyCaptcha(token);
        verdict = verdictOfAnswer(body);
      } catch (err) {
        const response = err instanceof ApiError ? err.response : undefined;
        verdict = verdictOfFailure(response?.status, response?.body);
      }
      if (ticket !== generation.current) {
        dispatch({ type: 'settled' });
        return;
      }
      switch (verdict.kind) {
        case 'accepted':
          dispatch({ type: 'accepted' });
          reportVerified.current(token);
          break;
        case 'rejected':
          dispatch({ type: 'rejected', message: verdict.message });
          load(true);
          break;
        case 'throttled':
          // Too many attempts judge nothing: the same puzzle waits for a later try.
          dispatch({ type: 'rejected', message: verdict.message });
          break;
      }
    },
    [dispatch, load],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) {
      return;
    }
    const pointer = { x: event.clientX, y: event.clientY };
    const before = current.current;
    if (!before.puzzle) {
      return;
    }
    // The picture shrinks to its card on narrow screens; the drag is measured in its own pixels.
    const scale = pictureScale(event.currentTarget.getBoundingClientRect().width, before.puzzle);
    if (dispatch({ type: 'press', pointer, scale }) === before) {
      return;
    }
    drag.current = { pointerId: event.pointerId, last: pointer };
    // Keep the pointer while it leaves the picture, and keep the page from scrolling or selecting text.
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // not every pointer can be captured (a synthetic one, for instance); dragging works without
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) {
      return;
    }
    drag.current.last = { x: event.clientX, y: event.clientY };
    dispatch({ type: 'move', pointer: drag.current.last });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (active?.pointerId !== event.pointerId) {
      return;
    }
    drag.current = null;
    // A cancelled pointer reports no trustworthy position; the last one it moved to is where the piece is.
    const pointer = event.type === 'pointercancel' ? active.last : { x: event.clientX, y: event.clientY };
    const dropped = dispatch({ type: 'release', pointer });
    if (dropped.verifying) {
      void verify(dropped);
    }
  };

  const refresh = () => {
    reportVerified.current(null);
    load(false);
  };

  const reload = () => {
    dispatch({ type: 'reloading' });
    refresh();
  };

  const { puzzle } = state;
  if (!puzzle) {
    return state.loadFailed ? (
      <div className={styles.placeholder}>
        <p className={styles.message} role="alert">
          {state.message}
        </p>
        <button type="button" className={styles.reload} onClick={reload}>
          {TEXT.reload}
        </button>
      </div>
    ) : (
      <div className={styles.placeholder} role="status">
        {TEXT.loading}
      </div>
    );
  }
  const share = (part: number, whole: number) => `${(part / whole) * 100}%`;
  return (
    <div className={styles.panel}>
      <div
        className={styles.picture}
        data-testid="captcha-picture"
        style={{ maxWidth: puzzle.width, aspectRatio: `${puzzle.width} / ${puzzle.height}` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <img
          className={styles.background}
          src={puzzle.background}
          alt="拼图背景"
          width={puzzle.width}
          height={puzzle.height}
          draggable={false}
        />
        <img
          className={state.passed ? `${styles.piece} ${styles.pieceDone}` : styles.piece}
          src={puzzle.piece}
          alt="拼图块"
          width={puzzle.pieceWidth}
          height={puzzle.pieceHeight}
          style={{
            left: share(state.x, puzzle.width),
            top: share(state.y, puzzle.height),
            width: share(puzzle.pieceWidth, puzzle.width),
          }}
          draggable={false}
        />
        {state.passed ? <div className={styles.passed}>{TEXT.passed}</div> : null}
      </div>
      <div className={styles.footer}>
        <span className={styles.hint}>{hintText(state)}</span>
        <button type="button" className={styles.refresh} onClick={refresh}>
          {TEXT.refresh}
        </button>
      </div>
      {state.message ? (
        <p className={styles.message} role="alert">
          {state.message}
        </p>
      ) : null}
      {state.loadFailed ? (
        <button type="button" className={styles.reload} onClick={reload}>
          {TEXT.reload}
        </button>
      ) : null}
      {state.verifying ? <p className={styles.verifying}>{TEXT.verifying}</p> : null}
    </div>
  );
}
