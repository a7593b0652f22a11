/*
 * Tests that trip events reach joined sockets only after the change has committed, and that they
 * cross between servers through Redis. `listen` opens a socket and returns a live array of what it
 * hears, while `emitUntil` repeats an event until a condition holds, since joining gives no
 * acknowledgement. Each test first warms up this way, then looks at the events that matter.
 */
import type { FastifyInstance } from 'fastify';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { buildApp } from '../../app';
import { commitThenEmit, emitTripEvent } from './trip-events';

type Heard = Array<{ event: string; trip_id: string }>;

function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A socket that joins the trip and records every event it hears. */
async function listen(sockets: Socket[], origin: string, token: string, tripId: string): Promise<Heard> {
  const socket = connect(origin, { transports: ['websocket'], auth: { token }, reconnection: false });
  sockets.push(socket);
  // Waits for the handshake, so a refused token fails the test here and not later as silence.
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  const heard: Heard = [];
  for (const event of ['route-book-updated', 'route-book-confirmed', 'route-book-prepay'] as const) {
    socket.on(event, (payload: { trip_id: string }) => heard.push({ event, trip_id: payload.trip_id }));
  }
  // The server checks membership before joining the room and sends no answer, so the returned
  // array may stay empty for a while. Callers must not expect the very next event to arrive.
  socket.emit('join-trip', tripId);
  return heard;
}

/** Emits until `done` holds; the join is checked against the database first. */
async function emitUntil(
  t: TestContext,
  tripId: string,
  done: () => boolean,
  event: Parameters<typeof emitTripEvent>[2],
) {
  // Gives up after 150 tries of 20 ms, about 3 seconds, without throwing; the caller's own
  // expectation then fails.
  for (let tries = 0; tries < 150 && !done(); tries += 1) {
    emitTripEvent(t.app.deps.realtime, tripId, event);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('commitThenEmit', () => {
  let t: TestContext;
  let pair: Pair;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    pair = await acceptedPair(t);
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await t.close();
  });

  it('announces a change only once it has committed, and nothing for a change rolled back', async () => {
    const member = await listen(sockets, originOf(t.app), pair.owner.token, pair.tripId);
    await emitUntil(t, pair.tripId, () => member.length > 0, 'route-book-updated');
    // The socket has now joined; whatever it hears from here on is compared below.
    const before = member.length;

    // The update runs before the throw, so there is a real write to roll back, not just an empty
    // transaction.
    const failed = commitThenEmit(t.database.db, t.app.deps.realtime, pair.tripId, 'route-book-prepay', async (trx) => {
      await trx.updateTable('trips').set({ description: '不该留下' }).where('id', '=', pair.tripId).execute();
      throw new Error('refused half way');
    });
    await expect(failed).rejects.toThrow('refused half way');

    const seenOnArrival: string[] = [];
    const arrived = new Promise<void>((resolve) => {
      // `listen` pushed the member's socket last, so at(-1) is that one. The handler must be in
      // place before the commit below, or the event could pass unheard.
      const socket = sockets.at(-1) as Socket;
      socket.once('route-book-confirmed', () => {
        // Reads through the database handle, not through the transaction, so it sees the new
        // description only if the commit came before the event.
        void t.database.db
          .selectFrom('trips')
          .select('description')
          .where('id', '=', pair.tripId)
          .executeTakeFirstOrThrow()
          .then((row) => {
            seenOnArrival.push(row.description);
            resolve();
          });
      });
    });
    await commitThenEmit(t.database.db, t.app.deps.realtime, pair.tripId, 'route-book-confirmed', async (trx) => {
      await trx.updateTable('trips').set({ description: '已确认' }).where('id', '=', pair.tripId).execute();
    });
    await arrived;

    // Events of one socket arrive in order: a rolled-back announcement would have come first.
    // (Announcements of the warm-up loop may still be arriving; they are `route-book-updated`.)
    const later = member.slice(before).filter((item) => item.event !== 'route-book-updated');
    // Exactly one entry: a 'route-book-prepay' here would mean the rolled-back change was
    // announced.
    expect(later.map((item) => item.event)).toEqual(['route-book-confirmed']);
    expect(seenOnArrival).toEqual(['已确认']);
  });

  it('announces the trip that the committed change names in its result', async () => {
    const member = await listen(sockets, originOf(t.app), pair.companion.token, pair.tripId);
    await emitUntil(t, pair.tripId, () => member.length > 0, 'route-book-updated');
    const before = member.length;

    // The trip is given as a function of the work's result instead of a fixed id, for changes that
    // learn their trip only while running.
    await commitThenEmit(
      t.database.db,
      t.app.deps.realtime,
      (tripId: string) => tripId,
      'route-book-confirmed',
      async () => pair.tripId,
    );
    // Serves only as a wait: it sends 'route-book-updated' until the confirmed event shows up, and
    // the filter below removes those extra events.
    await emitUntil(
      t,
      pair.tripId,
      () => member.some((item) => item.event === 'route-book-confirmed'),
      'route-book-updated',
    );

    const later = member.slice(before).filter((item) => item.event !== 'route-book-updated');
    expect(later).toEqual([{ event: 'route-book-confirmed', trip_id: pair.tripId }]);
  });
});

// Two servers that share only the database and Redis, as two processes behind one address would; runs where
// a Redis server is configured (CI starts one).
const url = process.env.REDIS_URL;

describe.skipIf(!url)('trip events across servers', () => {
  let t: TestContext;
  let other: FastifyInstance;
  let pair: Pair;
  let stranger: TestUser;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    t = await testApp({ REDIS_URL: url ?? '' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Shares the database and clock with `t` but has its own realtime server, so an event emitted
    // on `t` can reach its sockets only through Redis.
    other = await buildApp(t.config, { database: t.database, clock: t.clock, logger: false });
    await other.listen({ port: 0, host: '127.0.0.1' });
    pair = await acceptedPair(t);
    stranger = await certifiedUser(t, '旁听者');
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    // The second server uses the database of `t`, so it is closed first.
    await other.close();
    await t.close();
  });

  it("reaches a member's socket on the other server, and not a stranger's who tried to join", async () => {
    // The stranger asks to join before the member does, so its request has had time to be handled
    // by the time the member hears something.
    const outsider = await listen(sockets, originOf(other), stranger.token, pair.tripId);
    const member = await listen(sockets, originOf(other), pair.companion.token, pair.tripId);

    // Emitted on `t` while both sockets are connected to `other`.
    await emitUntil(t, pair.tripId, () => member.length > 0, 'route-book-confirmed');
    expect(member[0]).toEqual({ event: 'route-book-confirmed', trip_id: pair.tripId });

    // Keep announcing for a while after the member is in: the stranger must still hear none of it.
    const prepaid = () => member.filter((item) => item.event === 'route-book-prepay').length;
    await emitUntil(t, pair.tripId, () => prepaid() >= 5, 'route-book-prepay');
    expect(prepaid()).toBeGreaterThanOrEqual(5);
    // Empty for all three event names `listen` records, the warm-up's included.
    expect(outsider).toEqual([]);
  });
});
