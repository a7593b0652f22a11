import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { tokenOf } from './admin';

/** A request of the traveller on `page`, sent as the app would with its token, expected to succeed. */
async function postAs(page: Page, path: string, data: object): Promise<{ data: { id: string } }> {
  await page.goto('/#/trips');
  const response = await page.request.post(path, {
    headers: { Authorization: `Bearer ${await tokenOf(page)}` },
    data,
  });
  expect(response.status(), `${path}: ${await response.text()}`).toBe(200);
  return (await response.json()) as { data: { id: string } };
}

/** The one-tap SOS of the traveller on `page`, with a position and a note. */
export async function pressSos(page: Page, sos: { lat: number; lng: number; note: string }): Promise<string> {
  return (await postAs(page, '/api/safety/sos', sos)).data.id;
}

/** A risk zone the traveller on `page` reports for review; coordinates go as typed texts, as its form sends them. */
export async function reportRiskZone(
  page: Page,
  zone: { name: string; description: string; lat: string; lng: string; radius_m: number },
): Promise<string> {
  return (await postAs(page, '/api/safety/risk-zones', zone)).data.id;
}

/**
 * The statuses of the GET requests to `path` as they came over the wire, in order. The page's own view of a
 * revalidated read is the cached 200, so the service's 304 is visible only to the browser's network layer.
 */
export async function wireStatuses(page: Page, path: string): Promise<number[]> {
  const statuses: number[] = [];
  const watched = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method === 'GET' && new URL(event.request.url).pathname === path) {
      watched.add(event.requestId);
    }
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (watched.has(event.requestId)) {
      statuses.push(event.statusCode);
    }
  });
  await cdp.send('Network.enable');
  return statuses;
}
