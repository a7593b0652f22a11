/** A swipe must travel further than this many pixels to turn the page. */
export const SWIPE_THRESHOLD_PX = 40;

export const DEFAULT_VIEWER_TITLE = '照片预览';

/** The page before `index`, wrapping from the first photo to the last. */
export function previousIndex(index: number, count: number): number {
  return count > 0 ? (index + count - 1) % count : 0;
}

/** The page after `index`, wrapping from the last photo to the first. */
export function nextIndex(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0;
}

/** A caller's start index as a valid position: out-of-range or non-integer values land on the nearest photo. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) {
    return 0;
  }
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export type PageStep = -1 | 0 | 1;

/** A move to the right shows the previous photo, one to the left the next; a short move does nothing. */
export function swipeStep(startX: number, endX: number): PageStep {
  const travelled = endX - startX;
  if (travelled > SWIPE_THRESHOLD_PX) {
    return -1;
  }
  if (travelled < -SWIPE_THRESHOLD_PX) {
    return 1;
  }
  return 0;
}

export type KeyAction = 'close' | 'previous' | 'next';

export function keyAction(key: string): KeyAction | null {
  switch (key) {
    case 'Escape':
      return 'close';
    case 'ArrowLeft':
      return 'previous';
    case 'ArrowRight':
      return 'next';
    default:
      return null;
  }
}

/** How paging treats the first and last photo: `wrap` goes round, `stop` stays there. */
export type ViewerEnds = 'wrap' | 'stop';

/** Where a step from `index` lands among `count` photos. */
export function stepIndex(index: number, count: number, step: PageStep, ends: ViewerEnds = 'wrap'): number {
  if (ends === 'stop') {
    return clampIndex(index + step, count);
  }
  if (step === -1) {
    return previousIndex(index, count);
  }
  if (step === 1) {
    return nextIndex(index, count);
  }
  return index;
}

export function viewerHeading(title: string, index: number, count: number): string {
  return `${title}（${index + 1}/${count}）`;
}

/** The room viewer's position line, counted from 1. */
export function positionText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
