/**
 * Realtime fan-out: every member of every trip room holds a Socket.IO connection (WebSocket) to the service on
 * several workers with the Redis adapter, and every room gets one `route-book-updated` a second that each of
 * its members' sockets must receive. The events are either published into Redis the way a worker publishes
 * them (`--source redis`, the default: the fan-out alone, timed from publication to receipt), or raised by the
 * room's owner saving a route-book day through the real route (`--source write`: the write's time included).
 *
 *   npm run fanout -w bench [-- --travellers 10000 --seconds 10 --source redis|write]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '@bivra/server';
import { Emitter } from '@socket.io/redis-emitter';
import { Redis } from 'ioredis';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { inBatches, seedCrowd } from './scale/crowd';
import { freshPostgres, readScaleTarget, startServer } from './scale/cluster';

const ROOT = resolve(import.meta.dirname, '..');
/** Each room's event rhythm. */
const EVENT_EVERY_MS = 1_000;
/** How long a last event may still be on its way before it counts as lost. */
const DRAIN_MS = 5_000;
/** Joining is checked against the database; this long after the last join every socket is in its room. */
const SETTLE_MS = 3_000;

function whole(name: string, raw: string | undefined, fallback: number): number {
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${String(raw)}"`);
  }
  return value;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** One socket of a member, joined to its trip; resolves once connected (the join is sent right after). */
function connectMember(url: string, token: string, tripId: string, onEvent: () => void): Promise<Socket> {
  return new Promise((resolveSocket, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false, timeout: 20_000 });
    socket.on('route-book-updated', onEvent);
    socket.once('connect', () => {
      socket.emit('join-trip', tripId);
      resolveSocket(socket);
    });
    socket.once('connect_error', (error) => reject(new Error(`socket of trip ${tripId}: ${error.message}`)));
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { travellers: { type: 'string' }, seconds: { type: 'string' }, source: { type: 'string' } },
  });
  const source = values.source ?? 'redis';
  if (source !== 'redis' && source !== 'write') {
    throw new Error(`--source is redis or write, got "${source}"`);
  }
  const travellers = whole('travellers', values.travellers, 10_000);
  const seconds = whole('seconds', values.seconds, 10);
  const perTrip = 5;
  const target = readScaleTarget();
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-fanout-'));
  const sockets: Socket[] = [];
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const copy = await freshPostgres(target, dataDir);
    console.log(`seeding ${travellers} travellers, ${perTrip} per trip…`);
    const crowd = await seedCrowd(copy.app, copy.database, { travellers, perTrip, searchers: 0 });
    await copy.close();
    server = await startServer(
      { databaseUrl: copy.url, dataDir, workers: target.workers, redisUrl: target.redisUrl },
      ROOT,
    );
    const url = server.url;

    // When each room's k-th event was raised, and how many of its events each socket has seen.
    const raisedAt = new Map<string, number[]>();
    const latencies: number[] = [];
    let early = 0;
    const connectStarted = Date.now();
    const members = crowd.members;
    await inBatches(members, 200, async (member) => {
      let seen = 0;
      const socket = await connectMember(url, member.token, member.tripId, () => {
        const at = raisedAt.get(member.tripId)?.[seen];
        seen += 1;
        if (at === undefined) {
          early += 1;
          return;
        }
        latencies.push(performance.now() - at);
      });
      sockets.push(socket);
    });
    console.log(`${sockets.length} sockets connected in ${((Date.now() - connectStarted) / 1000).toFixed(1)} s`);
    await new Promise((done) => setTimeout(done, SETTLE_MS));

    const membersOf = new Map<string, number>();
    for (const member of members) {
      membersOf.set(member.tripId, (membersOf.get(member.tripId) ?? 0) + 1);
    }
    const writeTimes: number[] = [];
    const failed = new Map<string, number>();
    let raised = 0;
    // Published as a worker's adapter publishes a room's event, so every worker delivers it to its sockets.
    const redis = source === 'redis' ? new Redis(target.redisUrl) : null;
    const emitter = redis ? new Emitter(redis) : null;
    const started = performance.now();
    // Every room once a second, the rooms spread evenly over the second.
    const schedule = crowd.trips.flatMap((trip, r) =>
      Array.from({ length: seconds }, (_, k) => ({
        trip,
        k,
        at: k * EVENT_EVERY_MS + (r * EVENT_EVERY_MS) / crowd.trips.length,
      })),
    );
    schedule.sort((a, b) => a.at - b.at);
    const pending: Array<Promise<void>> = [];
    for (const { trip, k, at } of schedule) {
      const wait = started + at - performance.now();
      if (wait > 1) {
        await new Promise((done) => setTimeout(done, wait));
      }
      const sentAt = performance.now();
      const times = raisedAt.get(trip.tripId) ?? [];
      times.push(sentAt);
      raisedAt.set(trip.tripId, times);
      if (emitter) {
        emitter.to(`trip:${trip.tripId}`).emit('route-book-updated', { trip_id: trip.tripId });
        raised += 1;
        continue;
      }
      pending.push(
        fetch(`${url}/api/trips/${trip.tripId}/route-book/day/${trip.dayId}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${trip.ownerToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ note: `第${k + 1}次更新集合时间` }),
        }).then(
          async (answer) => {
            await answer.arrayBuffer();
            writeTimes.push(performance.now() - sentAt);
            if (answer.status === 200) {
              raised += 1;
            } else {
              failed.set(String(answer.status), (failed.get(String(answer.status)) ?? 0) + 1);
            }
          },
          (error: unknown) => {
            const key = error instanceof Error ? error.message : String(error);
            failed.set(key, (failed.get(key) ?? 0) + 1);
          },
        ),
      );
    }
    const raisingTook = (performance.now() - started) / 1000;
    await Promise.all(pending);
    await new Promise((done) => setTimeout(done, DRAIN_MS));
    redis?.disconnect();

    let committed = raised;
    let expected = 0;
    if (emitter) {
      expected = schedule.reduce((sum, { trip }) => sum + (membersOf.get(trip.tripId) ?? 0), 0);
    } else {
      // A write whose answer was lost may still have committed and been announced: the day's revision counts
      // the saves that committed, each of which owes its room's members one event.
      const check = openDatabase({ url: copy.url });
      committed = 0;
      try {
        const days = await check.db.selectFrom('route_book_days').select(['trip_id', 'revision']).execute();
        for (const day of days) {
          committed += day.revision;
          expected += day.revision * (membersOf.get(day.trip_id) ?? 0);
        }
      } finally {
        await check.close();
      }
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const writes = [...writeTimes].sort((a, b) => a - b);
    const lost = expected - latencies.length;
    console.log(
      `\n${sockets.length} sockets in ${crowd.trips.length} rooms, WORKERS=${target.workers} + Redis adapter, ` +
        `one event per room per ${EVENT_EVERY_MS / 1000} s for ${seconds} s (raised over ${raisingTook.toFixed(1)} s ` +
        `${source === 'redis' ? 'through Redis' : 'by route-book writes'}), ` +
        `${availableParallelism()} cores, Node ${process.version}\n`,
    );
    if (emitter) {
      console.log(`  events published: ${raised}`);
    } else {
      console.log(`  events raised: ${committed} saves committed, ${raised} of them answered 200`);
      console.log(
        `  raising writes p50 / p99 ms: ${percentile(writes, 50).toFixed(1)} / ${percentile(writes, 99).toFixed(1)}`,
      );
      console.log(
        `  failed writes: ${failed.size === 0 ? 0 : [...failed].map(([what, n]) => `${what}×${n}`).join(', ')}`,
      );
    }
    console.log(
      `  deliveries expected: ${expected}, received: ${latencies.length}, lost: ${lost}, unexpected: ${early}`,
    );
    console.log(
      `  event → member delivery p50 / p99 / max ms: ${percentile(sorted, 50).toFixed(1)} / ` +
        `${percentile(sorted, 99).toFixed(1)} / ${(sorted.at(-1) ?? 0).toFixed(1)}`,
    );
    if (lost !== 0 || failed.size > 0) {
      process.exitCode = 1;
    }
  } finally {
    sockets.forEach((socket) => socket.disconnect());
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`fan-out failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
