/** A feed card shows at most this many photos until the moment is expanded. */
export const FEED_PHOTO_LIMIT = 9;

export interface FeedPhotos {
  shown: string[];
  /** One photo fills the width; more go three to a row. */
  layout: 'none' | 'single' | 'grid';
  /** The expand/collapse button's text, or null when every photo already shows. */
  toggle: string | null;
}

/** The photos of a feed card. */
export function feedPhotos(photos: readonly unknown[] | null | undefined, expanded: boolean): FeedPhotos {
  const all = (photos ?? []).filter((photo): photo is string => typeof photo === 'string' && photo !== '');
  const overflow = all.length > FEED_PHOTO_LIMIT;
  const shown = overflow && !expanded ? all.slice(0, FEED_PHOTO_LIMIT) : all;
  let toggle: string | null = null;
  if (overflow) {
    toggle = expanded ? '收起 ▲' : `展开全部 ${all.length} 张照片 ▼`;
  }
  return { shown, layout: shown.length === 0 ? 'none' : shown.length === 1 ? 'single' : 'grid', toggle };
}

/** Expands a collapsed moment or collapses an expanded one; the set lasts while the screen is open. */
export function toggleExpanded(expanded: ReadonlySet<string>, momentId: string): Set<string> {
  const next = new Set(expanded);
  if (next.has(momentId)) {
    next.delete(momentId);
  } else {
    next.add(momentId);
  }
  return next;
}
