/**
 * An open-loop replay of the crowd's plan: requests leave at their planned moments from several load threads
 * (each owning a share of the travellers, their connections and their validators), as a crowd of phones sends
 * them, not as fast as the answers come back. Each answer is timed from its planned moment, so a service (or a
 * load thread) that falls behind shows in the latencies instead of hiding in a slower send rate.
 */
import { Worker } from 'node:worker_threads';
import type { RoomMember, Searcher } from './crowd';
import type { Placed } from './room-plan';

export interface LoadShare {
  url: string;
  connections: number;
  members: Array<Placed<RoomMember>>;
  searchers: Array<Placed<Searcher>>;
  kinds: string[];
  timeoutMs: number;
}

/** Epoch ms: the plan's moment 0, the first request whose answer counts, and the end of sending. */
export interface Window {
  startAt: number;
  measureFrom: number;
  endAt: number;
}

export interface ShareResult {
  statuses: Record<number, number>;
  errors: number;
  timeouts: number;
  /** Latency in ms of each measured answer by kind of read, from its planned moment. */
  byKind: Record<string, number[]>;
  /** How late each measured request left its thread, in ms. */
  lagMs: number[];
  /** Answers (of any status) that arrived within the measured window, whenever they were planned. */
  answered: number;
  /** The slowest answer to the requests planned in each second of the measured window. */
  worstBySecond: number[];
}

export interface OpenLoopRun {
  url: string;
  members: RoomMember[];
  searchers: Searcher[];
  kinds: ReadonlySet<string>;
  connections: number;
  threads: number;
  /** Seconds sent after priming and before the measured window (their answers are not counted), and measured. */
  warmupS: number;
  durationS: number;
}

export const emptyResult = (): ShareResult => ({
  statuses: {},
  errors: 0,
  timeouts: 0,
  byKind: {},
  lagMs: [],
  answered: 0,
  worstBySecond: [],
});

const placed = <T>(items: T[], thread: number, threads: number): Array<Placed<T>> =>
  items.flatMap((who, index) => (index % threads === thread ? [{ index, who }] : []));

export async function replayOpenLoop(run: OpenLoopRun): Promise<ShareResult> {
  const threads = Array.from({ length: run.threads }, (_, thread) => {
    const share: LoadShare = {
      url: run.url,
      connections: Math.max(1, Math.round(run.connections / run.threads)),
      members: placed(run.members, thread, run.threads),
      searchers: placed(run.searchers, thread, run.threads),
      kinds: [...run.kinds],
      timeoutMs: 10_000,
    };
    const worker = new Worker(new URL('./open-loop-thread.ts', import.meta.url), { workerData: share });
    const failed = new Promise<never>((_, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`load thread exited with ${code}`)));
    });
    const next = <T>(key: string) =>
      Promise.race([
        new Promise<T>((resolve) => {
          const listen = (message: Record<string, unknown>) => {
            if (key in message) {
              worker.off('message', listen);
              resolve(message[key] as T);
            }
          };
          worker.on('message', listen);
        }),
        failed,
      ]);
    return { worker, primed: next<true>('primed'), result: next<ShareResult>('result') };
  });
  await Promise.all(threads.map((thread) => thread.primed));
  const startAt = Date.now() + 200;
  const measureFrom = startAt + run.warmupS * 1000;
  const window: Window = { startAt, measureFrom, endAt: measureFrom + run.durationS * 1000 };
  threads.forEach((thread) => thread.worker.postMessage(window));
  const results = await Promise.all(threads.map((thread) => thread.result));
  await Promise.all(threads.map((thread) => thread.worker.terminate()));
  const total = emptyResult();
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) {
      total.statuses[Number(status)] = (total.statuses[Number(status)] ?? 0) + count;
    }
    for (const [kind, times] of Object.entries(result.byKind)) {
      total.byKind[kind] = (total.byKind[kind] ?? []).concat(times);
    }
    total.errors += result.errors;
    total.timeouts += result.timeouts;
    total.lagMs = total.lagMs.concat(result.lagMs);
    total.answered += result.answered;
    result.worstBySecond.forEach((worst, second) => {
      total.worstBySecond[second] = Math.max(total.worstBySecond[second] ?? 0, worst ?? 0);
    });
  }
  return total;
}
