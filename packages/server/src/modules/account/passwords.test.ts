/*
 * Checks that a stored hash is verified with the parameters written in it, whatever the current
 * cost, and that an unusable stored value gives false instead of an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, setPasswordHashCost, verifyPassword } from './passwords';

describe('password hashes', () => {
  // The cost is one setting for the whole module, so each case must put it back.
  afterEach(() => setPasswordHashCost(10));

  it('stay verifiable after the cost setting changes, either way', async () => {
    setPasswordHashCost(15);
    const strong = await hashPassword('trail-2026');
    setPasswordHashCost(10);
    const cheap = await hashPassword('trail-2026');
    // The second part is N itself, not its logarithm: 2^15 = 32768, and 2^10 = 1024 below.
    expect(strong.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    expect(cheap.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await verifyPassword('trail-2026', strong)).toBe(true);
    setPasswordHashCost(15);
    expect(await verifyPassword('trail-2026', cheap)).toBe(true);
    expect(await verifyPassword('trail-2027', cheap)).toBe(false);
  });

  // 1000 is not a power of two, and 2^24 exceeds the accepted maximum of 2^20.
  it.each([
    { case: 'no hash (a deactivated account)', stored: null },
    { case: 'another scheme', stored: 'bcrypt$2b$10$abc' },
    { case: 'an N that is not a power of two', stored: 'scrypt$1000$8$1$c2FsdA$a2V5' },
    { case: 'an N beyond any we make', stored: `scrypt$${2 ** 24}$8$1$c2FsdA$a2V5` },
    { case: 'a part missing', stored: 'scrypt$1024$8$1$c2FsdA' },
  ])('refuse $case without a fault', async ({ stored }) => {
    expect(await verifyPassword('trail-2026', stored)).toBe(false);
  });
});
