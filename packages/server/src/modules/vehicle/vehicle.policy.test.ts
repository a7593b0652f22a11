/*
 * Checks plates in the order the form handles them, first normalised and then matched against the
 * pattern, and checks the masking of plates separately.
 */
import { describe, expect, it } from 'vitest';
import { normalisePlate } from '../ocr';
import { isMainlandPlate, maskPlate } from './vehicle.policy';

describe('mainland plates', () => {
  it.each([
    { typed: '川A12345', plate: '川A12345', valid: true },
    { typed: '川a·12 345', plate: '川A12345', valid: true },
    { typed: '粤ＢＤ12345', plate: '粤BD12345', valid: true },
    { typed: '京A1234学', plate: '京A1234学', valid: true },
    { typed: '川A1234', plate: '川A1234', valid: false },
    { typed: '川I12345', plate: '川I12345', valid: false },
    { typed: 'AB12345', plate: 'AB12345', valid: false },
    { typed: '川A1234567', plate: '川A1234567', valid: false },
  ])('$typed reads as $plate (valid: $valid)', ({ typed, plate, valid }) => {
    expect(normalisePlate(typed)).toBe(plate);
    // The invalid rows cover a missing character, the excluded letter I, no province and one
    // character too many.
    expect(isMainlandPlate(normalisePlate(typed))).toBe(valid);
  });

  // A single character is too short to mask and comes back unchanged.
  it.each([
    ['川A12345', '川A***5'],
    ['川', '川'],
  ])('masks %s as %s', (plate, masked) => {
    expect(maskPlate(plate)).toBe(masked);
  });
});
