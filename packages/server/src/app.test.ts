/*
 * Checks the assembled app against the contract's route list, driving it through the test harness
 * instead of a network client. One app and its database are opened before the tests, shared by
 * them and closed at the end, so rows written by one test are still there for the next. The route
 * tests take their requests from the contract, through the route-walk helpers, so a newly
 * implemented route is covered without a new test here.
 */
import { routes, toRouterPath } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test/harness';
import type { TestContext } from '../test/harness';
import { implementedRoutes, plainRequest, rowCounts, textInjections, walk } from '../test/route-walk';
import { setRole } from './modules/account';
import { INFRASTRUCTURE_ROUTES } from './modules/system';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Lets a test go from a key in `implementedRoutes` back to its contract entry.
 */
const routeByKey = new Map(routes.map((route) => [route.key, route]));

describe('route inventory', () => {
  it('serves under /api only contract routes and the service routes', () => {
    const contractUrls = new Set(routes.map((route) => `${route.method} /api${toRouterPath(route.path)}`));
    // Contract paths are rewritten to the router's form under /api first, since `apiRoutes` holds
    // strings of method and path in that form. Service routes are allowed by name because they may
    // stand outside the contract.
    const unknown = [...t.app.apiRoutes].filter(
      (route) => !contractUrls.has(route) && !(INFRASTRUCTURE_ROUTES as readonly string[]).includes(route),
    );
    expect(unknown).toEqual([]);
  });

  it('registers every route it reports as implemented', () => {
    for (const key of t.app.implementedRoutes) {
      const route = routeByKey.get(key);
      expect(route, key).toBeDefined();
      // The fallback to an empty path only satisfies the types: an unknown key has already failed
      // on the line above.
      expect(t.app.apiRoutes.has(`${route?.method} /api${toRouterPath(route?.path ?? '')}`), key).toBe(true);
    }
  });

  it('refuses every non-public route without a session', async () => {
    const guarded = implementedRoutes(t, (route) => route.access !== 'public').map((route) => plainRequest(route));
    for (const { request, response } of await walk(t, guarded)) {
      // Without a session, admin addresses answer 403 and the other guarded ones 401, so the
      // expected status is read from the URL.
      const expected = request.url.includes('/admin/') ? 403 : 401;
      expect(response.statusCode, `${request.method} ${request.url}`).toBe(expected);
      expect(response.json<{ error: string }>().error, `${request.method} ${request.url}`).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('control characters in every text a route reads', () => {
  // NUL is what PostgreSQL refuses outright; the others are controls no id, query or one-line field needs.
  it.each([
    { name: 'NUL', text: (sample: string) => `${sample}\u0000` },
    { name: 'an escape', text: (sample: string) => `\u001b[2J${sample}` },
    { name: 'a C1 control', text: (sample: string) => `${sample}\u0085x` },
  ])(
    'refuses $name in each path parameter, query value and body text with a Chinese 400, storing nothing',
    async ({ text }) => {
      const operator = await t.user();
      await setRole(t.database.db, operator.id, 'admin', t.clock.now());
      const injections = implementedRoutes(t).flatMap((route) => textInjections(route, text));
      // Guards against an empty walk: with no injections `wrong` would stay empty and the test
      // would pass without checking anything.
      expect(injections.length).toBeGreaterThan(100);
      // Counted after the operator is created and promoted, so that the later comparison sees just
      // what the refused requests wrote.
      const before = await rowCounts(t.database.db as never);
      const wrong: string[] = [];
      // The operator's token takes the requests past the session and role checks; without it
      // guarded routes would answer 401 or 403 before their text was looked at.
      for (const { request, response } of await walk(t, injections, operator.token)) {
        const body = response.json<{ error?: string }>();
        if (response.statusCode !== 400 || !/[\u4e00-\u9fff]/.test(body.error ?? '')) {
          // Failures are collected rather than asserted one by one, so a single run names every
          // route and place that let a control character through.
          wrong.push(
            `${request.route.key} ${(request as { at?: string }).at}: ${response.statusCode} ${response.body.slice(0, 80)}`,
          );
        }
      }
      expect(wrong).toEqual([]);
      const after = await rowCounts(t.database.db as never);
      expect(after).toEqual(before);
    },
  );
});

describe('GET /api/openapi.json', () => {
  it('describes every catalogue route and marks what is implemented', async () => {
    const response = await t.request({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const document = response.json<{
      openapi: string;
      paths: Record<string, Record<string, { 'x-implemented'?: boolean }>>;
    }>();
    expect(document.openapi).toMatch(/^3\./);
    for (const route of routes) {
      // The document lists contract paths as they stand, without the /api prefix, and its methods
      // in lower case.
      const operation = document.paths[route.path]?.[route.method.toLowerCase()];
      expect(operation, route.key).toBeDefined();
      expect(operation?.['x-implemented'], route.key).toBe(t.app.implementedRoutes.has(route.key));
    }
    // The loop would also pass if both sides said false for every route; this pins one route that
    // must be implemented.
    expect(document.paths['/auth/me']?.get?.['x-implemented']).toBe(true);
  });
});
