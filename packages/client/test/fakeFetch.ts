import type { User } from '@bivra/contract';
import { vi } from 'vitest';

/** One request as it reached `fetch`. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Headers;
  body: unknown;
}

type Answer = (request: SentRequest) => Response | Promise<Response>;

/**
 * Puts a fake `fetch` in place of the network: each request is recorded and answered by `answer`, which may
 * throw to play a request that never reached a server.
 */
export function fakeFetch(answer: Answer): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: input instanceof Request ? input.url : String(input),
      headers: new Headers(init.headers),
      body: init.body,
    };
    sent.push(request);
    return answer(request);
  });
  return sent;
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function offline(): never {
  throw new TypeError('Failed to fetch');
}

export const someUser: User = {
  id: 'u1',
  phone: '13800000000',
  nickname: '阿青',
  avatar_url: '',
  gender: 'female',
  age: 28,
  city: '成都',
  bio: '',
  occupation: '',
  tags: '[]',
  certification_status: '{}',
  role: 'user',
  rating: 5,
  total_trips: 0,
  status: 'active',
  created_at: '2026-08-03 09:30:05',
};
