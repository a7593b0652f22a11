import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

// Production cost: scrypt with N=2^15 takes about 32 MiB and tens of milliseconds per guess, on purpose.
const DEFAULT_COST = 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Stored hashes name their own N; one beyond this is not ours and is not worth a gigabyte to check. */
const MAX_STORED_COST = 20;

/** The cost of new hashes (log2 of N). One setting for the process: every hash made here follows it. */
let cost = DEFAULT_COST;

/** Takes the hashing cost from the settings (`PASSWORD_HASH_COST`); hashes made before keep theirs. */
export function setPasswordHashCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 10 || log2N > MAX_STORED_COST) {
    throw new RangeError(`password hash cost must be a whole number from 10 to ${MAX_STORED_COST}`);
  }
  cost = log2N;
}

function derive(password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs 128·N·r bytes; the limit leaves room above that and nothing more.
    const maxmem = 256 * options.N * options.r;
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`: the parameters travel with the hash, so a changed cost never breaks old ones. */
export async function hashPassword(password: string): Promise<string> {
  const params = { N: 2 ** cost, r: R, p: P };
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const [kind, n, r, p, salt, key] = parts;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !key || !storedParamsUsable(params)) {
    // Spend the same effort as a real check, so timing does not tell which phones exist.
    await derive(password, randomBytes(16), { N: 2 ** cost, r: R, p: P });
    return false;
  }
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function storedParamsUsable({ N, r, p }: { N: number; r: number; p: number }): boolean {
  const isPowerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
  return isPowerOfTwo && N <= 2 ** MAX_STORED_COST && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}
