/*
 * Builds requests from the contract's route descriptors and sends them, so that a test can treat
 * many routes alike. The builders only compute: plainRequest makes a minimal request, while
 * textInjections starts from sampleOf values and changes one text per request. walk sends such a
 * list through the test context and pairs each request with its response. Calling rowCounts before
 * and after a walk shows whether any table gained or lost rows.
 */
import { fillPath, routes } from '@bivra/contract';
import type { Route } from '@bivra/contract';
import type { LightMyRequestResponse as LightResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { TestContext } from './harness';

type Schema = Record<string, unknown> & {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
};

/** The contract routes this app serves, optionally only those a filter keeps. */
export function implementedRoutes(t: TestContext, keep: (route: Route) => boolean = () => true): Route[] {
  // The filter is asked only about routes the app serves; the contract's order is kept.
  return routes.filter((route) => t.app.implementedRoutes.has(route.key) && keep(route));
}

/** A value the schema accepts, as plain as possible: enough to get past validation to the handler. */
export function sampleOf(schema: Schema | undefined): unknown {
  if (!schema) {
    return undefined;
  }
  // const, enum and anyOf come before `type`, because a schema may carry both: a string limited to
  // "driver" would otherwise be sampled as "x".
  if (schema.const !== undefined) {
    return schema.const;
  }
  if (schema.enum) {
    return schema.enum[0];
  }
  // Only the first alternative is sampled.
  if (schema.anyOf) {
    return sampleOf(schema.anyOf[0]);
  }
  switch (schema.type) {
    case 'object':
      // Optional properties are filled in too, so textInjections reaches their strings as well.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, value]) => [key, sampleOf(value)]));
    case 'array':
      // One element rather than an empty array, so that strings inside the items can be found.
      return [sampleOf(schema.items)];
    case 'string':
      // At least one character, even with a minLength of 0; a minLength of 6 gives "xxxxxx".
      return 'x'.repeat(Math.max(1, schema.minLength ?? 1));
    case 'number':
    case 'integer':
      return 1;
    case 'boolean':
      return true;
    case undefined:
    default:
      return null;
  }
}

export interface WalkRequest {
  route: Route;
  method: Route['method'];
  url: string;
  payload?: unknown;
}

/** The request for a route with every path parameter set to `x` (or the given values) and an empty JSON body. */
export function plainRequest(route: Route, params: Record<string, string> = {}): WalkRequest {
  // A global match returns whole matches, "{tripId}", so the slice strips the braces; a path
  // without parameters gives null, hence the empty list.
  const names = (route.path.match(/\{(\w+)\}/g) ?? []).map((p) => p.slice(1, -1));
  const url = `/api${fillPath(route.path, Object.fromEntries(names.map((name) => [name, params[name] ?? 'x'])))}`;
  return { route, method: route.method, url, payload: route.method === 'GET' ? undefined : {} };
}

/** Every place a route reads text from, with one text replaced: each path parameter, query value and body string. */
export function textInjections(route: Route, text: (sample: string) => string): Array<WalkRequest & { at: string }> {
  const names = (route.path.match(/\{(\w+)\}/g) ?? []).map((p) => p.slice(1, -1));
  const baseParams = Object.fromEntries(names.map((name) => [name, 'x']));
  const query = (sampleOf(route.query as unknown as Schema) ?? {}) as Record<string, unknown>;
  // A multipart route gets no sampled body, so only its path and query are varied.
  const body = route.body && !route.multipart ? sampleOf(route.body as unknown as Schema) : undefined;
  const urlOf = (params: Record<string, string>, q: Record<string, unknown>) => {
    const search = new URLSearchParams(
      Object.entries(q).map(([key, value]): [string, string] => [key, String(value)]),
    ).toString();
    return `/api${fillPath(route.path, params)}${search ? `?${search}` : ''}`;
  };
  const out: Array<WalkRequest & { at: string }> = [];
  for (const name of names) {
    out.push({
      route,
      method: route.method,
      at: `path ${name}`,
      url: urlOf({ ...baseParams, [name]: text('x') }, query),
      payload: body,
    });
  }
  // Query values are text on the wire, so numbers and booleans are replaced too: `text` receives
  // "1" for a sampled number. In the body only real strings are.
  for (const key of Object.keys(query)) {
    out.push({
      route,
      method: route.method,
      at: `query ${key}`,
      url: urlOf(baseParams, { ...query, [key]: text(String(query[key])) }),
      payload: body,
    });
  }
  // An undefined body has no leaves, so this adds nothing for it.
  for (const path of stringLeaves(body)) {
    out.push({
      route,
      method: route.method,
      at: `body ${path.join('.')}`,
      url: urlOf(baseParams, query),
      payload: replaceAt(body, path, text),
    });
  }
  return out;
}

/**
 * Collects the path to each string, depth first: { a: 'x', b: [{ c: 'x' }] } gives ['a'] and ['b',
 * 0, 'c']. A value that is itself a string gives one empty path, which replaceAt takes as the
 * whole value.
 */
function stringLeaves(value: unknown, path: Array<string | number> = []): Array<Array<string | number>> {
  if (typeof value === 'string') {
    return [path];
  }
  if (Array.isArray(value)) {
    return value.flatMap((item, index) => stringLeaves(item, [...path, index]));
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => stringLeaves(item, [...path, key]));
  }
  return [];
}

/**
 * Copies each object and array along the path instead of writing into it. The requests share one
 * sampled body, so a change in place would carry one injected text into the next request.
 */
function replaceAt(value: unknown, path: Array<string | number>, text: (sample: string) => string): unknown {
  if (path.length === 0) {
    return text(String(value));
  }
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    return (value as unknown[]).map((item, index) => (index === head ? replaceAt(item, rest, text) : item));
  }
  const record = value as Record<string, unknown>;
  return { ...record, [head as string]: replaceAt(record[head as string], rest, text) };
}

/** Sends each request with the token; answers the responses in order. */
export async function walk(
  t: TestContext,
  requests: readonly WalkRequest[],
  token?: string,
): Promise<Array<{ request: WalkRequest; response: LightResponse }>> {
  const results = [];
  // One at a time: each response is in before the next request starts, so the effects follow the
  // list's order.
  for (const request of requests) {
    const response = await t.request({
      method: request.method,
      url: request.url,
      token,
      payload: request.payload as Record<string, unknown> | undefined,
    });
    results.push({ request, response });
  }
  return results;
}

/** The row count of every table, to show that a walk stored nothing. */
export async function rowCounts(db: Kysely<never>): Promise<Record<string, number>> {
  const tables: Array<{ name: string }> = await db.introspection.getTables();
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // The table name is inserted as a quoted identifier, since it cannot be a bound value. A
    // driver may return the count as a string, so it is converted below to compare as a number.
    const result = await sql<{ n: string | number }>`select count(*) as n from ${sql.table(table.name)}`.execute(db);
    counts[table.name] = Number(result.rows[0]?.n ?? 0);
  }
  return counts;
}
