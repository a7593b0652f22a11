/*
 * Runs the app on a local port and checks, through real socket clients, that trip events reach a
 * trip's member and not a stranger. Each client collects the trip ids it hears in an array, and
 * the assertions compare those arrays. The app and the open sockets are shared state, and teardown
 * closes the sockets before the app.
 */
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptApplicant, acceptedPair, applyToTrip, certifiedUser } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { emitTripEvent } from '../../platform/realtime/trip-events';

let t: TestContext;
let origin: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Port 0 makes the system pick a free port, so the real one is known only after listening.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  sockets.forEach((socket) => socket.close());
  await t.close();
});

async function listener(token: string, tripId: string) {
  const socket = connect(origin, { transports: ['websocket'], auth: { token }, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  const heard: string[] = [];
  socket.on('route-book-updated', (payload: { trip_id: string }) => heard.push(payload.trip_id));
  // Nothing waits for the join to take effect, so a caller may get the array before its socket is
  // in the channel.
  socket.emit('join-trip', tripId);
  return heard;
}

const until = async (check: () => boolean, poke: () => void) => {
  // Gives up silently after 100 waits of 20 ms, about two seconds; the assertion that follows
  // reports the failure.
  for (let tries = 0; tries < 100 && !check(); tries += 1) {
    poke();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('trip channel membership', () => {
  it('lets members hear their trip, and nobody else', async () => {
    const pair = await acceptedPair(t);
    const stranger = await certifiedUser(t);
    const member = await listener(pair.companion.token, pair.tripId);
    const outsider = await listener(stranger.token, pair.tripId);

    // Joining is checked against the database; wait until the member is in.
    await until(
      () => member.length > 0,
      () => emitTripEvent(t.app.deps.realtime, pair.tripId, 'route-book-updated'),
    );
    expect(member.length).toBeGreaterThan(0);
    const heardBefore = member.length;

    // Another companion joining changes the trip for everyone in it.
    const newcomer = await certifiedUser(t);
    await applyToTrip(t, newcomer, pair.tripId);
    await acceptApplicant(t, pair.owner, pair.tripId, newcomer.id);
    // Nothing is poked here, so the event has to come from the acceptance itself.
    await until(
      () => member.length > heardBefore,
      () => undefined,
    );
    expect(member.length).toBe(heardBefore + 1);
    expect(outsider).toEqual([]);
  });
});
