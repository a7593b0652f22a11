import { openDatabase } from '@bivra/server';
import type { Database } from '@bivra/server';
import { expect, test as shared } from '../fixtures';
import { openRoom, pairedTravellers } from '../support/room';
import { eventsOf, joinsOf, watchChannel } from '../support/realtime';
import type { RunningServer } from '../server';
import { startServer } from '../server';

/** These journeys restart their server, so they have one of their own instead of the suite's. */
const test = shared.extend<object, { ownServer: RunningServer; serverUrl: string; database: Database }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  serverUrl: [async ({ ownServer }, use) => use(ownServer.url), { scope: 'worker' }],
  database: [
    async ({ ownServer }, use) => {
      const database = openDatabase({ url: ownServer.databaseUrl });
      await use(database);
      await database.close();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ timeout: 60_000 });

const as = (traveller: { token: string }) => ({ Authorization: `Bearer ${traveller.token}` });

test('after a server restart the open room joins its trip again and hears the next trip event', async ({
  signedInPage,
  database,
  ownServer,
}) => {
  const { owner, companion, tripId } = await pairedTravellers(signedInPage, database);
  const channel = watchChannel(companion.page);
  await openRoom(companion, owner.nickname, owner.id);
  await expect.poll(() => joinsOf(channel, tripId)).toEqual([1]);

  await ownServer.restart();

  // Socket.IO alone stays closed after the server ended the connection; the app comes back on its own.
  // (Connections tried while the server was down count too.)
  await expect.poll(() => joinsOf(channel, tripId).length, { timeout: 20_000 }).toBe(2);
  const rejoinedOn = joinsOf(channel, tripId)[1]!;
  expect(rejoinedOn).toBeGreaterThan(1);
  const reloaded = companion.page.waitForRequest(
    (request) => request.method() === 'GET' && new URL(request.url()).pathname === `/api/trips/${tripId}/route-book`,
  );
  const marked = await owner.page.request.put(`/api/trips/${tripId}/status`, {
    headers: as(owner),
    data: { status: 'full' },
  });
  expect(marked.status(), `marking the trip full: ${await marked.text()}`).toBe(200);
  await expect.poll(() => eventsOf(channel, 'route-book-updated')).toEqual([rejoinedOn]);
  await reloaded;
  await expect(companion.page.getByRole('heading', { name: owner.nickname })).toBeVisible();
});

test('a connection the server ended with the session is not opened again', async ({ signedInPage, database }) => {
  const { owner, companion, tripId } = await pairedTravellers(signedInPage, database);
  // The page's timers run on a clock the test can move, so "never again" can be checked without waiting.
  await companion.page.clock.install();
  const channel = watchChannel(companion.page);
  await openRoom(companion, owner.nickname, owner.id);
  await expect.poll(() => joinsOf(channel, tripId)).toEqual([1]);

  // Signed out elsewhere: the server ends the session and every connection opened with it.
  const signedOut = await companion.page.request.post('/api/auth/logout', { headers: as(companion) });
  expect(signedOut.status()).toBe(200);

  // One try with the stored token, which the handshake refuses; then the socket stays closed.
  await expect
    .poll(() => channel.received.filter(({ payload }) => payload.includes('unauthorized')).length, {
      timeout: 10_000,
    })
    .toBe(1);
  const connections = channel.connections;
  await companion.page.clock.fastForward(120_000);
  expect(channel.connections).toBe(connections);
  expect(joinsOf(channel, tripId)).toEqual([1]);
});
