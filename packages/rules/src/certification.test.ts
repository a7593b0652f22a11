/*
 * Runs tables of inputs through the identity-tag and vehicle-photo-slot rules. Storing and tapping
 * are covered separately, because toggling silently keeps a full selection while the fault check
 * names what is wrong with a list.
 */
import { describe, expect, it } from 'vitest';
import { identityTagsFault, isPhotoSlot, isPlateCheckedSlot, toggleTag } from './certification';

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
    // The selected check comes before the limit, so a tag can still leave a full selection: 露营
    // goes from three and two remain in their old order.
    expect(toggleTag(selection, tag)).toEqual(next);
  });
});

describe('identityTagsFault', () => {
  it.each<{ case: string; tags: string[]; fault: ReturnType<typeof identityTagsFault> }>([
    { case: 'no tags', tags: [], fault: null },
    { case: 'three known tags', tags: ['摄影', '露营', '跑步'], fault: null },
    { case: 'a fourth tag', tags: ['摄影', '露营', '徒步', '自驾'], fault: 'tooMany' },
    { case: 'a tag not among the twelve', tags: ['摄影', '烹饪'], fault: 'unknown' },
    { case: 'the same tag twice', tags: ['摄影', '摄影'], fault: 'unknown' },
    { case: 'an unknown tag outranks too many', tags: ['摄影', '露营', '徒步', '烹饪'], fault: 'unknown' },
    { case: 'a name of the list itself', tags: ['length'], fault: 'unknown' },
  ])('$case', ({ tags, fault }) => {
    // Unknown and repeated tags are tested before the count, so four tags including 烹饪 give
    // 'unknown'. 'length' would pass if membership were a property lookup instead of a search of
    // the values.
    expect(identityTagsFault(tags)).toBe(fault);
  });
});

describe('photo slots', () => {
  it.each([
    { value: 'front', slot: true, plateChecked: true },
    { value: 'left', slot: true, plateChecked: false },
    { value: 'right', slot: true, plateChecked: false },
    { value: 'rear', slot: true, plateChecked: true },
    { value: 'back', slot: false, plateChecked: false },
    { value: 'toString', slot: false, plateChecked: false },
    { value: 0, slot: false, plateChecked: false },
  ])('$value', ({ value, slot, plateChecked }) => {
    // Non-strings such as 0 must give false rather than throw.
    expect(isPhotoSlot(value)).toBe(slot);
    expect(isPlateCheckedSlot(value)).toBe(plateChecked);
  });
});
