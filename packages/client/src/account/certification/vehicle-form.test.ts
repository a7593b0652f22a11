/*
 * Checks the vehicle form's pure helpers, from the slot map to the request body. The slot group
 * pins that photos come out in the fixed slot order and that empty text counts as missing. The
 * submission group then relies on that order, and checks which alert refuses an incomplete form
 * and how the seats text becomes a number.
 */
import { describe, expect, it } from 'vitest';
import type { SlotMap } from './vehicle-form';
import {
  EMPTY_SLOTS,
  filledSlots,
  INITIAL_VEHICLE_INPUTS,
  missingPhotoCount,
  PHOTOS_MISSING,
  seatsValue,
  VEHICLE_MISSING,
  vehicleSubmission,
} from './vehicle-form';

/**
 * The keys stand in slot order on purpose: the all-four case takes Object.values of this map as
 * its expected photos.
 */
const allFour: SlotMap = {
  front: 'https://m/f.jpg',
  left: 'https://m/l.jpg',
  right: 'https://m/r.jpg',
  rear: 'https://m/b.jpg',
};

describe('slots', () => {
  it.each([
    { case: 'none filled', map: EMPTY_SLOTS, photos: [], slots: [], missing: 4 },
    { case: 'only the front', map: { ...EMPTY_SLOTS, front: 'f' }, photos: ['f'], slots: ['front'], missing: 3 },
    {
      case: 'slot order, not fill order',
      map: { front: '', left: '', rear: 'b', right: 'r' },
      photos: ['r', 'b'],
      slots: ['right', 'rear'],
      missing: 2,
    },
    {
      case: 'all four',
      map: allFour,
      photos: Object.values(allFour),
      slots: ['front', 'left', 'right', 'rear'],
      missing: 0,
    },
  ])('$case', ({ map, photos, slots, missing }) => {
    expect(filledSlots(map)).toEqual({ photos, slots });
    expect(missingPhotoCount(map)).toBe(missing);
  });
});

describe('vehicleSubmission', () => {
  // The smallest input that passes the text checks; the rest keeps its initial value, so the two
  // insurance fields left alone below are sent as empty text.
  const typed = { ...INITIAL_VEHICLE_INPUTS, plate: '川A12345', model: '丰田普拉多' };

  // The map is written in reverse, so a body built from the map's own key order would fail here.
  it('sends every field, the seats as a number and the photos in slot order', () => {
    const result = vehicleSubmission(
      { ...typed, brand: '丰田', color: '白', seats: '7', insuranceSeat: '10万', insuranceExpiry: '2027-01-31' },
      { rear: 'b', right: 'r', left: 'l', front: 'f' },
    );
    expect(result).toEqual({
      ok: true,
      body: {
        plate_number: '川A12345',
        vehicle_model: '丰田普拉多',
        brand: '丰田',
        color: '白',
        seats: 7,
        insurance_compulsory: '',
        insurance_third_party: '',
        insurance_seat: '10万',
        insurance_expiry: '2027-01-31',
        vehicle_photos: ['f', 'l', 'r', 'b'],
      },
    });
  });

  // With both the plate and the photos missing, the plate alert wins, since the text fields are
  // checked first.
  it.each([
    { case: 'no plate', inputs: { ...typed, plate: '' }, map: allFour, alert: VEHICLE_MISSING },
    { case: 'no model', inputs: { ...typed, model: '' }, map: allFour, alert: VEHICLE_MISSING },
    {
      case: 'the plate check comes before the photos',
      inputs: { ...typed, plate: '' },
      map: EMPTY_SLOTS,
      alert: VEHICLE_MISSING,
    },
    { case: 'three photos', inputs: typed, map: { ...allFour, left: '' }, alert: PHOTOS_MISSING },
  ])('refuses $case', ({ inputs, map, alert }) => {
    expect(vehicleSubmission(inputs, map)).toEqual({ ok: false, alert });
  });

  // Empty text is 0 because Number('') is 0, while 'abc' gives NaN and reaches 0 through the
  // finite check.
  it.each([
    ['5', 5],
    ['', 0],
    ['9', 9],
    ['abc', 0],
  ])('seats %j count as %s', (text, seats) => {
    expect(seatsValue(text)).toBe(seats);
  });
});
