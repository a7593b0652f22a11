/*
 * Checks joinStyles for a name in the shared map, in the screen's own map, and in both.
 */
import { describe, expect, it } from 'vitest';
import { joinStyles } from './join-styles';

describe('joining a shared class map with a screen’s own', () => {
  it.each<{ case: string; own: Record<string, string>; name: string; expected: string }>([
    { case: 'a name only shared', own: {}, name: 'tabs', expected: 's_tabs' },
    { case: 'a name only the screen has', own: { thumb: 'o_thumb' }, name: 'thumb', expected: 'o_thumb' },
    {
      case: 'a name both define gets both',
      own: { action: 'o_action' },
      name: 'action',
      expected: 's_action o_action',
    },
  ])('$case', ({ own, name, expected }) => {
    // The shared map is fixed and each row varies only the own map; in the third row the shared
    // class comes first.
    expect(joinStyles({ tabs: 's_tabs', action: 's_action' }, own)[name]).toBe(expected);
  });
});
