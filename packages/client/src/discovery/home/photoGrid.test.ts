/*
 * Checks which photos a feed card shows, the layout that follows from their number, and the text
 * of the expand button. It also covers the set of expanded moments. Both functions are pure, so
 * the cases compare plain values.
 */
import { describe, expect, it } from 'vitest';
import { feedPhotos, toggleExpanded } from './photoGrid';

/**
 * `photos(2)` gives `['/p1.jpg', '/p2.jpg']`; the numbered names let a case check order as well as
 * count.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/p${i + 1}.jpg`);

describe('feedPhotos', () => {
  // Nine and ten photos sit on either side of the limit: nine never get a button, even when
  // expanded, while ten show nine and a button naming all 10.
  it.each([
    { n: 0, expanded: false, shown: 0, layout: 'none', toggle: null },
    { n: 1, expanded: false, shown: 1, layout: 'single', toggle: null },
    { n: 2, expanded: false, shown: 2, layout: 'grid', toggle: null },
    { n: 9, expanded: false, shown: 9, layout: 'grid', toggle: null },
    { n: 10, expanded: false, shown: 9, layout: 'grid', toggle: '展开全部 10 张照片 ▼' },
    { n: 12, expanded: false, shown: 9, layout: 'grid', toggle: '展开全部 12 张照片 ▼' },
    { n: 12, expanded: true, shown: 12, layout: 'grid', toggle: '收起 ▲' },
    { n: 9, expanded: true, shown: 9, layout: 'grid', toggle: null },
  ])('$n photos, expanded $expanded', ({ n, expanded, shown, layout, toggle }) => {
    const grid = feedPhotos(photos(n), expanded);
    expect(grid.shown).toEqual(photos(n).slice(0, shown));
    expect(grid.layout).toBe(layout);
    expect(grid.toggle).toBe(toggle);
  });

  it('ignores entries that are not addresses', () => {
    expect(feedPhotos(['/a.jpg', '', null, 3, '/b.jpg'], false).shown).toEqual(['/a.jpg', '/b.jpg']);
    expect(feedPhotos(undefined, false)).toEqual({ shown: [], layout: 'none', toggle: null });
  });
});

describe('toggleExpanded', () => {
  it('expands and collapses one moment without touching the others or the given set', () => {
    // Kept until the end to prove that both calls worked on copies.
    const start = new Set(['m2']);
    const once = toggleExpanded(start, 'm1');
    expect([...once].sort()).toEqual(['m1', 'm2']);
    expect([...toggleExpanded(once, 'm1')]).toEqual(['m2']);
    expect([...start]).toEqual(['m2']);
  });
});
