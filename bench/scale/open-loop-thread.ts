/**
 * One load thread of the open-loop replay. First it primes: its rooms' first tick, sent as fast as the service
 * answers, so every read holds a validator as an open room does. Then, from the moment it is given, it sends
 * each planned request at its moment, whether or not earlier answers are back, and times each answer from
 * that planned moment.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { plan, PERIOD_S, ROOM_POLL_S } from './room-plan';
import type { Planned } from './room-plan';
import { emptyResult } from './open-loop';
import type { LoadShare, Window } from './open-loop';

const share = workerData as LoadShare;
// Epoch ms with sub-ms steps; a thread's own time origin is not the process's, so it is pinned to the wall clock.
const origin = Date.now() - performance.now();
const now = () => origin + performance.now();
const planned = plan(share.members, share.searchers, new Set(share.kinds));
const pool = new Pool(share.url, { connections: share.connections, pipelining: 1, keepAliveTimeout: 60_000 });
const etags = new Map<string, string>();
const result = emptyResult();

/** Sends one read with the validator it holds and keeps the one it gets. */
async function send(item: Planned): Promise<number> {
  const etag = item.etagKey ? etags.get(item.etagKey) : undefined;
  const answer = await pool.request({
    method: 'GET',
    path: item.path,
    headers: {
      authorization: `Bearer ${item.token}`,
      'accept-encoding': 'br, gzip',
      ...(etag ? { 'if-none-match': etag } : {}),
    },
    headersTimeout: share.timeoutMs,
    bodyTimeout: share.timeoutMs,
  });
  await answer.body.dump({ limit: 8 * 1024 * 1024 });
  const tag = answer.headers.etag;
  if (item.etagKey && typeof tag === 'string') {
    etags.set(item.etagKey, tag);
  }
  return answer.statusCode;
}

async function prime(): Promise<void> {
  const firstTick = planned.filter((item) => item.at < ROOM_POLL_S && item.etagKey);
  let next = 0;
  const lane = async () => {
    while (next < firstTick.length) {
      // An overloaded service may time out here already; that read just starts without a validator.
      await send(firstTick[next++]!).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: share.connections }, lane));
}

function replay(window: Window): Promise<void> {
  let inFlight = 0;
  let index = 0;
  let round = 0;
  const dueAt = () => window.startAt + (round * PERIOD_S + (planned[index]?.at ?? 0)) * 1000;
  return new Promise((resolve) => {
    let scheduling = true;
    const settle = () => {
      if (!scheduling && inFlight === 0) {
        resolve();
      }
    };
    const fire = (item: Planned, due: number) => {
      const measured = due >= window.measureFrom;
      if (measured) {
        result.lagMs.push(now() - due);
      }
      inFlight += 1;
      send(item)
        .then((status) => {
          if (measured) {
            result.statuses[status] = (result.statuses[status] ?? 0) + 1;
            const took = now() - due;
            (result.byKind[item.kind] ??= []).push(took);
            const second = Math.floor((due - window.measureFrom) / 1000);
            result.worstBySecond[second] = Math.max(result.worstBySecond[second] ?? 0, took);
          }
          const at = now();
          if (at >= window.measureFrom && at < window.endAt) {
            result.answered += 1;
          }
        })
        .catch((error: unknown) => {
          if (measured) {
            const code = (error as { code?: string }).code ?? '';
            if (code.includes('TIMEOUT')) {
              result.timeouts += 1;
            } else {
              result.errors += 1;
            }
          }
        })
        .finally(() => {
          inFlight -= 1;
          settle();
        });
    };
    const pump = () => {
      const at = now();
      for (let due = dueAt(); due <= at; due = dueAt()) {
        if (due >= window.endAt) {
          scheduling = false;
          settle();
          return;
        }
        fire(planned[index]!, due);
        index += 1;
        if (index === planned.length) {
          index = 0;
          round += 1;
        }
      }
      setTimeout(pump, Math.min(5, Math.max(0, dueAt() - now())));
    };
    if (planned.length === 0) {
      scheduling = false;
      settle();
    } else {
      setTimeout(pump, Math.max(0, window.startAt - now()));
    }
  });
}

parentPort?.once('message', (window: Window) => {
  void replay(window)
    .then(() => pool.close())
    .then(() => parentPort?.postMessage({ result }));
});
prime().then(
  () => parentPort?.postMessage({ primed: true }),
  (error: unknown) => {
    throw error;
  },
);
