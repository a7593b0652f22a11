/*
 * Turns the contract's endpoint descriptors into an OpenAPI 3.1 document. The builder groups
 * endpoints into routes, makes one operation per route, files it under its path and lower-case
 * method, and collects the tags on the way. Schemas pass through a JSON round trip before they
 * enter the document, so the result is plain data that can be serialized directly. Error answers
 * and bearer security are referred to by name and defined once under `components`.
 */
import type { TObject, TSchema } from 'typebox';
import { domains } from './catalogue';
import { ErrorBody } from './common';
import { groupRoutes, type Endpoint, type Route } from './endpoint';

/** A JSON Schema as it appears in the document: plain data, no builder metadata. */
export type JsonSchema = Record<string, unknown>;

export interface OpenApiParameter {
  name: string;
  in: 'path' | 'query';
  required: boolean;
  schema: JsonSchema;
}

export interface OpenApiMediaType {
  schema: JsonSchema | { $ref: string };
}

export interface OpenApiResponse {
  description: string;
  content?: Record<string, OpenApiMediaType>;
}

export interface OpenApiOperation {
  operationId: string;
  summary: string;
  description?: string;
  tags: string[];
  parameters?: OpenApiParameter[];
  requestBody?: { content: Record<string, OpenApiMediaType> };
  responses: Record<string, OpenApiResponse | { $ref: string }>;
  security: Record<string, string[]>[];
  'x-access': Route['access'];
  'x-implemented': boolean;
  /** Names of every operation served by this route, when more than one. */
  'x-operations'?: string[];
}

/**
 * Only the parts of OpenAPI that the builder fills in are typed here; the method keys are partial
 * because a path need not serve all four.
 */
export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description?: string };
  servers: { url: string }[];
  tags: { name: string; description?: string }[];
  paths: Record<string, Partial<Record<'get' | 'post' | 'put' | 'delete', OpenApiOperation>>>;
  components: {
    schemas: Record<string, JsonSchema>;
    responses: Record<string, OpenApiResponse>;
    securitySchemes: Record<string, { type: 'http'; scheme: 'bearer' }>;
  };
}

export interface OpenApiInput {
  endpoints: readonly Endpoint[];
  /** Route keys (`POST /auth/login`) that the server registers; the rest are marked as not yet implemented. */
  implemented: Iterable<string>;
  info?: OpenApiDocument['info'];
}

/**
 * The pointer has to match the `Error` key under `components.responses` in the builder; renaming
 * one without the other leaves a dangling reference.
 */
const ERROR_RESPONSE = { $ref: '#/components/responses/Error' };

/**
 * Typed with plain string keys so that it can be asked about any tag, including the fallback
 * `other`.
 */
const DOMAIN_DESCRIPTIONS = new Map<string, string>(domains.map((domain) => [domain.name, domain.description]));

/** Builds the OpenAPI 3.1 document of the given operations; each domain becomes a tag. */
export function buildOpenApiDocument({ endpoints, implemented, info }: OpenApiInput): OpenApiDocument {
  // A Set allows a lookup per route, and reads the iterable just once, so a generator works as
  // input too.
  const done = new Set(implemented);
  const routes = groupRoutes(endpoints);
  const paths: OpenApiDocument['paths'] = {};
  const tags: string[] = [];
  for (const route of routes) {
    // An endpoint's domain is optional, so routes without one are gathered under `other`. Tags
    // keep the order in which their first route appears.
    const tag = route.domain ?? 'other';
    if (!tags.includes(tag)) {
      tags.push(tag);
    }
    // Creates the path item on first sight and reuses it afterwards: `GET /trips/{tripId}` and
    // `PUT /trips/{tripId}` end up as two keys of one item.
    const item = (paths[route.path] ??= {});
    item[lowerMethod(route.method)] = operationOf(route, tag, done.has(route.key));
  }
  return {
    openapi: '3.1.0',
    info: info ?? { title: 'Bivra API', version: '0.1.0' },
    servers: [{ url: '/api' }],
    tags: tags.map((name) => {
      // A tag with no known description gets no `description` key at all, instead of one holding
      // undefined.
      const description = DOMAIN_DESCRIPTIONS.get(name);
      return description ? { name, description } : { name };
    }),
    paths,
    components: {
      schemas: { ErrorBody: plain(ErrorBody) },
      responses: {
        Error: {
          description: 'Refused: the Chinese reason is in `error` (and in `message`)',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } } },
        },
      },
      securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
    },
  };
}

/**
 * Describes one route. The first endpoint supplies the id and summary, so the order of endpoints
 * sharing a route decides how it is named.
 */
function operationOf(route: Route, tag: string, isImplemented: boolean): OpenApiOperation {
  const [first, ...others] = route.endpoints;
  // `groupRoutes` creates a group only together with its first endpoint, so this guards hand-built
  // routes and narrows `first` for the compiler.
  if (!first) {
    throw new Error(`route ${route.key} has no rows`);
  }
  const operation: OpenApiOperation = {
    operationId: first.name,
    summary: first.summary,
    tags: [tag],
    responses: {
      '200': route.response
        ? { description: first.summary, content: { 'application/json': { schema: plain(route.response) } } }
        : { description: 'Success' },
      '4XX': ERROR_RESPONSE,
    },
    // An empty list says outright that the route is open, rather than leaving it unstated.
    security: route.access === 'public' ? [] : [{ bearerAuth: [] }],
    'x-access': route.access,
    'x-implemented': isImplemented,
  };
  // For a shared route the list holds every name, the first included, and the description pairs
  // each name with its summary on a line of its own.
  if (others.length > 0) {
    operation['x-operations'] = route.endpoints.map((row) => row.name);
    operation.description = route.endpoints.map((row) => `${row.name}: ${row.summary}`).join('\n');
  }
  const parameters = [...parametersOf(route.params, 'path'), ...parametersOf(route.query, 'query')];
  // Optional keys are set only when there is something to put in them, so a route without
  // parameters has no empty `parameters` list.
  if (parameters.length > 0) {
    operation.parameters = parameters;
  }
  // Multipart takes precedence: if a route had both a form and a body, only the form would be
  // documented.
  if (route.multipart) {
    operation.requestBody = { content: { 'multipart/form-data': { schema: multipartSchema(route.multipart) } } };
  } else if (route.body) {
    operation.requestBody = { content: { 'application/json': { schema: plain(route.body) } } };
  }
  return operation;
}

function parametersOf(schema: TObject | undefined, location: 'path' | 'query'): OpenApiParameter[] {
  if (!schema) {
    return [];
  }
  // The `required` list may be absent, for example when a query has only optional fields, and an
  // empty set then marks none as required.
  const required = new Set<string>(schema.required ?? []);
  return Object.entries(schema.properties as Record<string, TSchema>).map(([name, property]) => ({
    name,
    in: location,
    // Path parameters are always required in OpenAPI, whatever the schema says.
    required: location === 'path' || required.has(name),
    schema: plain(property),
  }));
}

/**
 * File fields are required and text fields are not, so the form with `file`, `spotIndex` and
 * `spotName` lists only `file` as required.
 */
function multipartSchema(form: NonNullable<Route['multipart']>): JsonSchema {
  return {
    type: 'object',
    required: [...form.files],
    properties: Object.fromEntries([
      ...form.files.map((name) => [name, { type: 'string', format: 'binary' }]),
      ...form.fields.map((name) => [name, { type: 'string' }]),
    ]),
  };
}

/** The schema as plain JSON data: the builder's own non-enumerable markers are dropped. */
function plain(schema: TSchema): JsonSchema {
  // The round trip also makes a deep copy, so changing the document cannot alter the contract's
  // shared schemas, and keys holding undefined disappear.
  return JSON.parse(JSON.stringify(schema)) as JsonSchema;
}

function lowerMethod(method: Route['method']) {
  // `toLowerCase` is typed as returning plain `string`; the cast restores the exact key, so
  // `DELETE` becomes the type 'delete' that a path item accepts.
  return method.toLowerCase() as Lowercase<Route['method']>;
}
