import type { User } from '@bivra/contract';
import { http } from '../api/http';
import { runStore } from '../platform';
import { removeCredentials, storeCredentials, storedToken } from './credentials';

/** Run-store key of a live match in progress; it belongs to one sign-in only. */
const MATCH_STATE_KEY = 'matchState';

/**
 * The start sequence: the signed-in user behind the stored token, or null. No token means no request; any
 * failure of `/auth/me` (also without network) discards the stored credentials.
 */
export async function restoreUser(): Promise<User | null> {
  const token = await storedToken();
  if (!token) {
    return null;
  }
  try {
    const { body } = await http.get<User>('/auth/me');
    return body;
  } catch {
    await removeCredentials();
    return null;
  }
}

/** Keeps a new sign-in: credentials first, then forget a match an earlier account left behind. */
export async function keepSignIn(token: string, user: User): Promise<void> {
  await storeCredentials(token, user).catch(() => undefined);
  runStore.remove(MATCH_STATE_KEY);
}

/** Forgets the sign-in and everything the run store held for it. */
export async function forgetSignIn(): Promise<void> {
  await removeCredentials().catch(() => undefined);
  runStore.clear();
}
