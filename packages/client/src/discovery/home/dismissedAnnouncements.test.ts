/*
 * Tests the list of dismissed announcements from stored text to what stays visible. An in-memory
 * store stands in for the real one, and can be made to refuse writes, so the tests can tell the
 * list returned to the screen apart from the list that was saved.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../core/platform';
import {
  DISMISSED_ANNOUNCEMENTS_KEY,
  dismissAnnouncement,
  parseDismissed,
  readDismissed,
  visibleAnnouncements,
} from './dismissedAnnouncements';

/**
 * With `writable` false, `set` drops the value and returns false; `data` is exposed so a test can
 * look at the raw stored text.
 */
function memoryStore(
  initial: Record<string, string> = {},
  writable = true,
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      if (writable) {
        data.set(key, value);
      }
      return writable;
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}

describe('parseDismissed', () => {
  // In the last row the number 3 becomes '3', while null, the object and the boolean are dropped.
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"a1"', []],
    ['["a1","a2"]', ['a1', 'a2']],
    ['[3,"b",null,{"id":1},true]', ['3', 'b']],
  ])('%j', (text, ids) => {
    expect(parseDismissed(text)).toEqual(ids);
  });
});

describe('dismissing an announcement', () => {
  it('stores the list under its key, so a later opening reads it back', () => {
    const store = memoryStore({ [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]' });
    const after = dismissAnnouncement(store, readDismissed(store), 'a2');
    expect(after).toEqual(['a1', 'a2']);
    expect(readDismissed(store)).toEqual(['a1', 'a2']);
  });

  it('starts over from an unreadable stored value', () => {
    const store = memoryStore({ [DISMISSED_ANNOUNCEMENTS_KEY]: '{broken' });
    dismissAnnouncement(store, readDismissed(store), 'a1');
    expect(store.data.get(DISMISSED_ANNOUNCEMENTS_KEY)).toBe('["a1"]');
  });

  it('hides the announcement on screen even when the store refuses the write', () => {
    const store = memoryStore({}, false);
    // The returned list already holds 'a1' although the write failed, so the announcement is
    // hidden now but would be back after a fresh read.
    const after = dismissAnnouncement(store, [], 'a1');
    expect(visibleAnnouncements([{ id: 'a1' }, { id: 'a2' }], after)).toEqual([{ id: 'a2' }]);
    expect(readDismissed(store)).toEqual([]);
  });

  it('does not add an id twice', () => {
    const store = memoryStore();
    // The number 7 matches the stored text '7', so the list comes back unchanged.
    expect(dismissAnnouncement(store, ['7'], 7)).toEqual(['7']);
  });
});

describe('visibleAnnouncements', () => {
  it('compares ids by their text form and shows a new announcement', () => {
    // The cast puts a number where the type promises a string, to check that 5 still matches '5'.
    const list = [
      { id: 5 as unknown as string, title: 'old' },
      { id: '6', title: 'new' },
    ];
    expect(visibleAnnouncements(list, ['5'])).toEqual([{ id: '6', title: 'new' }]);
  });
});
