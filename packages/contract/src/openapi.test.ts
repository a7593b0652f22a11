/*
 * Checks the OpenAPI document generated from the real catalogue of operations. One document is
 * built when the module loads and the tests only read it. The first group compares it with the
 * routes and with a few chosen operations, covering shared bodies, uploads, queries and security;
 * the second runs the Redocly recommended rules over its JSON text. Renaming a route used as an
 * example here makes its lookup throw.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { describe, it, expect } from 'vitest';
import { domains, endpoints, routes } from './catalogue';
import { pathParamNames } from './endpoint';
import { buildOpenApiDocument, type OpenApiOperation } from './openapi';

/**
 * Written in the form of `routeKeyOf`, method, space, path, because the builder matches these
 * strings exactly against route keys.
 */
const implemented = ['GET /auth/me', 'POST /auth/login'];
const doc = buildOpenApiDocument({ endpoints, implemented });

/**
 * Finds an operation by upper-case method and contract path. It throws on a miss, so a test fails
 * with the route's name instead of a property read on undefined.
 */
function operation(method: string, path: string): OpenApiOperation {
  const found = doc.paths[path]?.[method.toLowerCase() as 'get'];
  if (!found) {
    throw new Error(`no operation for ${method} ${path}`);
  }
  return found;
}

describe('OpenAPI document', () => {
  it('has one operation per route, named by its first operation, with its path parameters and implementation mark', () => {
    // Flattens path items into operations: a path with GET and PUT counts as two, which is what
    // makes the total comparable with the number of routes.
    const operations = Object.values(doc.paths).flatMap((item) => Object.values(item));
    expect(operations).toHaveLength(routes.length);
    for (const route of routes) {
      const op = operation(route.method, route.path);
      expect(op.operationId).toBe(route.endpoints[0]?.name);
      expect(op['x-implemented']).toBe(implemented.includes(route.key));
      const pathParams = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      // Array equality checks order too: `/trips/{tripId}/route-book/day/{dayId}/spot-media` must
      // give `tripId` before `dayId`.
      expect(pathParams).toEqual(pathParamNames(route.path));
    }
    expect(doc.servers).toEqual([{ url: '/api' }]);
    // One tag per domain, in the catalogue's order, each described.
    expect(doc.tags.map((tag) => tag.name)).toEqual(domains.map((domain) => domain.name));
    // Compares the tags lacking a description with an empty list, so a failure prints the
    // offending tags.
    expect(doc.tags.filter((tag) => !tag.description)).toEqual([]);
  });

  it('describes a shared route with all its operations and both bodies', () => {
    const login = operation('POST', '/auth/login');
    expect(login['x-operations']).toEqual(['login', 'loginWithCode']);
    const body = login.requestBody?.content['application/json']?.schema as { anyOf?: unknown[] };
    // Two operations with a body each are joined by `Type.Union`, which serializes as `anyOf` with
    // one entry per body.
    expect(body.anyOf).toHaveLength(2);
    const ok = login.responses['200'] as { content?: Record<string, { schema: { properties?: object } }> };
    // `groupRoutes` keeps only the first response of a shared route, so these keys come from the
    // first of the two operations.
    expect(Object.keys(ok.content?.['application/json']?.schema.properties ?? {})).toEqual(['token', 'user']);
    expect(login.security).toEqual([]);
    expect(login.responses['4XX']).toEqual({ $ref: '#/components/responses/Error' });
  });

  it('renders multipart uploads, queries and bearer security', () => {
    const upload = operation('POST', '/trips/{tripId}/route-book/day/{dayId}/spot-media');
    // A multipart route must offer the form encoding alone, with no JSON alternative.
    expect(upload.requestBody?.content['application/json']).toBeUndefined();
    expect(upload.requestBody?.content['multipart/form-data']?.schema).toEqual({
      type: 'object',
      required: ['file'],
      properties: {
        file: { type: 'string', format: 'binary' },
        spotIndex: { type: 'string' },
        spotName: { type: 'string' },
      },
    });
    expect(upload.security).toEqual([{ bearerAuth: [] }]);

    const square = operation('GET', '/trips/square');
    // Both filters are optional in the query schema, hence `required: false`; a path parameter
    // would say true regardless.
    expect(square.parameters).toEqual([
      { name: 'dest', in: 'query', required: false, schema: { type: 'string' } },
      { name: 'sort', in: 'query', required: false, schema: { type: 'string' } },
    ]);
    expect(operation('GET', '/payments/refund/list')['x-access']).toBe('admin');
    expect(operation('GET', '/trips/square').responses['200']).toMatchObject({
      description: 'Trips on the recruiting square',
      content: { 'application/json': { schema: { type: 'array' } } },
    });
  });
});

describe('OpenAPI document under the recommended lint rules', () => {
  it('has no errors', async () => {
    // Built in, with no configuration file: the lint reads nothing but the document and fetches nothing.
    const config = await createConfig({ extends: ['recommended'] });
    // The linter takes source text, so the document is serialized first, and `absoluteRef` only
    // gives that text a name.
    const problems = await lintFromString({ source: JSON.stringify(doc), absoluteRef: 'openapi.json', config });
    // Warnings are left out, so only problems of severity `error` fail the test. Each becomes a
    // line with rule, position and message, which the failed comparison then prints.
    const errors = problems
      .filter((problem) => problem.severity === 'error')
      .map((problem) => `${problem.ruleId} at ${problem.location[0]?.pointer ?? '?'}: ${problem.message}`);
    expect(errors).toEqual([]);
  });
});
