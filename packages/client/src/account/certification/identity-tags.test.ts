/*
 * Checks that a tap adds a tag, removes a selected one or, with three selected, changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { toggleTag } from './identity-tags';

describe('toggleTag', () => {
  it.each([
    { case: 'adds to an empty selection', selection: [], tag: '摄影', next: ['摄影'] },
    { case: 'adds the third', selection: ['摄影', '露营'], tag: '徒步', next: ['摄影', '露营', '徒步'] },
    { case: 'refuses a fourth', selection: ['摄影', '露营', '徒步'], tag: '自驾', next: ['摄影', '露营', '徒步'] },
    {
      case: 'removes a selected one at three',
      selection: ['摄影', '露营', '徒步'],
      tag: '露营',
      next: ['摄影', '徒步'],
    },
    { case: 'removes the last one', selection: ['摄影'], tag: '摄影', next: [] },
  ])('$case', ({ selection, tag, next }) => {
    // Order counts in toEqual: a new tag must go to the end, and a removal must keep the others in
    // order.
    expect(toggleTag(selection, tag)).toEqual(next);
  });
});
