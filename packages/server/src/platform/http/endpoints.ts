import { routes, toRouterPath } from '@bivra/contract';
import type { BodyOf, Endpoint, ParamsOf, QueryOf, ResponseOf, Route } from '@bivra/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { guardFor } from './auth';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route keys (`METHOD /path`) of the contract routes this instance serves. */
    implementedRoutes: Set<string>;
    /** Every `METHOD /url` registered under /api, whatever registered it. */
    apiRoutes: Set<string>;
  }
  interface FastifyContextConfig {
    routeKey?: string;
  }
}

type Rows = Endpoint | readonly Endpoint[];
type RowOf<R extends Rows> = R extends readonly Endpoint[] ? R[number] : R;

export type ApiRequest<R extends Rows> = FastifyRequest<{
  Params: ParamsOf<RowOf<R>>;
  Querystring: QueryOf<RowOf<R>>;
  Body: BodyOf<RowOf<R>>;
}>;

export type ApiHandler<R extends Rows> = (
  request: ApiRequest<R>,
  reply: FastifyReply,
) => Promise<ResponseOf<RowOf<R>> | FastifyReply>;

const routeByKey = new Map<string, Route>(routes.map((route) => [route.key, route]));

export function installEndpointRegistry(app: FastifyInstance): void {
  app.decorate('implementedRoutes', new Set<string>());
  app.decorate('apiRoutes', new Set<string>());
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.url.startsWith('/api/')) {
      for (const method of methods) {
        if (method !== 'HEAD') {
          app.apiRoutes.add(`${method} ${route.url}`);
        }
      }
    }
  });
}

/**
 * Serves one contract route. Validation, the output allowlist and the access guard all come from the
 * descriptor, so a handler cannot forget them. Rows that share a route are served by one handler.
 */
export function serve<R extends Rows>(app: FastifyInstance, rows: R, handler: ApiHandler<R>): void {
  const first = (Array.isArray(rows) ? rows[0] : rows) as Endpoint | undefined;
  const route = first ? routeByKey.get(first.routeKey) : undefined;
  if (!route) {
    throw new Error(`no contract route for ${first?.routeKey ?? 'an empty row list'}`);
  }
  const schema: FastifySchema = {};
  if (route.params) {
    schema.params = route.params;
  }
  if (route.query) {
    schema.querystring = route.query;
  }
  if (route.body && !route.multipart) {
    schema.body = route.body;
  }
  if (route.response) {
    schema.response = { 200: route.response };
  }
  const guard = guardFor(route.access);
  app.route({
    method: route.method,
    url: `/api${toRouterPath(route.path)}`,
    schema,
    config: { routeKey: route.key },
    // The guard runs before validation, so an anonymous caller learns nothing about the expected input.
    onRequest: async (request) => guard(request),
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
  app.implementedRoutes.add(route.key);
}
