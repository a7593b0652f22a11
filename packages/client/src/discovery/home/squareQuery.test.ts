/*
 * Checks that the default region and sort add no parameter to the square's query, and that the
 * region chips keep their order.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS, squareQuery } from './squareQuery';

describe('squareQuery', () => {
  it.each([
    ['全部', 'newest', {}],
    ['全部', 'time', { sort: 'time' }],
    ['川西', 'newest', { dest: '川西' }],
    ['内蒙', 'time', { dest: '内蒙', sort: 'time' }],
  ] as const)('%s, %s', (region, sort, query) => {
    expect(squareQuery(region, sort)).toEqual(query);
  });

  it('offers the regions in chip order', () => {
    expect(REGIONS).toEqual(['全部', '川西', '青甘', '西藏', '新疆', '云南', '内蒙']);
  });
});
