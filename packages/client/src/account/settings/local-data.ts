import type { KeyValueStore } from '../../core/platform';
import { runStore } from '../../core/platform';

/** What "清除缓存" leaves behind: the sign-in and the privacy consent of the Sign-in screen. */
export const KEPT_LOCAL_KEYS: readonly string[] = ['token', 'user', 'bivra_privacy_agreed'];

export function keysToClear(keys: readonly string[]): string[] {
  return keys.filter((key) => !KEPT_LOCAL_KEYS.includes(key));
}

/** The part of Web Storage that clearing needs; the persistent store is `localStorage` underneath. */
export type ListableStorage = Pick<Storage, 'length' | 'key' | 'removeItem'>;

function browserLocalStorage(): ListableStorage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

function storedKeys(storage: ListableStorage): string[] {
  const keys: string[] = [];
  try {
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key !== null) {
        keys.push(key);
      }
    }
  } catch {
    // an unreadable store has nothing we could remove
  }
  return keys;
}

/**
 * Forgets what the app keeps on the device, except the sign-in: every other persistent key (the key list is
 * read in full before removing, since removal renumbers it) and the whole run store.
 */
export function clearLocalData(
  persistent: ListableStorage | undefined = browserLocalStorage(),
  run: KeyValueStore = runStore,
): void {
  if (persistent) {
    for (const key of keysToClear(storedKeys(persistent))) {
      try {
        persistent.removeItem(key);
      } catch {
        // a key we cannot remove stays; the rest still go
      }
    }
  }
  run.clear();
}
