/// <reference types="node" />
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { describe, it, expect } from 'vitest';
import { amapInputTips } from './amap';
import { catalogue, domains, endpoints, routes } from './catalogue';
import { pathParamNames, type Access, type Endpoint, type Route } from './endpoint';

interface DomainModule {
  domain: { name: string; description: string };
  rows: readonly Endpoint[];
  [name: string]: unknown;
}

const domainDir = new URL('./domains/', import.meta.url);
/**
 * The folder on disk is the reference, not the catalogue's imports, so a new domain file that was
 * never imported makes the tests fail.
 */
const domainFiles = readdirSync(domainDir).filter((file) => file.endsWith('.ts'));
/**
 * Awaited at the top level, so the modules are loaded before the tests are declared. basename cuts
 * the extension: route-book.ts becomes route-book.
 */
const domainModules = await Promise.all(
  domainFiles.map(async (file) => ({
    file: basename(file, '.ts'),
    module: (await import(new URL(file, domainDir).href)) as DomainModule,
  })),
);

/**
 * Picks descriptors out of a module's exports by their routeKey, which leaves out exports such as
 * domain and rows.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'routeKey' in value;

describe('endpoint catalogue', () => {
  it('has every descriptor in its own domain file, named as the file and listed in its rows', () => {
    // Fixed counts: a new operation raises the first number, and the second too unless it shares a
    // route.
    expect(endpoints).toHaveLength(177);
    // The two login forms and the two send-code forms share one route each.
    expect(routes).toHaveLength(175);

    // A domain file left out of the catalogue would never be registered nor documented.
    expect(domains.map((domain) => domain.name).sort()).toEqual(domainModules.map(({ file }) => file).sort());
    for (const { file, module } of domainModules) {
      expect(module.domain.name).toBe(file);
      expect(module.domain.description).not.toBe('');
      // Searches the module's exports, so a descriptor must be exported to be compared with rows.
      const declared = Object.values(module).filter(isEndpoint);
      // A descriptor written but left out of `rows` would silently never be registered.
      expect(new Set(module.rows)).toEqual(new Set(declared));
      expect(module.rows.map((row) => row.domain)).toEqual(module.rows.map(() => file));
    }
    // Compared as sets because the catalogue's order need not be the folder's.
    expect(new Set(endpoints)).toEqual(new Set(domainModules.flatMap(({ module }) => module.rows)));

    // The outside Amap address is not ours and stays out.
    expect(endpoints).not.toContain(amapInputTips);
    expect(routes.map((route) => route.path)).not.toContain(amapInputTips.path);
  });

  it('names every operation once, and the catalogue object by those names', () => {
    const names = endpoints.map((endpoint) => endpoint.name);
    // A set drops duplicates, so equal sizes mean that no two operations compete for one key of
    // the catalogue object.
    expect(new Set(names).size).toBe(names.length);
    // Object.keys follows insertion order for such names, so this also holds byName to the order
    // of endpoints.
    expect(Object.keys(catalogue)).toEqual(names);
    expect(catalogue.getTripSquare.path).toBe('/trips/square');
  });

  it('declares a params schema for exactly the {param} segments of each path', () => {
    const mismatched = endpoints
      .filter((endpoint) => {
        const inPath = pathParamNames(endpoint.path).sort();
        const declared = Object.keys(endpoint.params?.properties ?? {}).sort();
        // Both lists are sorted, so order in the path doesn't matter: {tripId} and {dayId} must
        // give dayId,tripId on both sides.
        return inPath.join() !== declared.join();
      })
      .map((endpoint) => endpoint.name);
    expect(mismatched).toEqual([]);
  });

  it('shares a route only between the two login forms and the two send-code forms', () => {
    const shared = routes.filter((route) => route.endpoints.length > 1);
    expect(shared.map((route) => [route.key, route.endpoints.map((row) => row.name)])).toEqual([
      ['POST /auth/login', ['login', 'loginWithCode']],
      ['POST /auth/send-code', ['sendCodeWithCaptcha', 'sendCodeToOwnPhone']],
    ]);
    // The router cannot tell apart two paths of one method that differ only in parameter names.
    const shapes = routes.map((route) => `${route.method} ${route.path.replace(/\{\w+\}/g, '{}')}`);
    // For example, GET /trips/{id} and GET /trips/{tripId} would both shrink to GET /trips/{} and
    // count once.
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('gives every route the access its path and purpose call for', () => {
    // Keyed by method and path, so listing GET on a path does not open its POST. The send-code
    // route is here although one of its two forms needs a session, since a route carries one
    // access value.
    const publicRoutes = [
      'POST /auth/login',
      'POST /auth/register',
      'POST /auth/agreement',
      'POST /auth/send-code',
      'GET /captcha',
      'POST /captcha/verify',
      'POST /subscribe',
    ];
    // Admin routes whose path prefix doesn't say so; they are matched by path alone, whatever the
    // method.
    const adminOutsideAdmin = [
      '/payments/refund/list',
      '/payments/refund/audit',
      '/payments/withdraw/list',
      '/payments/withdraw/audit',
    ];
    // Derives the access a route should have: admin paths win, then the public list, and what is
    // left needs a signed-in user. A new route is thus expected to be user until it is listed
    // here.
    const expected = (route: Route): Access => {
      if (route.path.startsWith('/admin/') || route.path.startsWith('/customer-service/admin/')) {
        return 'admin';
      }
      if (adminOutsideAdmin.includes(route.path)) {
        return 'admin';
      }
      return publicRoutes.includes(route.key) ? 'public' : 'user';
    };
    const wrong = routes.filter((route) => route.access !== expected(route)).map((route) => route.key);
    expect(wrong).toEqual([]);
    // Within the shared send-code route, only the captcha form is open without a session.
    expect(catalogue.sendCodeWithCaptcha.access).toBe('public');
    expect(catalogue.sendCodeToOwnPhone.access).toBe('user');
  });

  it('keeps bodies to JSON rows of POST and PUT, with every field left to the route to require', () => {
    const misplaced = endpoints
      .filter((endpoint) => endpoint.body && (endpoint.multipart || !['POST', 'PUT'].includes(endpoint.method)))
      .map((endpoint) => endpoint.name);
    expect(misplaced).toEqual([]);
    // A schema-level `required` would answer a missing field with the validator's text, not the route's.
    const requiring = endpoints
      .filter((endpoint) => {
        const body: { required?: unknown } | undefined = endpoint.body;
        // A missing required list and an empty one both pass.
        return Array.isArray(body?.required) && body.required.length > 0;
      })
      .map((endpoint) => endpoint.name);
    expect(requiring).toEqual([]);
  });
});
