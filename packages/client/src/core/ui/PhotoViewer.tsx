/*
 * Draws photos full screen in a portal on the document body, in one of two layouts that share the
 * same paging state. Buttons, arrow keys and swipes all end in stepIndex, so the variant's choice
 * between wrapping and stopping holds for each kind of input. The stored index is clamped on
 * render and again before a step, which keeps it valid when the photo list shrinks. Visibility
 * belongs to the caller: closing only calls onClose, and the viewer stays until the caller stops
 * rendering it or passes no photos.
 */
import type { MouseEvent, ReactNode, TouchEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './PhotoViewer.module.css';
import type { PageStep, ViewerEnds } from './photo-viewer';
import {
  clampIndex,
  DEFAULT_VIEWER_TITLE,
  keyAction,
  positionText,
  stepIndex,
  swipeStep,
  viewerHeading,
} from './photo-viewer';

export interface PhotoViewerProps {
  /** Photo addresses; with none the viewer shows nothing. */
  photos?: readonly string[];
  /** The photo shown first; the viewer moves there again whenever the caller changes it. */
  startIndex?: number;
  title?: string;
  /**
   * `room`: the trip room's full-screen view: "← 返回", "{n} / {count}", "‹" and "›" beside the photo that stop
   * at the first and last photo, a photo that fails to load hidden, and "↑ 点击退出全屏" at the bottom.
   * Otherwise the title with the position, paging that wraps at both ends, and ✕.
   */
  variant?: 'default' | 'room';
  onClose: () => void;
}

/** Full-screen photos, one at a time, paged by buttons, arrow keys and swipes. */
export function PhotoViewer({
  photos = [],
  startIndex = 0,
  title = DEFAULT_VIEWER_TITLE,
  variant = 'default',
  onClose,
}: PhotoViewerProps) {
  const count = photos.length;
  const ends: ViewerEnds = variant === 'room' ? 'stop' : 'wrap';
  const [index, setIndex] = useState(startIndex);
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  // The startIndex last acted on. Comparing with it tells a changed prop from an ordinary
  // re-render, so paging is not undone by each render.
  const [followedStart, setFollowedStart] = useState(startIndex);
  const touchStartX = useRef<number | null>(null);

  // Setting state during render makes React render again at once, before children are drawn, so
  // the old photo does not flash. Updating followedStart ends the loop, as the next pass finds
  // both values equal.
  if (startIndex !== followedStart) {
    setFollowedStart(startIndex);
    setIndex(startIndex);
  }

  // With a stored index of 5 and 3 photos this gives 2, the last photo.
  const current = clampIndex(index, count);
  // The updater form works from the latest index, so two quick steps in one batch move two photos
  // rather than one.
  const step = (by: PageStep) => setIndex((at) => stepIndex(clampIndex(at, count), count, by, ends));

  useEffect(() => {
    // The hook has to run before the empty return below, so it checks for photos itself and leaves
    // the keys alone while nothing is shown.
    if (count === 0) {
      return undefined;
    }
    const onKey = (event: KeyboardEvent) => {
      const action = keyAction(event.key);
      if (action === 'close') {
        onClose();
      } else if (action !== null) {
        setIndex((at) => stepIndex(clampIndex(at, count), count, action === 'previous' ? -1 : 1, ends));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, ends, onClose]);

  // This return must stay below the hooks, since React needs them called in the same order on each
  // render.
  if (count === 0) {
    return null;
  }

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Only the bare backdrop closes; taps on the header, the photo area or the footer do not.
    if (event.target === event.currentTarget) {
      onClose();
    }
  };
  const onTouchStart = (event: TouchEvent) => {
    touchStartX.current = event.changedTouches[0]?.clientX ?? null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const startX = touchStartX.current;
    // Cleared before the swipe is judged, so a later touchend without its own start cannot reuse
    // this position.
    touchStartX.current = null;
    const endX = event.changedTouches[0]?.clientX;
    if (startX !== null && endX !== undefined) {
      // A move from x = 200 to x = 150 travels -50 and gives step 1, the next photo; within 40
      // pixels the step is 0 and the index stays.
      step(swipeStep(startX, endX));
    }
  };

  const frame = (children: ReactNode) =>
    createPortal(
      <div
        className={styles.backdrop}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={onBackdropClick}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {children}
      </div>,
      document.body,
    );

  if (variant === 'room') {
    const src = photos[current] ?? '';
    // A new Set is needed because React ignores an update that returns the same object. Failures
    // are kept by address, so a repeated photo is hidden at each of its positions.
    const onError = () => setBroken((known) => new Set(known).add(src));
    return frame(
      <>
        <div className={styles.header}>
          <button type="button" className={styles.back} onClick={onClose}>
            ← 返回
          </button>
          <span className={styles.heading}>{positionText(current, count)}</span>
        </div>
        <div className={styles.stage}>
          <button
            type="button"
            className={styles.side}
            aria-label="上一张"
            disabled={current === 0}
            onClick={() => step(-1)}
          >
            ‹
          </button>
          {broken.has(src) ? null : (
            <img
              key={src}
              className={`${styles.photo} ${styles.between}`}
              src={src}
              alt={`${title}${current + 1}`}
              draggable={false}
              onError={onError}
            />
          )}
          <button
            type="button"
            className={styles.side}
            aria-label="下一张"
            disabled={current === count - 1}
            onClick={() => step(1)}
          >
            ›
          </button>
        </div>
        <button type="button" className={styles.exit} onClick={onClose}>
          ↑ 点击退出全屏
        </button>
      </>,
    );
  }

  return frame(
    <>
      <div className={styles.header}>
        <span className={styles.heading}>{viewerHeading(title, current, count)}</span>
        <button type="button" className={styles.close} title="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.stage}>
        <img className={styles.photo} src={photos[current]} alt={`${title}${current + 1}`} draggable={false} />
      </div>
      {count > 1 ? (
        <div className={styles.footer}>
          <button type="button" className={styles.pager} onClick={() => step(-1)}>
            ← 上一张
          </button>
          <span className={styles.hint}>左右滑动可切换</span>
          <button type="button" className={styles.pager} onClick={() => step(1)}>
            下一张 →
          </button>
        </div>
      ) : null}
    </>,
  );
}
