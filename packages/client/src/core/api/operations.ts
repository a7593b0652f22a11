import type { BodyOf, EndpointDefinition, MultipartForm, ParamsOf, QueryOf, ResponseOf } from '@bivra/contract';
import { catalogue, fillPath, pathParamNames } from '@bivra/contract';
import type { ApiResponse } from './errors';
import type { Query } from './http';
import { request } from './http';

type NoInput = Record<never, never>;
type Defined<T> = [T] extends [undefined] ? NoInput : T;

type ParamsInput<E extends EndpointDefinition> = Defined<ParamsOf<E>>;

/** A multipart row takes its file fields as Blobs (a picked File) and its text fields as texts. */
export type MultipartInput<M extends MultipartForm> = { [K in M['files'][number]]: Blob } & {
  [K in M['fields'][number]]?: string | number;
};

type PayloadInput<E extends EndpointDefinition> = E extends { multipart: infer M extends MultipartForm }
  ? MultipartInput<M>
  : [BodyOf<E>] extends [undefined]
    ? Defined<QueryOf<E>>
    : BodyOf<E>;

/** A multipart row without path parameters also accepts a ready FormData. */
type FormInput<E extends EndpointDefinition> = E extends { multipart: MultipartForm }
  ? [keyof ParamsInput<E>] extends [never]
    ? FormData
    : never
  : never;

/**
 * One object holding the path parameters and the body (or query, or multipart fields) side by side:
 * `api.handleApplication({ tripId, userId, action })`. Path parameter names never double as field names.
 */
export type InputOf<E extends EndpointDefinition> = (ParamsInput<E> & PayloadInput<E>) | FormInput<E>;

export type Operation<E extends EndpointDefinition> = (
  ...args: NoInput extends InputOf<E> ? [input?: InputOf<E>] : [input: InputOf<E>]
) => Promise<ApiResponse<ResponseOf<E>>>;

export type Operations<C extends Record<string, EndpointDefinition>> = { readonly [K in keyof C]: Operation<C[K]> };

function toFormData(fields: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Blob) {
      form.append(name, value);
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      form.append(name, String(value));
    } else if (value !== undefined && value !== null) {
      form.append(name, JSON.stringify(value));
    }
  }
  return form;
}

function operation(endpoint: EndpointDefinition) {
  const paramNames = new Set(pathParamNames(endpoint.path));
  return async (input: Record<string, unknown> | FormData = {}): Promise<ApiResponse> => {
    if (input instanceof FormData) {
      return request(endpoint.method, endpoint.path, { body: input });
    }
    const params: Record<string, string | number> = {};
    const rest: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(input)) {
      if (paramNames.has(name)) {
        params[name] = value as string | number;
      } else {
        rest[name] = value;
      }
    }
    const path = fillPath(endpoint.path, params);
    const hasRest = Object.keys(rest).length > 0;
    if (endpoint.multipart) {
      return request(endpoint.method, path, { body: toFormData(rest) });
    }
    if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
      return request(endpoint.method, path, { query: hasRest ? (rest as Query) : undefined });
    }
    // A row with a body sends its object even when empty; a row without one sends nothing.
    return request(endpoint.method, path, { body: endpoint.body || hasRest ? rest : undefined });
  };
}

/** One named operation per catalogue row, each forwarding to the generic request. */
export function makeOperations<C extends Record<string, EndpointDefinition>>(rows: C): Operations<C> {
  const operations: Record<string, unknown> = {};
  for (const [name, endpoint] of Object.entries(rows)) {
    operations[name] = operation(endpoint);
  }
  return operations as Operations<C>;
}

export const api = makeOperations(catalogue);

export type OperationName = keyof typeof catalogue;

/**
 * The body of an operation's successful answer, as its descriptor declares it. The server writes every answer
 * through that same response schema, so screens use these types as they are and never re-read the fields.
 */
export type AnswerOf<K extends OperationName> = ResponseOf<(typeof catalogue)[K]>;
