/*
 * Tests who may open a realtime connection, using real Socket.IO clients against an app listening
 * on a local port. `attempt` turns each handshake into an outcome string, which the cases compare
 * for different tokens and origins. The sockets are collected so that they can be closed before
 * the app.
 */
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

let t: TestContext;
let alice: TestUser;
let origin: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await testApp();
  alice = await t.user();
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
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
  // A refusal resolves too, so callers compare outcomes instead of catching errors.
  return new Promise<{ socket: Socket; outcome: string }>((resolve) => {
    socket.on('connect', () => resolve({ socket, outcome: 'connected' }));
    socket.on('connect_error', (error) => resolve({ socket, outcome: error.message }));
  });
}

describe('realtime handshake', () => {
  // Options are functions because this table is built before `beforeAll` has set `alice`.
  it.each([
    { case: 'a valid session', options: () => ({ token: alice.token }), outcome: 'connected' },
    { case: 'no token', options: () => ({}), outcome: 'unauthorized' },
    { case: 'a made-up token', options: () => ({ token: 'forged' }), outcome: 'unauthorized' },
    {
      case: 'the native shell origin',
      options: () => ({ token: alice.token, origin: 'capacitor://localhost', transport: 'polling' as const }),
      outcome: 'connected',
    },
  ])('$case → $outcome', async ({ options, outcome }) => {
    expect((await attempt(options())).outcome).toBe(outcome);
  });

  it('refuses a page of a foreign origin', async () => {
    const { outcome } = await attempt({ token: alice.token, origin: 'https://evil.example', transport: 'polling' });
    // The origin is refused before the token is looked at, so the message comes from the transport
    // and is not 'unauthorized'; its wording is left open.
    expect(outcome).not.toBe('connected');
  });
});
