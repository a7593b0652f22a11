/*
 * Runs two real HTTP servers with Socket.IO side by side as workers 1 and 2, and checks that a
 * polling session opened on one can be continued through the other. Table cases first pin down
 * which URLs name an owner; after that, fetch and a bare WebSocket play the client, packet by
 * packet. The session tests share both workers and depend on their order: the last one closes the
 * second worker itself, so cleanup closes just the first.
 */
import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sessionOwner, shareSessionsWithWorkers, workerSessionId } from './worker-sessions';

describe('sessionOwner', () => {
  // Null means the receiving worker handles the request itself. `wx.abc` has no digits after the
  // w, and `/api/trips` is turned down by its path before its sid is looked at.
  it.each([
    ['/socket.io/?EIO=4&transport=polling&sid=w3.abcdefghijklmnopqrst', 3],
    ['/socket.io/?sid=w12.x-y_z&EIO=4&transport=websocket', 12],
    ['/socket.io/?EIO=4&transport=polling', null],
    ['/socket.io/?EIO=4&transport=polling&sid=abcdefghijklmnopqrst', null],
    ['/socket.io/?EIO=4&sid=wx.abc', null],
    ['/api/trips?sid=w3.abc', null],
    ['/socket.io/', null],
    [undefined, null],
  ])('%s → %s', (url, owner) => {
    expect(sessionOwner(url)).toBe(owner);
  });

  it('reads back the worker a new session id names', () => {
    expect(sessionOwner(`/socket.io/?EIO=4&transport=polling&sid=${workerSessionId(7)}`)).toBe(7);
  });
});

/** One worker: an HTTP server with Socket.IO, named after its worker, listening on a port of its own. */
async function worker(workerId: number, primaryPid: number) {
  const http: HttpServer = createServer((_request, response) => response.end('plain'));
  const io = new Server(http, { transports: ['polling', 'websocket'] });
  const shared = await shareSessionsWithWorkers(http, io.engine, { workerId, primaryPid });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    origin,
    async close() {
      io.local.disconnectSockets(true);
      io.engine.close();
      await shared.close();
      // Kept-alive connections would hold up the callback of `http.close`, so they are cut first.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

const polling = (origin: string, sid?: string) =>
  `${origin}/socket.io/?EIO=4&transport=polling${sid ? `&sid=${encodeURIComponent(sid)}` : ''}`;

describe('a long-polling session across workers', () => {
  // Not a real primary's id, so the local sockets never meet a running server's.
  const primaryPid = 900_000 + (process.pid % 90_000);
  let first: Awaited<ReturnType<typeof worker>>;
  let second: Awaited<ReturnType<typeof worker>>;

  beforeAll(async () => {
    first = await worker(1, primaryPid);
    second = await worker(2, primaryPid);
  });
  afterAll(async () => {
    await first.close();
  });

  it('is served by the worker that opened it, whichever worker a request reaches', async () => {
    const handshake = await (await fetch(polling(second.origin))).text();
    // The body is an Engine.IO open packet: the type digit 0, then JSON. Dropping the first
    // character leaves the JSON.
    const sid = (JSON.parse(handshake.slice(1)) as { sid: string }).sid;
    expect(sessionOwner(`/socket.io/?sid=${sid}`)).toBe(2);

    // Connect to the default namespace through the other worker, then read its answer there too.
    const sent = await fetch(polling(first.origin, sid), { method: 'POST', body: '40' });
    // In `40`, 4 marks an Engine.IO message and 0 a Socket.IO connect. Worker 1 reads owner 2 from
    // the sid and passes the POST on.
    expect([sent.status, await sent.text()]).toEqual([200, 'ok']);
    const answer = await fetch(polling(first.origin, sid));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toMatch(/^40\{"sid":/);

    // The upgrade to WebSocket reaches the owner as well: the probe is answered.
    const socket = new WebSocket(polling(first.origin, sid).replace('http', 'ws').replace('polling', 'websocket'));
    const probe = await new Promise<string>((resolve, reject) => {
      // A ping (2) carrying `probe` must come back as a pong (3) with the same text.
      socket.once('open', () => socket.send('2probe'));
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      socket.once('error', reject);
    });
    socket.close();
    expect(probe).toBe('3probe');

    // Plain requests never leave the worker they reached.
    expect(await (await fetch(`${first.origin}/api/anything`)).text()).toBe('plain');
  });

  it('answers "unknown session" once the owner is gone, so the client starts again', async () => {
    const handshake = await (await fetch(polling(second.origin))).text();
    const sid = (JSON.parse(handshake.slice(1)) as { sid: string }).sid;
    await second.close();
    const answer = await fetch(polling(first.origin, sid));
    // Nothing listens at worker 2's address now, so worker 1's onward request fails before any
    // headers are sent and worker 1 writes this answer itself.
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ code: 1, message: 'Session ID unknown' });
  });
});
