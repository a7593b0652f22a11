/*
 * Drives the sign-in life cycle through a rendered AuthProvider, and the credential functions
 * directly, against a faked fetch and web storage. A case seeds storage, renders, waits for a text
 * from Probe, clicks its buttons, then inspects storage and the recorded requests. The wait before
 * a click matters: restoreUser sets the user when it finishes and could overwrite an earlier
 * login. The last group puts a native shell with a secure store in place to see which store a
 * credential lands in.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, offline, someUser } from '../../../test/fakeFetch';
import type { SecureStore } from '../platform';
import { AuthProvider, useAuth } from './AuthProvider';
import { removeCredentials, storeCredentials, storedToken } from './credentials';
import { LOGOUT_WAIT_MS } from './session';

/**
 * Reduces the auth state to one text. 'loading' comes before the other two, so waiting for 'signed
 * out' cannot succeed until the start sequence has ended.
 */
function Probe() {
  const { user, loading, login, logout } = useAuth();
  return (
    <>
      <p>{loading ? 'loading' : (user?.nickname ?? 'signed out')}</p>
      <button onClick={() => void login('new-token', someUser)}>login</button>
      <button onClick={() => void logout()}>logout</button>
    </>
  );
}

function start() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

describe('start sequence', () => {
  it('finishes at once without a request when no token is stored', async () => {
    const sent = fakeFetch(() => json(200, someUser));
    start();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('restores the user behind a stored token', async () => {
    localStorage.setItem('token', 'tok');
    const sent = fakeFetch(() => json(200, someUser));
    start();
    // getByText does not wait: right after the render the answer has not been applied yet, so the
    // loading text must still be there.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('阿青')).toBeTruthy();
    expect(sent.map((request) => [request.url, request.headers.get('Authorization')])).toEqual([
      ['/api/auth/me', 'Bearer tok'],
    ]);
  });

  it.each([
    { case: 'a refused token', answer: () => json(401, { error: '登录已过期，请重新登录' }) },
    { case: 'a server error', answer: () => json(500, { error: '服务器错误' }) },
    { case: 'no network', answer: offline },
  ])('discards the stored sign-in after $case, so the next start asks nothing', async ({ answer }) => {
    localStorage.setItem('token', 'tok');
    localStorage.setItem('user', JSON.stringify(someUser));
    const sent = fakeFetch(answer);
    const first = start();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect([localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([null, null]);

    // The second mount gets a fresh started ref and runs the start sequence again. With the token
    // gone, restoreUser returns before its request, so the count stays at one.
    first.unmount();
    start();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(sent).toHaveLength(1);
  });
});

describe('login and logout', () => {
  it('login stores the credentials and forgets the match of an earlier sign-in', async () => {
    fakeFetch(() => json(200, {}));
    sessionStorage.setItem('matchState', '{"status":"searching"}');
    // This key is seeded to show that login removes matchState alone, whereas sign-out clears the
    // whole run store.
    sessionStorage.setItem('bivra_alipay_auth', '{}');
    start();
    await screen.findByText('signed out');
    await act(async () => screen.getByText('login').click());
    expect(await screen.findByText('阿青')).toBeTruthy();
    expect(localStorage.getItem('token')).toBe('new-token');
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual(someUser);
    expect(sessionStorage.getItem('matchState')).toBeNull();
    expect(sessionStorage.getItem('bivra_alipay_auth')).toBe('{}');
  });

  it.each([
    { case: 'the server ends the session', answer: () => json(200, { success: true }) },
    { case: 'the token was already refused', answer: () => json(401, { error: '登录已过期，请重新登录' }) },
    { case: 'the server does not know the request', answer: () => json(404, { error: '接口不存在' }) },
    { case: 'there is no network', answer: offline },
  ])('logout asks the server to end the session and forgets the sign-in when $case', async ({ answer }) => {
    localStorage.setItem('token', 'tok');
    localStorage.setItem('bivra_device_id', 'dev-1');
    // The start request has to succeed, or nobody would be signed in to log out; other requests
    // get the answer under test.
    const sent = fakeFetch((request) => (request.url === '/api/auth/me' ? json(200, someUser) : answer()));
    start();
    await screen.findByText('阿青');
    sessionStorage.setItem('bivra_alipay_auth', '{"auth_code":"x"}');
    sessionStorage.setItem('matchState', '{}');
    await act(async () => screen.getByText('logout').click());
    expect(await screen.findByText('signed out')).toBeTruthy();
    // Leaves out the start request. The Bearer header shows that the token was still stored when
    // the logout request was built, so endSignIn must not remove the credentials before sending
    // it.
    const logout = sent.filter((request) => request.url === '/api/auth/logout');
    expect(logout.map((request) => [request.method, request.headers.get('Authorization')])).toEqual([
      ['POST', 'Bearer tok'],
    ]);
    expect([localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([null, null]);
    expect(sessionStorage.length).toBe(0);
    // Sign-out removes just the two credential keys from the persistent store, so the device id
    // outlives it.
    expect(localStorage.getItem('bivra_device_id')).toBe('dev-1');
  });

  it('logout does not wait on a server that never answers', async () => {
    localStorage.setItem('token', 'tok');
    // A promise that never settles leaves the timer as the only way out of the race in endSignIn.
    fakeFetch((request) => (request.url === '/api/auth/me' ? json(200, someUser) : new Promise<Response>(() => {})));
    start();
    await screen.findByText('阿青');
    // Switched on after the user is on screen, because findByText waits on real timers, and before
    // the click, because endSignIn creates its timeout then.
    vi.useFakeTimers();
    try {
      await act(async () => {
        screen.getByText('logout').click();
        // Advancing by the full 3000 ms fires the sign-out timeout; the async variant also lets
        // promise callbacks run, which the removal after the race needs.
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      });
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('still changes the in-memory state when storage refuses every write', async () => {
    fakeFetch(() => json(200, {}));
    // Patching the prototype covers localStorage and sessionStorage alike. keepSignIn catches a
    // rejected storeCredentials, so login still goes on to setUser.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    start();
    await screen.findByText('signed out');
    await act(async () => screen.getByText('login').click());
    expect(await screen.findByText('阿青')).toBeTruthy();
  });
});

/** The shell's secure storage plugin, holding values in a map; `refuse` makes its writes fail. */
function nativeShellWithSecureStore(refuse = false) {
  // Handed back to the caller, so a case can seed or inspect the secure store without going
  // through the plugin.
  const held = new Map<string, string>();
  const plugin = {
    // A missing key rejects instead of giving null, so a read of an absent key also exercises the
    // fallback to the persistent store.
    get: ({ key }: { key: string }) =>
      held.has(key)
        ? Promise.resolve({ value: held.get(key) })
        : Promise.reject(new Error('Item with given key does not exist')),
    set: ({ key, value }: { key: string; value: string }) => {
      if (refuse) {
        return Promise.reject(new Error('keychain locked'));
      }
      held.set(key, value);
      return Promise.resolve({ value: true });
    },
    remove: ({ key }: { key: string }) => Promise.resolve({ value: held.delete(key) }),
  } satisfies Record<keyof SecureStore, unknown>;
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { SecureStoragePlugin: plugin } });
  return held;
}

describe('stored credentials in the native shell', () => {
  it('keeps them in the secure store, not in the persistent store', async () => {
    const held = nativeShellWithSecureStore();
    await storeCredentials('tok', someUser);
    expect(held.get('token')).toBe('tok');
    expect(localStorage.getItem('token')).toBeNull();
    expect(await storedToken()).toBe('tok');
  });

  it('falls back to the persistent store when the secure store refuses a write', async () => {
    nativeShellWithSecureStore(true);
    await storeCredentials('tok', someUser);
    expect(localStorage.getItem('token')).toBe('tok');
    expect(await storedToken()).toBe('tok');
  });

  it('removes the keys from both stores', async () => {
    const held = nativeShellWithSecureStore();
    // Each store holds a token here. If only the secure one were removed, storedToken would go on
    // to find 'fallback' and the sign-in would survive.
    held.set('token', 'secure');
    localStorage.setItem('token', 'fallback');
    localStorage.setItem('user', '{}');
    await removeCredentials();
    expect([held.size, localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([0, null, null]);
    expect(await storedToken()).toBeNull();
  });

  it('ignores a shell plugin when the app runs in a browser', async () => {
    nativeShellWithSecureStore();
    // The spread keeps the plugin in place, so the platform answer alone decides that the
    // persistent store is used.
    vi.stubGlobal('Capacitor', { ...window.Capacitor, isNativePlatform: () => false });
    await storeCredentials('tok', someUser);
    expect(localStorage.getItem('token')).toBe('tok');
  });
});
