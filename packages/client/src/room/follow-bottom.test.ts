/*
 * Pins the boundary at which a scrolled list stops being followed.
 */
import { describe, expect, it } from 'vitest';
import { followsBottom } from './follow-bottom';

describe('followsBottom', () => {
  // With 1000 px of content in a 400 px area, scrollTop 501 leaves 99 px unseen and follows, while
  // 500 leaves exactly 100 and does not.
  it.each([
    { name: 'at the very end', scrollTop: 600, follows: true },
    { name: '99 px above the end', scrollTop: 501, follows: true },
    { name: 'exactly 100 px above the end', scrollTop: 500, follows: false },
    { name: 'far above', scrollTop: 0, follows: false },
  ])('$name', ({ scrollTop, follows }) => {
    expect(followsBottom({ scrollTop, clientHeight: 400, scrollHeight: 1000 })).toBe(follows);
  });

  it('follows a list shorter than its area', () => {
    expect(followsBottom({ scrollTop: 0, clientHeight: 400, scrollHeight: 400 })).toBe(true);
  });
});
