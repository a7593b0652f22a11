import { describe, it, expect } from 'vitest';
import { amapInputTips } from './amap';
import { catalogue, endpoints, routes } from './catalogue';
import * as admin from './domains/admin';
import * as auth from './domains/auth';
import * as captcha from './domains/captcha';
import * as complaints from './domains/complaints';
import * as matches from './domains/matches';
import * as messages from './domains/messages';
import * as moments from './domains/moments';
import * as payments from './domains/payments';
import * as routeBook from './domains/route-book';
import * as safety from './domains/safety';
import * as trips from './domains/trips';
import * as vehicle from './domains/vehicle';
import { pathParamNames, type Access, type Endpoint, type Route } from './endpoint';

const domainModules: Record<string, Record<string, unknown> & { rows: readonly Endpoint[] }> = {
  auth,
  captcha,
  trips,
  matches,
  messages,
  'route-book': routeBook,
  moments,
  vehicle,
  complaints,
  payments,
  safety,
  admin,
};

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'routeKey' in value;

describe('endpoint catalogue', () => {
  it('has one descriptor per catalogue row, each listed in its own domain', () => {
    // Rows with a method in the twelve tables: accounts 16 (with sign-out), captcha 2, trips 17, matching 11, messages 5,
    // route book 29, moments 9, vehicle 8, complaints 4, payments 13, safety 18, admin 43. The outside Amap
    // row is not ours and stays out.
    expect(endpoints).toHaveLength(175);
    // The two login rows and the two send-code rows share one route each.
    expect(routes).toHaveLength(173);

    for (const [domain, module] of Object.entries(domainModules)) {
      const declared = Object.values(module).filter(isEndpoint);
      // A descriptor written but left out of `rows` would silently never be registered.
      expect(new Set(module.rows)).toEqual(new Set(declared));
      expect(module.rows.map((row) => row.domain)).toEqual(module.rows.map(() => domain));
    }

    expect(endpoints).not.toContain(amapInputTips);
    expect(routes.map((route) => route.path)).not.toContain(amapInputTips.path);
  });

  it('names every operation once, and the catalogue object by those names', () => {
    const names = endpoints.map((endpoint) => endpoint.name);
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(catalogue)).toEqual(names);
    expect(catalogue.getTripSquare.path).toBe('/trips/square');
  });

  it('declares a params schema for exactly the {param} segments of each path', () => {
    const mismatched = endpoints
      .filter((endpoint) => {
        const inPath = pathParamNames(endpoint.path).sort();
        const declared = Object.keys(endpoint.params?.properties ?? {}).sort();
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
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('gives every route the access its path and purpose call for', () => {
    const publicRoutes = [
      'POST /auth/login',
      'POST /auth/register',
      'POST /auth/agreement',
      'POST /auth/send-code',
      'GET /captcha',
      'POST /captcha/verify',
    ];
    const adminOutsideAdmin = [
      '/payments/refund/list',
      '/payments/refund/audit',
      '/payments/withdraw/list',
      '/payments/withdraw/audit',
    ];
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
        return Array.isArray(body?.required) && body.required.length > 0;
      })
      .map((endpoint) => endpoint.name);
    expect(requiring).toEqual([]);
  });
});
