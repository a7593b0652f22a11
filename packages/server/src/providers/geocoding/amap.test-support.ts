import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const TEST_AMAP_KEY = '0123456789abcdef0123456789abcdef';

/**
 * A stand-in for Amap's web service on loopback, for tests: it answers each path with the body the test set, in
 * Amap's shape, refuses a wrong key as Amap does, and can drop connections or stall like an outage.
 */
export interface FakeAmap {
  origin: string;
  /** Settings that point the service at this stand-in. */
  env: Record<string, string>;
  /** The body answered on `path` (`/v3/assistant/inputtips`, `/v3/place/text`), wrapped with status "1". */
  respond(path: string, body: Record<string, unknown>): void;
  /** The query of every request received, in order. */
  calls: { path: string; query: Record<string, string> }[];
  mode: 'up' | 'down' | 'stalled';
  close(): Promise<void>;
}

export async function startFakeAmap(): Promise<FakeAmap> {
  const bodies = new Map<string, Record<string, unknown>>();
  const stalled = new Set<() => void>();
  const fake: Pick<FakeAmap, 'calls' | 'mode' | 'respond'> = {
    calls: [],
    mode: 'up',
    respond(path, body) {
      bodies.set(path, body);
    },
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    fake.calls.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (fake.mode === 'down') {
      request.socket.destroy();
      return;
    }
    if (fake.mode === 'stalled') {
      stalled.add(() => response.destroy());
      return;
    }
    const reply = (body: Record<string, unknown>) => {
      response.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' });
      response.end(JSON.stringify(body));
    };
    if (url.searchParams.get('key') !== TEST_AMAP_KEY) {
      reply({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      return;
    }
    reply({ status: '1', info: 'OK', infocode: '10000', ...(bodies.get(url.pathname) ?? { count: '0' }) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(fake, {
    origin,
    env: { AMAP_KEY: TEST_AMAP_KEY, AMAP_ORIGIN: origin, AMAP_TIMEOUT_MS: '300' },
    async close() {
      for (const end of stalled) {
        end();
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
