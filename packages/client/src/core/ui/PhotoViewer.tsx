import type { MouseEvent, TouchEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './PhotoViewer.module.css';
import type { PageStep } from './photo-viewer';
import { clampIndex, DEFAULT_VIEWER_TITLE, keyAction, stepIndex, swipeStep, viewerHeading } from './photo-viewer';

export interface PhotoViewerProps {
  /** Photo addresses; with none the viewer shows nothing. */
  photos?: readonly string[];
  /** The photo shown first; the viewer moves there again whenever the caller changes it. */
  startIndex?: number;
  title?: string;
  onClose: () => void;
}

/** Full-screen photos, one at a time, paged by buttons, arrow keys and swipes; paging wraps at both ends. */
export function PhotoViewer({ photos = [], startIndex = 0, title = DEFAULT_VIEWER_TITLE, onClose }: PhotoViewerProps) {
  const count = photos.length;
  const [index, setIndex] = useState(startIndex);
  const [followedStart, setFollowedStart] = useState(startIndex);
  const touchStartX = useRef<number | null>(null);

  if (startIndex !== followedStart) {
    setFollowedStart(startIndex);
    setIndex(startIndex);
  }

  const current = clampIndex(index, count);
  const step = (by: PageStep) => setIndex((at) => stepIndex(clampIndex(at, count), count, by));

  useEffect(() => {
    if (count === 0) {
      return undefined;
    }
    const onKey = (event: KeyboardEvent) => {
      const action = keyAction(event.key);
      if (action === 'close') {
        onClose();
      } else if (action !== null) {
        setIndex((at) => stepIndex(clampIndex(at, count), count, action === 'previous' ? -1 : 1));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, onClose]);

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
    touchStartX.current = null;
    const endX = event.changedTouches[0]?.clientX;
    if (startX !== null && endX !== undefined) {
      step(swipeStep(startX, endX));
    }
  };

  return createPortal(
    <div
      className={styles.backdrop}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      onClick={onBackdropClick}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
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
    </div>,
    document.body,
  );
}
