import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Revalidation for polled reads. A route derives a weak ETag from a cheap version key of what it would send
 * (row counts, the newest change), asks `answeredFresh` before it reads and serializes the body, and answers
 * 304 without either when the client already holds that version. The browser's HTTP cache then hands the
 * client's request its stored body, so the client needs no code for this.
 */

type KeyPart = string | number | bigint | boolean | null | undefined;

/** A weak validator of the version key; the key's parts stay on the server. */
export function weakEtag(...parts: KeyPart[]): string {
  const hash = createHash('sha256')
    .update(parts.map((part) => (part === null || part === undefined ? '' : String(part))).join('\u0000'))
    .digest('base64url')
    .slice(0, 27);
  return `W/"${hash}"`;
}

/** Whether an `If-None-Match` header names this validator (weak comparison, lists and `*` included). */
export function ifNoneMatchHits(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) {
    return false;
  }
  const wanted = opaque(etag);
  const listed = (Array.isArray(header) ? header.join(',') : header).split(',').map((item) => item.trim());
  return listed.some((item) => item === '*' || (item !== '' && opaque(item) === wanted));
}

function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * Marks the answer with its validator and makes the browser ask again each time (never serve it unasked,
 * never let a shared cache keep it). True when the client holds this version: the reply is then a 304 and
 * the caller returns it without a body.
 */
export function answeredFresh(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  reply.header('cache-control', 'private, no-cache');
  if (ifNoneMatchHits(request.headers['if-none-match'], etag)) {
    reply.code(304);
    return true;
  }
  return false;
}
