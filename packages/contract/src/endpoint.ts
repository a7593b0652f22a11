import Type, { type Static, type TObject, type TSchema } from 'typebox';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call a route. `public` needs no token; `user` a valid session; `admin` an operator session.
 * The server's guards and the route-inventory test both read this, so it is part of the contract.
 */
export type Access = 'public' | 'user' | 'admin';

export interface MultipartForm {
  /** Fields that carry a picked file. */
  files: readonly string[];
  /** Plain text fields sent beside the file. */
  fields: readonly string[];
}

export interface EndpointDefinition {
  /** Name of the client's named operation; unique across the API. */
  name: string;
  /** The domain, named as its file under `domains/` and as the server module that serves it; the OpenAPI tag. */
  domain?: string;
  method: HttpMethod;
  /** Path relative to `/api`, parameters written `{name}`. */
  path: string;
  access: Access;
  summary: string;
  params?: TObject;
  query?: TObject;
  body?: TSchema;
  multipart?: MultipartForm;
  /** The 200 answer; it doubles as the output allowlist when the server serializes it. */
  response?: TSchema;
}

export type Endpoint<S extends EndpointDefinition = EndpointDefinition> = S & {
  /** Key of the HTTP route of this operation; two operations may share one route with different bodies. */
  readonly routeKey: string;
};

export function defineEndpoint<const S extends EndpointDefinition>(spec: S): Endpoint<S> {
  return { ...spec, routeKey: routeKeyOf(spec.method, spec.path) };
}

/**
 * `defineEndpoint` for the operations of one domain file, so that each carries its domain without repeating it.
 */
export function domainEndpoints<const D extends string>(domain: D) {
  return function define<const S extends Omit<EndpointDefinition, 'domain'>>(spec: S): Endpoint<S & { domain: D }> {
    return defineEndpoint({ ...spec, domain });
  };
}

/** The operations keyed by name, each key typed with its own descriptor. */
export type CatalogueOf<T extends readonly Endpoint[]> = { readonly [E in T[number] as E['name']]: E };

export function byName<const T extends readonly Endpoint[]>(rows: T): CatalogueOf<T> {
  const named = new Map<string, Endpoint>();
  for (const row of rows) {
    // Two operations of one name would silently shadow each other in the client's named operations.
    if (named.has(row.name)) {
      throw new Error(`duplicate operation name ${row.name}`);
    }
    named.set(row.name, row);
  }
  return Object.fromEntries(named) as CatalogueOf<T>;
}

export function routeKeyOf(method: HttpMethod, path: string): string {
  return `${method} ${path}`;
}

/** Names of the `{param}` segments of a path, in order. */
export function pathParamNames(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '');
}

/** `/trips/{tripId}` → `/trips/:tripId`, the router's form. */
export function toRouterPath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1');
}

/** Fills `{param}` segments with the given values, URL-encoded as text. */
export function fillPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) {
      throw new Error(`missing path parameter ${name} for ${path}`);
    }
    return encodeURIComponent(String(value));
  });
}

/** One HTTP route: the operations that share a method and path, with their bodies combined. */
export interface Route {
  key: string;
  method: HttpMethod;
  path: string;
  access: Access;
  domain?: string;
  endpoints: Endpoint[];
  params?: TObject;
  query?: TObject;
  body?: TSchema;
  multipart?: MultipartForm;
  response?: TSchema;
}

export function groupRoutes(endpoints: readonly Endpoint[]): Route[] {
  const byKey = new Map<string, Endpoint[]>();
  for (const endpoint of endpoints) {
    const rows = byKey.get(endpoint.routeKey) ?? [];
    rows.push(endpoint);
    byKey.set(endpoint.routeKey, rows);
  }
  return [...byKey.entries()].map(([key, rows]) => {
    const first = rows[0] as Endpoint;
    const bodies = rows.flatMap((row) => (row.body ? [row.body] : []));
    const responses = rows.flatMap((row) => (row.response ? [row.response] : []));
    const accesses = new Set(rows.map((row) => row.access));
    return {
      key,
      method: first.method,
      path: first.path,
      // A route shared by a public and a signed-in form (send-code) is reachable without a token;
      // the handler tells the forms apart.
      access: accesses.has('public') ? 'public' : first.access,
      domain: first.domain,
      endpoints: rows,
      params: first.params,
      query: first.query,
      body: bodies.length === 0 ? undefined : bodies.length === 1 ? bodies[0] : Type.Union(bodies),
      multipart: first.multipart,
      response: responses[0],
    };
  });
}

export type ParamsOf<E extends EndpointDefinition> = E['params'] extends TObject ? Static<E['params']> : undefined;
export type QueryOf<E extends EndpointDefinition> = E['query'] extends TObject ? Static<E['query']> : undefined;
export type BodyOf<E extends EndpointDefinition> = E['body'] extends TSchema ? Static<E['body']> : undefined;
export type ResponseOf<E extends EndpointDefinition> = E['response'] extends TSchema ? Static<E['response']> : unknown;
