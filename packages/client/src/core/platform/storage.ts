/**
 * Synchronous key-value stores over Web Storage. Private browsing, quota limits and disabled storage make
 * every call able to throw; here a failing read counts as an empty store and a failing write reports false,
 * so no caller ever has to catch.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns whether the value was stored. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  clear(): void;
}

function webStore(pick: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
      } catch {
        // nothing stored that we could reach
      }
    },
    clear() {
      try {
        pick().clear();
      } catch {
        // nothing stored that we could reach
      }
    },
  };
}

/** Survives restarts; private to the app. */
export const persistentStore: KeyValueStore = webStore(() => localStorage);

/** Lasts while the app runs. */
export const runStore: KeyValueStore = webStore(() => sessionStorage);
