/*
 * Checks initialOf with plain, empty, null and emoji names, where the emoji loses its variation
 * selector.
 */
import { describe, expect, it } from 'vitest';
import { initialOf } from './initial';

describe('initialOf', () => {
  it.each([
    ['小北', '小'],
    ['', '?'],
    [null, '?'],
    ['🏔️山', '🏔'],
  ])('%s → %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
