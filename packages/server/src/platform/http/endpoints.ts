import { routes, toRouterPath } from '@bivra/contract';
import type { BodyOf, Endpoint, ParamsOf, QueryOf, ResponseOf, Route } from '@bivra/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { guardFor } from './auth';
import { badRequest, TEXT } from './errors';
import { findCoercedValue, findControlCharacter, MULTILINE_FIELDS } from './input-checks';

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

/**
 * The refusal a user reads for a text with control characters: the wording their screen already shows for
 * that field where one exists, the service's general one otherwise.
 */
const CONTROL_TEXT_BY_ROUTE: Record<string, string> = {
  'POST /messages/send': '消息内容包含无法识别的字符',
  'POST /trips/moment/{momentId}/comments': '评论包含无法识别的字符',
};
const CONTROL_TEXT_BY_FIELD: Record<string, string> = { phone: '请输入正确的手机号' };

function controlCharacterRefusal(request: FastifyRequest, field: string) {
  const routeKey = request.routeOptions.config.routeKey ?? '';
  const name = field.split('.')[0] ?? '';
  return badRequest(CONTROL_TEXT_BY_FIELD[name] ?? CONTROL_TEXT_BY_ROUTE[routeKey] ?? TEXT.controlCharacter);
}

/** Each body as it arrived, before the validator filled in defaults or converted values. */
const sentBodies = new WeakMap<FastifyRequest, unknown>();

/**
 * Refuses texts with control characters before validation: ids, paths and query values never carry them,
 * body texts only line breaks and tabs where they are prose.
 */
async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  const field =
    findControlCharacter(request.params) ??
    findControlCharacter(request.query) ??
    findControlCharacter(request.body, MULTILINE_FIELDS);
  if (field !== null) {
    throw controlCharacterRefusal(request, field);
  }
  if (request.body !== undefined && request.body !== null) {
    sentBodies.set(request, structuredClone(request.body));
  }
}

/**
 * Paths and query strings are text on the wire, so the validator converts their values; a JSON body has
 * types of its own, and a value of the wrong type is refused rather than converted.
 */
async function refuseConvertedBody(request: FastifyRequest): Promise<void> {
  if (!sentBodies.has(request)) {
    return;
  }
  const field = findCoercedValue(sentBodies.get(request), request.body);
  sentBodies.delete(request);
  if (field !== null) {
    throw badRequest(`${TEXT.invalidParams}：${field}`);
  }
}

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
    preValidation: refuseControlCharacters,
    preHandler: refuseConvertedBody,
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
  app.implementedRoutes.add(route.key);
}
