import { removeCredentials, storedToken } from '../auth/credentials';
import { apiBase, mediaBase } from '../config';
import { pageOrigin } from '../platform';
import { deviceId } from './deviceId';
import type { ApiResponse } from './errors';
import { ApiError } from './errors';
import { mediaOrigin, rewriteUploads } from './uploads';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;
/** URL query parameters; null and undefined values are left out. */
export type Query = Readonly<Record<string, QueryValue>>;
/** A JSON value, or a multipart form. */
export type RequestBody = FormData | object;

export interface RequestOptions {
  /** `manual` reads a redirect's answer instead of following it. */
  redirect?: RequestRedirect;
}

interface Request extends RequestOptions {
  query?: Query;
  body?: RequestBody;
}

function queryString(query: Query | undefined): string {
  if (!query) {
    return '';
  }
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) {
      params.append(name, String(value));
    }
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

async function decorate(headers: Headers): Promise<void> {
  const token = await storedToken().catch(() => null);
  if (token) {
    headers.set('Authorization', `Bearer ${token}`);
  }
  const device = deviceId();
  if (device !== '') {
    headers.set('X-Device-Id', device);
  }
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text === '') {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function navigate(hash: string): void {
  try {
    location.hash = hash;
  } catch {
    // no page to move
  }
}

async function onFailure(path: string, status: number): Promise<void> {
  if (status === 401) {
    // The token is no longer accepted: forget it and start the sign-in again.
    // storage that cannot remove them must not keep the sign-in screen from opening
    await removeCredentials().catch(() => undefined);
    navigate('#/login');
  } else if (status === 403 && path.includes('/admin/')) {
    navigate('#/admin/login');
  }
}

/** One request to the Backend service. No time-out and no retry, by design: each caller handles its failure. */
export async function request<T = unknown>(
  method: HttpMethod,
  path: string,
  init: Request = {},
): Promise<ApiResponse<T>> {
  const headers = new Headers({ Accept: 'application/json' });
  await decorate(headers);
  let body: BodyInit | undefined;
  if (init.body instanceof FormData) {
    body = init.body; // fetch writes the multipart boundary itself
  } else if (init.body !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(init.body);
  }

  let answer: Response;
  try {
    answer = await fetch(`${apiBase}${path}${queryString(init.query)}`, {
      method,
      headers,
      body,
      redirect: init.redirect,
    });
  } catch (err) {
    throw new ApiError(err instanceof Error && err.message !== '' ? err.message : 'Network Error');
  }

  const response: ApiResponse = { status: answer.status, headers: answer.headers, body: await readBody(answer) };
  if (answer.ok) {
    rewriteUploads(response.body, mediaOrigin(mediaBase, pageOrigin()));
    return response as ApiResponse<T>;
  }
  await onFailure(path, answer.status);
  throw new ApiError(`Request failed with status code ${answer.status}`, response);
}

/** The four generic operations; `path` is relative to the API base and begins with `/`. */
export const http = {
  get: <T = unknown>(path: string, query?: Query, options?: RequestOptions) =>
    request<T>('GET', path, { ...options, query }),
  post: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) =>
    request<T>('POST', path, { ...options, body }),
  put: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) =>
    request<T>('PUT', path, { ...options, body }),
  delete: <T = unknown>(path: string, options?: RequestOptions) => request<T>('DELETE', path, options),
};
