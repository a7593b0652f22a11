import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits as 22 url-safe characters: not guessable, not sortable, no time inside. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A bearer secret of 256 bits. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest; a leaked table does not yield usable tokens. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}
