/*
 * Checks over real socket connections that ending a session also ends its live sockets. One
 * listening server serves every case, while each case gets a fresh user with two sessions and one
 * open socket per session. A table row supplies the HTTP request that ends something and says
 * whether the first socket or both must close. The shared body then checks the disconnect, the
 * refusal of the old token and, where one session stays, that its socket and token still work.
 */
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { createSession } from '../../platform/http/sessions';
import { ownPhoneCode } from './account.test-support';
import { setRole } from './index';

let t: TestContext;
let alice: TestUser;
let admin: TestUser;
let origin: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await testApp();
  alice = await t.user();
  admin = await t.user();
  // The ban case sends its request with this user's token, so the role has to be in place before
  // any case runs.
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
  // The socket client needs a real TCP listener, unlike the injected requests. Port 0 lets the
  // system pick a free port, so the origin can only be built after listening has started.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  sockets.forEach((socket) => socket.close());
  await t.close();
});

/** Resolves with 'connected' or the refusal message, whichever the server answers. */
function attempt(options: { token?: string; origin?: string; transport?: 'websocket' | 'polling' }) {
  const socket = connect(origin, {
    transports: [options.transport ?? 'websocket'],
    auth: options.token === undefined ? {} : { token: options.token },
    extraHeaders: options.origin ? { origin: options.origin } : {},
    reconnection: false,
  });
  sockets.push(socket);
  // A refusal resolves instead of rejecting, so callers compare outcomes as plain strings.
  // Whichever event comes first settles the promise.
  return new Promise<{ socket: Socket; outcome: string }>((resolve) => {
    socket.on('connect', () => resolve({ socket, outcome: 'connected' }));
    socket.on('connect_error', (error) => resolve({ socket, outcome: error.message }));
  });
}

/** A user with two sessions (two phones), each with an open socket. */
async function userOnTwoPhones() {
  const user = await t.user();
  const secondToken = await createSession(t.database.db, user.id, 'second-phone', t.clock.now(), t.app.deps.sessions);
  const first = await attempt({ token: user.token });
  const second = await attempt({ token: secondToken });
  expect([first.outcome, second.outcome]).toEqual(['connected', 'connected']);
  // Call this before the request that ends the session: a listener added after the disconnect
  // event would never fire, and the await would hang until the test times out.
  const closed = (socket: Socket) => new Promise<string>((resolve) => socket.on('disconnect', resolve));
  return { user, secondToken, first: first.socket, second: second.socket, closed };
}

/** Settles pending socket traffic: a round trip over a fresh connection comes back after it. */
async function roundTrip() {
  const { socket } = await attempt({ token: alice.token });
  socket.close();
}

describe('a session that ends closes its sockets', () => {
  it.each([
    {
      case: 'a password change in Settings (from the other phone)',
      end: (user: TestUser, secondToken: string) =>
        t.request({
          method: 'PUT',
          url: '/api/user/change-password',
          token: secondToken,
          payload: { old_password: user.password, new_password: 'newpass88' },
        }),
      closes: 'first',
    },
    {
      case: 'a password change in the profile (from the other phone)',
      end: (user: TestUser, secondToken: string) =>
        t.request({
          method: 'PUT',
          url: '/api/auth/change-password',
          token: secondToken,
          payload: { old_password: user.password, new_password: 'newpass88' },
        }),
      closes: 'first',
    },
    {
      case: 'signing out on the first phone',
      end: (user: TestUser) => t.request({ method: 'POST', url: '/api/auth/logout', token: user.token }),
      closes: 'first',
    },
    {
      case: 'a ban by an operator',
      end: (user: TestUser) =>
        t.request({ method: 'PUT', url: `/api/admin/users/${user.id}/toggle-ban`, token: admin.token }),
      closes: 'both',
    },
    {
      case: 'deactivation',
      // Deactivation accepts only a code of the signed-in form, so one is requested with this
      // user's own token before the request is built.
      end: async (user: TestUser) =>
        t.request({
          method: 'POST',
          url: '/api/user/deactivate',
          token: user.token,
          payload: { phone: user.phone, code: await ownPhoneCode(t, user.token, user.phone) },
        }),
      closes: 'both',
    },
  ])('$case', async ({ end, closes }) => {
    const { user, secondToken, first, second, closed } = await userOnTwoPhones();
    const firstClosed = closed(first);
    const secondClosed = closed(second);
    const response = await end(user, secondToken);
    expect(response.statusCode).toBe(200);
    // This is the reason the client reports when the server disconnects it on purpose; a lost
    // connection gives another reason and fails here.
    expect(await firstClosed).toBe('io server disconnect');
    // The old token cannot open a new one either.
    expect((await attempt({ token: user.token })).outcome).toBe('unauthorized');
    if (closes === 'both') {
      expect(await secondClosed).toBe('io server disconnect');
    } else {
      // The session that stays keeps its socket: it is still open after another connection's round trip.
      await roundTrip();
      // The promise for the second socket stays pending in this branch, so it must not be awaited;
      // the connected flag is read instead.
      expect(second.connected).toBe(true);
      expect((await t.request({ method: 'GET', url: '/api/auth/me', token: secondToken })).statusCode).toBe(200);
    }
  });
});
