/*
 * Checks the editor's pure functions by feeding them literal days and comparing the results with
 * hand-worked values. A day becomes an `EditorState`, which is displayed, saved back as a record,
 * or merged with a companion's save. Most states here come from `editorStateOf`, so its defaults
 * also feed the saving and merging cases. No component is rendered and no request is made.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState, Waypoint } from './editor-model';
import {
  dayRecordOf,
  editorStateOf,
  leftLeg,
  mileageDisplay,
  pickTip,
  rebaseEdits,
  renameWaypoint,
  usableTips,
  waypointsOf,
} from './editor-model';

/**
 * The km stay text because the state holds what was typed. Leaving out the coordinates gives a
 * waypoint that was never picked from a suggestion.
 */
const wp = (name: string, distance: string, lng = '', lat = ''): Waypoint => ({ name, distance, lng, lat });

/**
 * Each override replaces its whole top-level field. What is not given comes from a day with only a
 * start: no waypoints, no lodging, stored mileage 0.
 */
function state(over: Partial<EditorState> = {}): EditorState {
  return { ...editorStateOf({ route_from: '成都' }), ...over };
}

describe('opening the editor on a day', () => {
  it('takes the loaded values and defaults, and drops stored coordinates', () => {
    // With no `route_from`, the start falls back to `from_place`. The first spot is an object, so
    // the whole list is read as objects, and the second one stays as a row with an empty name and
    // 0 km.
    const opened = editorStateOf({
      from_place: '成都',
      spots: '[{"name":"雅安","distance":140,"lng":"103.0","lat":"30.0"},{"distance":"x"}]',
      day_distance: 140,
      toll_fee: '35',
      note: '海拔高',
      is_note_auto: 1,
      media: '[{"url":"/uploads/a.jpg"}]',
    });
    expect(opened).toMatchObject({
      start: '成都',
      waypoints: [wp('雅安', '140'), wp('', '0')],
      storedMileage: 140,
      costs: { toll_fee: 35, fuel_cost: 0, ticket_price: 0, hotel_price: 0, meal_price: 0 },
      departureTime: '8:00',
      note: '海拔高',
      noteAuto: 1,
      media: [{ url: '/uploads/a.jpg' }],
    });
  });

  // The first item decides how the list is read. Here it is a string, so only non-empty strings
  // survive and the 3 is dropped. A lone object is not a list and gives no waypoints.
  it.each<[unknown, Waypoint[]]>([
    ['["雅安","",3,"康定"]', [wp('雅安', '0'), wp('康定', '0')]],
    ['not json', []],
    ['{"name":"雅安"}', []],
  ])('waypoints of spots %j', (spots, waypoints) => {
    expect(waypointsOf(spots)).toEqual(waypoints);
  });
});

describe('mileage and the saved day', () => {
  // Display and save sum different sets: legs of 12 and 8 with the second name blank show 20 km
  // but save 12. The stored mileage counts only while the relevant sum is 0, and a day without
  // named waypoints saves 0 even then.
  it.each([
    {
      case: 'every named leg has km: objects with coordinates, the legs summed',
      waypoints: [wp('A', '12', '104.1', '30.6'), wp('B', '30')],
      stored: 99,
      display: '42 km',
      spots: [
        { name: 'A', distance: 12, lng: '104.1', lat: '30.6' },
        { name: 'B', distance: 30, lng: '', lat: '' },
      ],
      mileage: 42,
    },
    {
      case: 'a leg without km: names only, the known legs summed',
      waypoints: [wp('A', '12'), wp('B', '')],
      stored: 99,
      display: '12 km',
      spots: ['A', 'B'],
      mileage: 12,
    },
    {
      case: 'a blank name is left out of the day but its leg still shows',
      waypoints: [wp('A', '12'), wp('  ', '8')],
      stored: 0,
      display: '20 km',
      spots: [{ name: 'A', distance: 12, lng: '', lat: '' }],
      mileage: 12,
    },
    {
      case: 'no named waypoint saves no mileage whatever was stored',
      waypoints: [wp('', '0')],
      stored: 150,
      display: '150 km',
      spots: [],
      mileage: 0,
    },
    {
      case: 'named waypoints without any km keep the stored mileage',
      waypoints: [wp('A', '0')],
      stored: 150,
      display: '150 km',
      spots: ['A'],
      mileage: 150,
    },
    { case: 'nothing at all', waypoints: [], stored: 0, display: '自动计算中...', spots: [], mileage: 0 },
  ])('$case', ({ waypoints, stored, display, spots, mileage }) => {
    const editing = state({ waypoints, storedMileage: stored });
    expect(mileageDisplay(editing)).toBe(display);
    const record = dayRecordOf(editing);
    expect(JSON.parse(record.spots)).toEqual(spots);
    // Both fields must carry the same number, because `dayMileage` reads `distance` first and
    // turns to `day_distance` when that is 0.
    expect([record.distance, record.day_distance]).toEqual([mileage, mileage]);
  });

  // Lodging is trimmed to decide whether it counts. The end then takes it as typed, while the stay
  // takes it trimmed.
  it.each([
    { case: 'the lodging when typed', lodging: ' 新都桥 ', routeTo: ' 新都桥 ', stay: '新都桥' },
    { case: 'else the last named waypoint', lodging: '  ', routeTo: 'B', stay: '' },
  ])('the day ends at $case', ({ lodging, routeTo, stay }) => {
    // The unnamed third row shows that the end comes from the last named waypoint, B, and not from
    // the last row.
    const record = dayRecordOf(state({ lodging, waypoints: [wp('A', '1'), wp('B', '2'), wp('', '3')] }));
    expect(record.route_to).toBe(routeTo);
    expect(record.stay_place).toBe(stay);
  });

  it('sends back what it does not edit as loaded', () => {
    // Values arrive as text or as numbers and leave as numbers. The media list is parsed on
    // opening and serialised again on saving, and the note loses its outer spaces.
    const loaded = editorStateOf({
      route_from: '成都',
      duration: '240',
      toll_fee: 10,
      fuel_cost: '84',
      departure_time: '7:30',
      media: '[1]',
      note: ' 早出发 ',
    });
    expect(dayRecordOf(loaded)).toMatchObject({
      route_from: '成都',
      duration: 240,
      toll_fee: 10,
      fuel_cost: 84,
      departure_time: '7:30',
      media: '[1]',
      note: '早出发',
      is_note_auto: 0,
    });
  });

  it.each([
    ['0', '1'],
    ['', '1'],
    ['-3', '1'],
    ['25', '25'],
  ])('a leg left at %j becomes %j', (typed, kept) => {
    expect(leftLeg(typed)).toBe(kept);
  });
});

describe('suggestions', () => {
  it('keeps tips with a usable location, five at most', () => {
    // An array as location reads as empty text, and `,30.1` has its comma at index 0, so neither
    // passes. Filtering comes before the cut to five, so these two take no slots and only P6 is
    // lost.
    const tips = [
      { name: 'no location', location: [] },
      { name: 'comma first', location: ',30.1' },
      ...['1', '2', '3', '4', '5', '6'].map((n) => ({
        name: `P${n}`,
        district: 'D',
        address: [],
        location: `10${n},3${n}`,
      })),
    ];
    const usable = usableTips(tips);
    expect(usable.map((tip) => tip.name)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(usable[0]).toEqual({ name: 'P1', district: 'D', address: '', location: '101,31' });
    expect(usableTips(undefined)).toEqual([]);
  });

  it('a pick fills the coordinates and typing again clears them', () => {
    // The location is split at its comma, longitude first. The leg of 12 km survives both the pick
    // and the renaming.
    const picked = pickTip(wp('康', '12'), { name: '康定市', district: '甘孜', address: '', location: '101.96,30.05' });
    expect(picked).toEqual(wp('康定市', '12', '101.96', '30.05'));
    expect(renameWaypoint(picked, '康定')).toEqual(wp('康定', '12'));
  });
});

describe('rebaseEdits', () => {
  // This is the common base of the merge. Both sides are spread from it, so a field counts as
  // changed only when a case lists it.
  const loaded = editorStateOf({ route_from: '成都', stay_place: '', note: '', spots: '["康定"]', duration: 5 });
  const withChanges = (changes: Partial<EditorState>): EditorState => ({ ...loaded, ...changes });

  // In the automatic note case our `noteAuto` equals the loaded 0, so the field loop leaves their
  // 1 in place. The step after the loop sets it back to 0 because our note was kept.
  it.each([
    {
      case: 'keeps a field only we changed, takes one only they changed',
      mine: { note: '早上七点出发' },
      theirs: { lodging: '新都桥客栈' },
      expected: { note: '早上七点出发', lodging: '新都桥客栈' },
    },
    {
      case: 'shows theirs where both changed the same field',
      mine: { lodging: '我的客栈' },
      theirs: { lodging: '新都桥客栈' },
      expected: { lodging: '新都桥客栈' },
    },
    {
      case: 'keeps our changed waypoints as a whole',
      mine: { waypoints: [{ name: '新都桥', distance: '80', lng: '', lat: '' }] },
      theirs: { duration: 6 },
      expected: { waypoints: [{ name: '新都桥', distance: '80', lng: '', lat: '' }], duration: 6 },
    },
    {
      case: 'is their day when we changed nothing',
      mine: {},
      theirs: { note: '改过了' },
      expected: { note: '改过了' },
    },
    {
      case: 'keeps a typed note over an automatic one the service rewrote',
      mine: { note: '早上七点出发', noteAuto: 0 as const },
      theirs: { note: '全程约0km', noteAuto: 1 as const },
      expected: { note: '早上七点出发', noteAuto: 0 as const },
    },
    {
      case: 'shows a note the companion typed over ours',
      mine: { note: '早上七点出发', noteAuto: 0 as const },
      theirs: { note: '八点集合', noteAuto: 0 as const },
      expected: { note: '八点集合', noteAuto: 0 as const },
    },
  ])('$case', ({ mine, theirs, expected }) => {
    // The expectation is a full state too, so a field that changes without being listed fails the
    // case.
    expect(rebaseEdits(loaded, withChanges(mine), withChanges(theirs))).toEqual(withChanges(expected));
  });
});
