import { persistentStore, secureStore } from '../platform';

/**
 * The stored sign-in: `token` and `user`, in the shell's secure store when it has one, else in the persistent
 * store. A write the secure store refuses lands in the persistent store, so reads look in both.
 */
const TOKEN_KEY = 'token';
const USER_KEY = 'user';

async function read(key: string): Promise<string | null> {
  const secure = secureStore();
  if (secure) {
    const value = await secure.get(key).catch(() => null);
    if (value !== null) {
      return value;
    }
  }
  return persistentStore.get(key);
}

async function write(key: string, value: string): Promise<void> {
  const secure = secureStore();
  if (secure) {
    try {
      await secure.set(key, value);
      return;
    } catch {
      // fall through to the persistent store
    }
  }
  persistentStore.set(key, value);
}

async function remove(key: string): Promise<void> {
  const secure = secureStore();
  if (secure) {
    // a key the secure store never held (or cannot reach) is as good as removed
    await secure.remove(key).catch(() => undefined);
  }
  persistentStore.remove(key);
}

/** The stored bearer token, or null; asked before every request. */
export async function storedToken(): Promise<string | null> {
  const token = await read(TOKEN_KEY);
  return token === '' ? null : token;
}

/** Stores the token, then the user record. Storage failures are ignored. */
export async function storeCredentials(token: string, user: unknown): Promise<void> {
  await write(TOKEN_KEY, token);
  await write(USER_KEY, JSON.stringify(user));
}

/** Removes both keys from both stores, and nothing else. */
export async function removeCredentials(): Promise<void> {
  await Promise.all([remove(TOKEN_KEY), remove(USER_KEY)]);
}
