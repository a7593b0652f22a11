import type {
  BodyOf,
  EndpointDefinition,
  MultipartForm,
  ParamsOf,
  QueryOf,
  ResponseOf,
  catalogue,
} from '@bivra/contract';
import { fillPath, pathParamNames } from '@bivra/contract';
import type { ApiResponse } from './errors';
import type { Query } from './http';
import { request } from './http';
import { operationTable } from './operation-table';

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

/** What a named operation needs at run time: its route and whether it sends a body or a multipart form. */
export type OperationRow = Pick<EndpointDefinition, 'method' | 'path'> & { body?: unknown; multipart?: unknown };

type Catalogue = typeof catalogue;

/**
 * The operations table the app ships instead of the catalogue: the same names, each with its descriptor's
 * exact method and path and its kind of payload, so the compiler rejects a table that drifted from the catalogue.
 */
export type OperationTable = {
  readonly [K in keyof Catalogue]: {
    method: Catalogue[K]['method'];
    path: Catalogue[K]['path'];
  } & (Catalogue[K] extends {
    multipart: MultipartForm;
  }
    ? { multipart: true }
    : Catalogue[K] extends { body: unknown }
      ? { body: true }
      : Record<never, never>);
};

function operation(endpoint: OperationRow) {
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

/** One named operation per row, each forwarding to the generic request. */
function operationsOf<C extends Record<string, EndpointDefinition>>(rows: {
  readonly [K in keyof C]: OperationRow;
}): Operations<C> {
  const operations: Record<string, unknown> = {};
  for (const [name, endpoint] of Object.entries<OperationRow>(rows)) {
    operations[name] = operation(endpoint);
  }
  return operations as Operations<C>;
}

/** Named operations of a set of descriptors. */
export function makeOperations<C extends Record<string, EndpointDefinition>>(rows: C): Operations<C> {
  return operationsOf<C>(rows);
}

// The table, not the catalogue: the app never loads the schemas.
export const api = operationsOf<Catalogue>(operationTable);

export type OperationName = keyof typeof catalogue;

/**
 * The body of an operation's successful answer, as its descriptor declares it. The server writes every answer
 * through that same response schema, so screens use these types as they are and never re-read the fields.
 */
export type AnswerOf<K extends OperationName> = ResponseOf<(typeof catalogue)[K]>;
