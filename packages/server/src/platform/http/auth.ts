import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Access } from '@bivra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/schema';
import { forbidden, TEXT, unauthorized } from './errors';
import { lookupSession } from './sessions';
import type { AuthUser, SessionCache, SessionLookup, SessionPolicy } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the bearer token resolved to; null when the request carried none. */
    auth: SessionLookup | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}

/** Resolves the bearer token of every API request once, before routing decides what it needs. */
export function installAuthentication(
  app: FastifyInstance,
  deps: { db: Kysely<DB>; clock: Clock; policy: SessionPolicy; cache?: SessionCache },
): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token && request.url.startsWith('/api/')) {
      request.auth = await lookupSession(deps.db, token, deps.clock.now(), deps.policy, deps.cache);
    }
  });
}

/** The signed-in user, or a 401 that makes the client sign in again. */
export function requireUser(request: FastifyRequest): AuthUser {
  const auth = request.auth;
  if (auth?.kind === 'ok') {
    return auth.user;
  }
  if (auth?.kind === 'banned') {
    throw unauthorized(TEXT.banned);
  }
  throw unauthorized(auth ? TEXT.sessionExpired : TEXT.notSignedIn);
}

export function isAdminPath(url: string): boolean {
  return url.includes('/admin/');
}

/**
 * An operator, or a refusal. On `/admin/` paths every refusal is 403, because the client answers a 403
 * there by opening the admin sign-in; elsewhere a missing session is still a 401.
 */
export function requireAdmin(request: FastifyRequest): AuthUser {
  const auth = request.auth;
  if (auth?.kind === 'ok' && auth.user.role === 'admin') {
    return auth.user;
  }
  if (isAdminPath(request.url)) {
    throw forbidden(TEXT.notAdmin);
  }
  const user = requireUser(request);
  void user;
  throw forbidden(TEXT.notAdmin);
}

export function sessionIdOf(request: FastifyRequest): string | null {
  return request.auth?.kind === 'ok' ? request.auth.sessionId : null;
}

/** The guard a route's declared access asks for. */
export function guardFor(access: Access): (request: FastifyRequest) => void {
  switch (access) {
    case 'public':
      return () => undefined;
    case 'user':
      return (request) => void requireUser(request);
    case 'admin':
      return (request) => void requireAdmin(request);
  }
}
