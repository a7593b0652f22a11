import { fillPath } from '@bivra/contract';
import type { BodyOf, Endpoint, ParamsOf, QueryOf, ResponseOf } from '@bivra/contract';
import type { InjectOptions, LightMyRequestResponse as LightResponse } from 'fastify';

/** What a descriptor takes: its path parameters, query and body, each only where it has them. */
export type CallInput<E extends Endpoint> = {
  params?: ParamsOf<E> extends undefined ? never : Record<keyof ParamsOf<E>, string | number>;
  query?: QueryOf<E> extends undefined ? never : Partial<Record<keyof QueryOf<E>, string | number | boolean>>;
  body?: BodyOf<E> extends undefined ? never : BodyOf<E> | Record<string, unknown>;
};

export interface CallResult<E extends Endpoint> {
  status: number;
  /** The answer as the descriptor types it; read it only after checking `status`. */
  body: ResponseOf<E>;
  /** The Chinese refusal text, when the answer is one. */
  error: string | undefined;
  response: LightResponse;
}

export type Call = <E extends Endpoint>(
  endpoint: E,
  input?: CallInput<E>,
  options?: { token?: string; headers?: Record<string, string> },
) => Promise<CallResult<E>>;

/** A typed request by descriptor: `t.call(catalogue.getTrip, { params: { tripId } }, { token })`. */
export function callerFor(request: (options: InjectOptions & { token?: string }) => Promise<LightResponse>): Call {
  return async (endpoint, input = {}, options = {}) => {
    const path = fillPath(endpoint.path, input.params ?? {});
    const query = new URLSearchParams(
      Object.entries(input.query ?? {}).map(([key, value]) => [key, String(value)] as [string, string]),
    ).toString();
    const response = await request({
      method: endpoint.method,
      url: `/api${path}${query ? `?${query}` : ''}`,
      payload: input.body,
      token: options.token,
      headers: options.headers,
    });
    const text = response.body;
    const parsed: unknown = text && /json/.test(String(response.headers['content-type'])) ? JSON.parse(text) : text;
    const error = (parsed as { error?: unknown } | null)?.error;
    return {
      status: response.statusCode,
      body: parsed as ResponseOf<typeof endpoint>,
      error: typeof error === 'string' ? error : undefined,
      response,
    };
  };
}
