/*
 * Covers the photo viewer from its paging rules up to the rendered component. The first group
 * calls the helpers with plain numbers and key names; the others drive `PhotoViewer` through
 * clicks, window key events and touches, and read the result from the image's `src` and the
 * position text. The two component groups differ in what happens at the ends: the default viewer
 * wraps around, while the `room` variant stops.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  clampIndex,
  keyAction,
  nextIndex,
  positionText,
  previousIndex,
  stepIndex,
  swipeStep,
  viewerHeading,
} from './photo-viewer';
import { PhotoViewer } from './PhotoViewer';

describe('paging', () => {
  // Indexes count from 0, so with three photos the last is 2. The rows for one and zero photos
  // both expect 0, which rules out a negative index or the NaN that a plain remainder by zero
  // would give.
  it.each([
    { case: 'previous from the first wraps to the last', index: 0, count: 3, previous: 2, next: 1 },
    { case: 'next from the last wraps to the first', index: 2, count: 3, previous: 1, next: 0 },
    { case: 'a single photo stays put', index: 0, count: 1, previous: 0, next: 0 },
    { case: 'no photos never yields a position', index: 0, count: 0, previous: 0, next: 0 },
  ])('$case', ({ index, count, previous, next }) => {
    expect(previousIndex(index, count)).toBe(previous);
    expect(nextIndex(index, count)).toBe(next);
  });

  // A start index comes from the caller and may be unusable: 5 of 3 falls back to the last
  // position 2, -1 and NaN to 0, and 1.7 loses its fraction. With no photos even 2 becomes 0.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('start index %s among %s photos shows position %s', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  // The limit is exclusive, so 40 px does nothing and 41 px turns the page. Direction follows the
  // finger: from 100 to 141 moves right and gives -1, the previous photo; from 100 to 59 gives 1.
  it.each([
    { case: 'exactly 40 px to the right changes nothing', start: 100, end: 140, step: 0 },
    { case: '41 px to the right goes back', start: 100, end: 141, step: -1 },
    { case: 'exactly 40 px to the left changes nothing', start: 100, end: 60, step: 0 },
    { case: '41 px to the left goes on', start: 100, end: 59, step: 1 },
  ])('swipe: $case', ({ start, end, step }) => {
    expect(swipeStep(start, end)).toBe(step);
  });

  it.each([
    ['Escape', 'close'],
    ['ArrowLeft', 'previous'],
    ['ArrowRight', 'next'],
    ['Enter', null],
  ])('key %s', (key, action) => {
    expect(keyAction(key)).toBe(action);
  });

  // Positions are shown from 1, so index 1 of 4 reads as 2 in both texts; the heading uses
  // full-width brackets and no spaces around the slash.
  it('heads the viewer with the title and the position', () => {
    expect(viewerHeading('车辆照片', 1, 4)).toBe('车辆照片（2/4）');
    expect(positionText(1, 4)).toBe('2 / 4');
  });

  // The counterpart of the wrapping rows above: with `'stop'`, a step that would leave 0 to 2
  // returns the index it started from.
  it.each([
    { case: 'back from the first stays on it', index: 0, step: -1 as const, landsOn: 0 },
    { case: 'on from the last stays on it', index: 2, step: 1 as const, landsOn: 2 },
    { case: 'within the list moves one', index: 1, step: 1 as const, landsOn: 2 },
  ])('stopping at the ends: $case', ({ index, step, landsOn }) => {
    expect(stepIndex(index, 3, step, 'stop')).toBe(landsOn);
  });
});

const photos = ['/a.jpg', '/b.jpg', '/c.jpg'];

/**
 * `getByRole` throws unless exactly one image is present, so every use also checks that a single
 * photo is on screen.
 */
function shown(): string | null {
  return screen.getByRole('img').getAttribute('src');
}

describe('PhotoViewer', () => {
  it('shows nothing without photos', () => {
    render(<PhotoViewer photos={[]} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts at the start index, with the default title and the photo described by title and number', () => {
    render(<PhotoViewer photos={photos} startIndex={1} onClose={() => undefined} />);
    expect(screen.getByText('照片预览（2/3）')).toBeTruthy();
    expect(screen.getByRole('img', { name: '照片预览2' }).getAttribute('src')).toBe('/b.jpg');
  });

  it('pages with the footer buttons and the arrow keys, wrapping at both ends', () => {
    render(<PhotoViewer photos={photos} title="车辆照片" onClose={() => undefined} />);
    // Goes back from index 0, so the first click already proves the wrap to `/c.jpg`; the right
    // arrow then wraps the other way.
    fireEvent.click(screen.getByRole('button', { name: '← 上一张' }));
    expect(shown()).toBe('/c.jpg');
    expect(screen.getByText('车辆照片（3/3）')).toBeTruthy();
    // Sent to `window` rather than to the dialog, so paging by key must not depend on where the
    // focus is.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('/a.jpg');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(shown()).toBe('/c.jpg');
    fireEvent.click(screen.getByRole('button', { name: '下一张 →' }));
    expect(shown()).toBe('/a.jpg');
    expect(screen.getByText('左右滑动可切换')).toBeTruthy();
  });

  it('turns the page on a swipe longer than 40 px only', () => {
    render(<PhotoViewer photos={photos} onClose={() => undefined} />);
    const viewer = screen.getByRole('dialog');
    // Only the horizontal start and end matter here; no move event is sent in between. The
    // positions travel in `changedTouches`, because a finger that has lifted is no longer in
    // `touches`.
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(viewer, { changedTouches: [{ clientX: from }] });
      fireEvent.touchEnd(viewer, { changedTouches: [{ clientX: to }] });
    };
    swipe(200, 160);
    expect(shown()).toBe('/a.jpg');
    swipe(200, 159);
    expect(shown()).toBe('/b.jpg');
    swipe(100, 141);
    expect(shown()).toBe('/a.jpg');
    // an end without a remembered start is no swipe
    fireEvent.touchEnd(viewer, { changedTouches: [{ clientX: 0 }] });
    expect(shown()).toBe('/a.jpg');
  });

  it('a single photo has no footer and the arrow keys keep it', () => {
    render(<PhotoViewer photos={['/only.jpg']} onClose={() => undefined} />);
    expect(screen.queryByRole('button', { name: '下一张 →' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('/only.jpg');
    expect(screen.getByText('照片预览（1/1）')).toBeTruthy();
  });

  it('closes on ✕, Escape and the bare backdrop, not on taps inside its areas', () => {
    const onClose = vi.fn();
    render(<PhotoViewer photos={photos} onClose={onClose} />);
    fireEvent.click(screen.getByRole('img'));
    fireEvent.click(screen.getByText('照片预览（1/3）'));
    fireEvent.click(screen.getByText('左右滑动可切换'));
    expect(onClose).not.toHaveBeenCalled();

    // Here the dialog element itself is the event's target, which counts as the bare backdrop; the
    // clicks above bubble up from elements inside it and must not close. `onClose` is a mock that
    // unmounts nothing, so the viewer is still there for Escape and ✕, and the three ways add up
    // to three calls.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '✕' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('follows the start index when the caller changes it, and stops listening to keys once closed', () => {
    const onClose = vi.fn();
    const { rerender, unmount } = render(<PhotoViewer photos={photos} startIndex={0} onClose={onClose} />);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('/b.jpg');
    // The user has already paged to index 1, so landing on `/c.jpg` shows that a changed
    // `startIndex` overrides the current position and is not read only on mount.
    rerender(<PhotoViewer photos={photos} startIndex={2} onClose={onClose} />);
    expect(shown()).toBe('/c.jpg');
    unmount();
    // A key listener left on `window` after unmounting would still call `onClose` here.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('PhotoViewer in the trip room', () => {
  // Each call gets a fresh mock by default and hands it back, so a test can count closes without
  // creating its own.
  const room = (onClose = vi.fn(), startIndex = 0) => {
    render(<PhotoViewer photos={photos} startIndex={startIndex} variant="room" onClose={onClose} />);
    return onClose;
  };
  // A string name must match in full, so `上一张` finds the room's side button and would not match
  // the default footer's `← 上一张`.
  const side = (name: '上一张' | '下一张') => screen.getByRole('button', { name });

  it.each([
    { case: '‹ on the first photo', start: 0, press: '上一张' as const, stays: '/a.jpg', position: '1 / 3' },
    { case: '› on the last photo', start: 2, press: '下一张' as const, stays: '/c.jpg', position: '3 / 3' },
  ])('$case does nothing', ({ start, press, stays, position }) => {
    room(vi.fn(), start);
    expect((side(press) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(side(press));
    // A disabled button ignores clicks by itself, so the key press is what tests that paging stops
    // at the ends: on the first photo the left arrow must not wrap to `/c.jpg`.
    fireEvent.keyDown(window, { key: press === '上一张' ? 'ArrowLeft' : 'ArrowRight' });
    expect(shown()).toBe(stays);
    expect(screen.getByText(position)).toBeTruthy();
  });

  it('pages with ‹ and › and shows the position from 1', () => {
    room();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.click(side('下一张'));
    fireEvent.click(side('下一张'));
    expect([shown(), screen.getByText('3 / 3').textContent]).toEqual(['/c.jpg', '3 / 3']);
    fireEvent.click(side('上一张'));
    expect(shown()).toBe('/b.jpg');
    // The swipe hint belongs to the default viewer's footer and must not appear in this variant.
    expect(screen.queryByText('左右滑动可切换')).toBeNull();
  });

  it('closes on "← 返回" and "↑ 点击退出全屏"', () => {
    const onClose = room();
    fireEvent.click(screen.getByRole('button', { name: '← 返回' }));
    fireEvent.click(screen.getByRole('button', { name: '↑ 点击退出全屏' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('hides a photo that fails to load and shows the next one', () => {
    room();
    // The failure is simulated by firing the image's error event. The photo disappears but keeps
    // its place in the count, so the position stays `1 / 3`, and the next photo must render again
    // instead of inheriting the hidden state.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.click(side('下一张'));
    expect(shown()).toBe('/b.jpg');
  });
});
