/*
 * These tests follow a day's waypoints from stored text to usable stops: parse the list, collect
 * the names that need locating, then write found coordinates back. Throughout, bare names stay
 * bare and coordinates already present are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  fillCoordinates,
  namesToLocate,
  navigationStops,
  parseSpots,
  readCoordinates,
  storedCoordinates,
} from './route-book-spots';

describe('parseSpots', () => {
  // An empty list is valid and differs from null, which means unusable text. One bad item rejects
  // the whole list.
  it.each([
    { text: '[]', items: [] },
    {
      text: '["康定", {"name":"折多山","distance":30,"lng":"","lat":""}]',
      items: ['康定', { name: '折多山', distance: 30, lng: '', lat: '' }],
    },
    { text: '{"name":"康定"}', items: null },
    { text: '[1, 2]', items: null },
    { text: '[["康定"]]', items: null },
    { text: 'not json', items: null },
  ])('$text', ({ text, items }) => {
    expect(parseSpots(text)).toEqual(items);
  });
});

describe('coordinates of waypoints', () => {
  // The tests below share this list, which works because the functions under test return new
  // collections and leave their input alone.
  const items = parseSpots(
    '["康定", {"name":"折多山","distance":30,"lng":"","lat":""}, {"name":"新都桥","lng":"101.49","lat":"30.05"}, "康定", " "]',
  );

  it('asks for each name without coordinates once, in order', () => {
    // The second 康定 is a duplicate, 新都桥 has coordinates, and the blank name is skipped.
    expect(namesToLocate(items ?? [])).toEqual(['康定', '折多山']);
  });

  it('fills objects only and keeps bare names and set coordinates', () => {
    const found = new Map([
      ['康定', { lng: 101.96, lat: 30.05 }],
      ['折多山', { lng: 101.8, lat: 30.07 }],
      ['新都桥', { lng: 1, lat: 1 }],
    ]);
    // The map also offers 康定 and a different 新都桥, to show that neither is touched.
    expect(fillCoordinates(items ?? [], found)).toEqual([
      '康定',
      { name: '折多山', distance: 30, lng: '101.8', lat: '30.07' },
      { name: '新都桥', lng: '101.49', lat: '30.05' },
      '康定',
      ' ',
    ]);
  });

  it('reads the coordinates the days hold, first one winning', () => {
    const found = storedCoordinates([items ?? [], [{ name: '新都桥', lng: 5, lat: 5 }]]);
    expect([...found.entries()]).toEqual([['新都桥', { lng: 101.49, lat: 30.05 }]]);
  });

  // A blank text must be refused explicitly, because Number('') is 0 and would pass as a real
  // coordinate. 181 is numeric but beyond the longitude limit of 180.
  it.each([
    { lng: '101.5', lat: '30', ok: true },
    { lng: 101.5, lat: 30, ok: true },
    { lng: '', lat: '30', ok: false },
    { lng: '181', lat: '30', ok: false },
    { lng: 'abc', lat: '30', ok: false },
    { lng: null, lat: undefined, ok: false },
  ])('coordinates $lng, $lat usable: $ok', ({ lng, lat, ok }) => {
    expect(readCoordinates(lng, lat) !== null).toBe(ok);
  });

  it('turns a navigation request into named stops', () => {
    expect(navigationStops([' 康定 ', { name: '折多山', lng: '101.8', lat: '30.07' }, { name: '塔公' }])).toEqual([
      { name: '康定', given: null },
      { name: '折多山', given: { lng: 101.8, lat: 30.07 } },
      { name: '塔公', given: null },
    ]);
  });
});
