import type { User } from '@bivra/contract';
import { http } from '../api/http';
import { api } from '../api/operations';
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
  // storage that refuses the write still leaves this run signed in
  await storeCredentials(token, user).catch(() => undefined);
  runStore.remove(MATCH_STATE_KEY);
}

/** How long sign-out waits for the server to end the session before it forgets the sign-in anyway. */
export const LOGOUT_WAIT_MS = 3_000;

/**
 * Asks the server to end the session, then forgets the sign-in whatever it answered: no network, a refused
 * token or a server that does not know the request never keep a user signed in on this device.
 */
export async function endSignIn(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  await Promise.race([
    api.logout().then(
      () => undefined,
      () => undefined,
    ),
    waited,
  ]);
  clearTimeout(timer);
  await forgetSignIn();
}

/** Forgets the sign-in and everything the run store held for it. */
async function forgetSignIn(): Promise<void> {
  // sign-out never waits on storage: the in-memory state is cleared either way
  await removeCredentials().catch(() => undefined);
  runStore.clear();
}
