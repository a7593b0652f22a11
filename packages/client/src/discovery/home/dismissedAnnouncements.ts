import type { IdLike } from '@bivra/rules';
import { sameId } from '@bivra/rules';
import type { KeyValueStore } from '../../core/platform';
import type { HomeAnnouncement } from './records';

/** Persistent-store key: JSON text of the list of dismissed announcement ids. */
export const DISMISSED_ANNOUNCEMENTS_KEY = 'bivra_dismissed_ann';

/** The stored ids as texts; unreadable content, or anything but a list, counts as none dismissed. */
export function parseDismissed(text: string | null): string[] {
  if (text === null) {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) {
    return [];
  }
  return parsed.flatMap((id) => (typeof id === 'string' || typeof id === 'number' ? [String(id)] : []));
}

export function readDismissed(store: KeyValueStore): string[] {
  return parseDismissed(store.get(DISMISSED_ANNOUNCEMENTS_KEY));
}

/** Adds one id and stores the list; a store that refuses the write changes nothing on screen. */
export function dismissAnnouncement(store: KeyValueStore, dismissed: readonly string[], id: IdLike): string[] {
  if (id === null || id === undefined || dismissed.some((known) => sameId(known, id))) {
    return [...dismissed];
  }
  const next = [...dismissed, String(id)];
  store.set(DISMISSED_ANNOUNCEMENTS_KEY, JSON.stringify(next));
  return next;
}

export function visibleAnnouncements<A extends Pick<HomeAnnouncement, 'id'>>(
  announcements: readonly A[],
  dismissed: readonly string[],
): A[] {
  return announcements.filter((announcement) => !dismissed.some((id) => sameId(id, announcement.id)));
}
