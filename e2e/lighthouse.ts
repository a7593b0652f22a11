/**
 * Lighthouse (mobile, its default simulated throttling) on the built app served by the real server:
 * the sign-in screen signed out, then home, live matching and a trip room signed in with a stored session.
 * Two runs per page; prints performance and accessibility. Run with `npm run lighthouse` (it builds first).
 * With LIGHTHOUSE_DETAILS=1 each row is followed by what moved the score: the layout shifts with the element
 * that moved most, the LCP element and the long tasks. LIGHTHOUSE_ONLY=<text> measures only the pages whose
 * name contains it.
 * Slow and noisy by nature, so it is no part of the test command.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as apiRequest } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { openDatabase } from '@bivra/server';
import { startServer } from './server';
import { certifyRealName, createTraveller, publishTrip, uniqueTail } from './support/home';
import { applyToTrip } from './support/trips';

const RUNS = 2;
const DETAILS = process.env.LIGHTHOUSE_DETAILS === '1';
const ONLY = process.env.LIGHTHOUSE_ONLY ?? '';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Figures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Lighthouse's own failure of the run (a score of 0 then says nothing about the page). */
  runtimeError: string;
  /** Accessibility audits that did not pass, for finding what costs the points. */
  failing: string[];
  /** Printed under the row with LIGHTHOUSE_DETAILS=1. */
  details: string[];
}

interface TableItem {
  node?: { selector?: string; snippet?: string };
  score?: number;
  startTime?: number;
  duration?: number;
  url?: string;
}

/** The rows of a table audit, as far as these figures need them. */
function tableItems(audit: { details?: unknown } | undefined): TableItem[] {
  const details = audit?.details as { items?: TableItem[] } | undefined;
  return details?.items ?? [];
}

const nodeText = (node: TableItem['node']) => `${node?.selector ?? '?'} ${node?.snippet?.slice(0, 80) ?? ''}`;

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

/** The DevTools port the browser chose for itself (it was asked for port 0). */
function devToolsPort(userDataDir: string): number {
  const [port] = readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n');
  return Number(port);
}

async function measure(context: BrowserContext, port: number, url: string): Promise<Figures> {
  // A first visit each run: an empty HTTP cache, while the stored session (kept by disableStorageReset) stays.
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  });
  if (!result) {
    throw new Error(`lighthouse gave no result for ${url}`);
  }
  const { categories, audits } = result.lhr;
  const failing = (categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  return {
    runtimeError: result.lhr.runtimeError ? `${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}` : '',
    failing,
    performance: score(categories.performance?.score),
    accessibility: score(categories.accessibility?.score),
    lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? 0),
    tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? 0),
    cls: audits['cumulative-layout-shift']?.numericValue ?? 0,
    details: [
      ...tableItems(audits['layout-shifts']).map((item) => `shift ${item.score?.toFixed(3)}  ${nodeText(item.node)}`),
      // The breakdown's list holds the element itself as its node entry.
      ...tableItems(audits['lcp-breakdown-insight'])
        .filter((item) => (item as { type?: string }).type === 'node')
        .map((item) => `LCP element  ${nodeText(item as TableItem['node'])}`),
      ...tableItems(audits['long-tasks']).map(
        (item) =>
          `long task ${Math.round(item.duration ?? 0)} ms at ${Math.round(item.startTime ?? 0)} ms  ${item.url}`,
      ),
    ],
  };
}

const server = await startServer();
const database = openDatabase({ url: server.databaseUrl });
const userDataDir = mkdtempSync(join(tmpdir(), 'bivra-lighthouse-'));
let context: BrowserContext | undefined;
try {
  // A companion of a published trip, as the pair set-up leaves them: they share a trip room.
  const request = await apiRequest.newContext({ baseURL: server.url });
  const owner = await createTraveller(database, request, `车主${uniqueTail()}`);
  const companion = await createTraveller(database, request, `旅伴${uniqueTail()}`);
  await certifyRealName(database, companion.id);
  const trip = await publishTrip(request, owner, { destination: `稻城亚丁${uniqueTail()}` });
  await applyToTrip(request, companion, trip.id);
  const accepted = await request.put(`/api/trips/${trip.id}/handle-application/${companion.id}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { action: 'accepted' },
  });
  if (accepted.status() !== 200) {
    throw new Error(`accepting the companion: ${accepted.status()} ${await accepted.text()}`);
  }
  await request.dispose();

  // The browser's own profile, so the tab Lighthouse opens sees the session stored here.
  context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: null,
    args: ['--remote-debugging-port=0', '--disable-background-networking', '--no-first-run'],
  });
  const port = devToolsPort(userDataDir);
  const pages = [
    { name: '/#/login', signedIn: false },
    { name: '/#/', signedIn: true },
    { name: '/#/match', signedIn: true },
    { name: `/#/chat/${owner.id} (trip room)`, path: `/#/chat/${owner.id}`, signedIn: true },
  ];
  const rows: string[] = [];
  for (const page of pages.filter((row) => row.name.includes(ONLY))) {
    if (page.signedIn) {
      // Where the app's auth store reads the session on start.
      const tab = context.pages()[0] ?? (await context.newPage());
      await tab.goto(`${server.url}/#/login`);
      await tab.evaluate((token) => window.localStorage.setItem('token', token), companion.token);
    }
    for (let run = 1; run <= RUNS; run += 1) {
      const figures = await measure(context, port, `${server.url}${page.path ?? page.name}`);
      const row = `${page.name.padEnd(40)} run ${run}  performance ${String(figures.performance).padStart(3)}  accessibility ${String(figures.accessibility).padStart(3)}  LCP ${(figures.lcpMs / 1000).toFixed(1)} s  TBT ${figures.tbtMs} ms  CLS ${figures.cls.toFixed(3)}${figures.failing.length > 0 ? `  (${figures.failing.join(', ')})` : ''}${figures.runtimeError ? `  failed run: ${figures.runtimeError}` : ''}`;
      rows.push(row);
      console.log(row);
      if (DETAILS) {
        for (const line of figures.details) {
          console.log(`    ${line}`);
        }
      }
    }
  }
} finally {
  await context?.close();
  await database.close();
  await server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
