import { fillPath, routes, toRouterPath } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test/harness';
import type { TestContext } from '../test/harness';
import { INFRASTRUCTURE_ROUTES } from './modules/system';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const routeByKey = new Map(routes.map((route) => [route.key, route]));

describe('route inventory', () => {
  it('serves under /api only contract routes and the service routes', () => {
    const contractUrls = new Set(routes.map((route) => `${route.method} /api${toRouterPath(route.path)}`));
    const unknown = [...t.app.apiRoutes].filter(
      (route) => !contractUrls.has(route) && !(INFRASTRUCTURE_ROUTES as readonly string[]).includes(route),
    );
    expect(unknown).toEqual([]);
  });

  it('registers every route it reports as implemented', () => {
    for (const key of t.app.implementedRoutes) {
      const route = routeByKey.get(key);
      expect(route, key).toBeDefined();
      expect(t.app.apiRoutes.has(`${route?.method} /api${toRouterPath(route?.path ?? '')}`), key).toBe(true);
    }
  });

  it('refuses every non-public route without a session', async () => {
    const guarded = [...t.app.implementedRoutes]
      .map((key) => routeByKey.get(key))
      .filter((route) => route !== undefined && route.access !== 'public');
    for (const route of guarded) {
      if (!route) {
        continue;
      }
      const params = Object.fromEntries((route.path.match(/\{(\w+)\}/g) ?? []).map((p) => [p.slice(1, -1), 'x']));
      const url = `/api${fillPath(route.path, params)}`;
      const response = await t.request({ method: route.method, url, payload: route.method === 'GET' ? undefined : {} });
      const expected = url.includes('/admin/') ? 403 : 401;
      expect(response.statusCode, `${route.method} ${url}`).toBe(expected);
      expect(response.json<{ error: string }>().error, `${route.method} ${url}`).toMatch(/[\u4e00-\u9fff]/);
    }
  });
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
      const operation = document.paths[route.path]?.[route.method.toLowerCase()];
      expect(operation, route.key).toBeDefined();
      expect(operation?.['x-implemented'], route.key).toBe(t.app.implementedRoutes.has(route.key));
    }
    expect(document.paths['/auth/me']?.get?.['x-implemented']).toBe(true);
  });
});
