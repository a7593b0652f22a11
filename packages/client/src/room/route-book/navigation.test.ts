/*
 * Follows a day or a trip from its stored spots to the link that opens Amap. Places are collected
 * first, then matched with located results, turned into a plan and written as a URL. The located
 * results are literals, so no lookup takes place. Links are compared as whole strings, which fixes
 * parameter order and encoding as well as values.
 */
import { describe, expect, it } from 'vitest';
import type { Day } from './days';
import type { Located, Place } from './navigation';
import {
  amapAppLink,
  amapWebMeetingLink,
  amapWebRouteLink,
  dayRoute,
  fullTripRoute,
  locatedStops,
  placesOfDay,
  routePlan,
  stopBadge,
} from './navigation';

/**
 * Longitude comes before latitude here, while the points passed to the link builders are written
 * latitude first.
 */
const at = (name: string, lng: string, lat: string): Located => ({ name, lng, lat });

describe('places to locate', () => {
  it('reads a day’s spots: coordinates only when both are set, empty items dropped', () => {
    // 泸定 has only a longitude, so it is reduced to its name for the service to locate. The number
    // 7 and both empty names disappear.
    const day: Day = {
      spots:
        '["雅安","",{"name":"康定","lng":"101.9","lat":"30.0"},{"name":"泸定","lng":"102.2","lat":""},{"name":""},7]',
    };
    expect(placesOfDay(day)).toEqual(['雅安', { name: '康定', lng: '101.9', lat: '30.0' }, '泸定']);
    expect(placesOfDay({ spots: '{' })).toEqual([]);
  });

  // An end is added only if its name is nowhere in the list yet, so the final 成都 is skipped
  // although 雅安 stands between. Waypoints are compared only with their direct neighbour.
  it.each<{ case: string; days: Day[]; places: Place[] | null; city?: string }>([
    {
      case: 'a first day with only an end adds nothing to an empty list',
      days: [{ route_from: '成都', spots: '[]', route_to: '雅安' }, { spots: '["A","B"]' }],
      places: ['A', 'B'],
      city: '成都',
    },
    {
      case: 'a day ending where the next begins sends that place once',
      days: [{ spots: '["成都","雅安"]' }, { spots: '["雅安","康定"]' }],
      places: ['成都', '雅安', '康定'],
    },
    {
      case: 'a later day without waypoints adds its end once',
      days: [{ spots: '["成都"]' }, { spots: '[]', route_to: '雅安' }, { spots: '[]', route_to: '成都' }],
      places: ['成都', '雅安'],
    },
    { case: 'no place at all', days: [{ spots: '[]', route_to: '雅安' }], places: null },
  ])('the whole trip: $case', ({ days, places, city }) => {
    const route = fullTripRoute(days);
    // A missing route becomes null here, so one table covers both outcomes.
    expect(route?.places ?? null).toEqual(places);
    if (city !== undefined) {
      expect(route?.city).toBe(city);
    }
  });

  // The end 泸定 is ignored because the day has waypoints. With empty spots, even a set end gives no
  // route.
  it.each<{ case: string; day: Day; route: ReturnType<typeof dayRoute> }>([
    {
      case: 'ends at its last waypoint',
      day: { route_from: '成都', route_to: '泸定', spots: '["雅安","康定"]' },
      route: { places: ['雅安', '康定'], city: '成都', fallbackName: '康定' },
    },
    { case: 'does nothing with empty spots', day: { route_from: '成都', route_to: '雅安', spots: '[]' }, route: null },
  ])('one day $case', ({ day, route }) => {
    expect(dayRoute(day)).toEqual(route);
  });
});

describe('the route handed to Amap', () => {
  const requested: Place[] = ['成都', '雅安', { name: '康定', lng: '101.9', lat: '30.0' }];

  it('keeps located results and names them by the request where the service gave no name', () => {
    // Results are paired with requests by index before the unlocated 雅安 is dropped, so the third
    // result still meets the third request. The first has no name of its own and takes 成都.
    const stops = locatedStops([at('', '104.0', '30.6'), at('雅安', '', ''), at('康定市', '101.9', '30.0')], requested);
    expect(stops.map((stop) => stop.name)).toEqual(['成都', '康定市']);
  });

  // A known position replaces the first stop as start, and that stop does not become a via point.
  // In the second case the destination has no name from the service, so it is called 终点 and not
  // 雅安, the name requested at that index.
  it.each([
    {
      case: 'three places and a known position: starts there, the second is the only via point',
      results: [at('成都', '104.0', '30.6'), at('雅安', '103.0', '30.0'), at('康定', '101.9', '30.0')],
      position: { lat: 31.5, lng: 104.5 },
      app: 'amapuri://route/plan?sid=BGVIS1&slat=31.5&slon=104.5&dlat=30.0&dlon=101.9&dname=%E5%BA%B7%E5%AE%9A&vialats=30.0&vialons=103.0&vian=%E9%9B%85%E5%AE%89&dev=0&t=0',
    },
    {
      case: 'two places without a position: no via keys, starts at the first',
      results: [at('成都', '104.0', '30.6'), at('', '101.9', '30.0')],
      position: null,
      app: 'amapuri://route/plan?sid=BGVIS1&slat=30.6&slon=104.0&dlat=30.0&dlon=101.9&dname=%E7%BB%88%E7%82%B9&dev=0&t=0',
    },
  ])('$case', ({ results, position, app }) => {
    const plan = routePlan(locatedStops(results, requested), position, '终点');
    expect(plan).not.toBeNull();
    expect(amapAppLink(plan!)).toBe(app);
  });

  it('plans nothing without a located place', () => {
    // A known position alone is not enough, since there would be no destination.
    expect(routePlan([], { lat: 1, lng: 2 }, 'x')).toBeNull();
  });

  // Only names are encoded: the brackets in the keys stay as they are, a space becomes `%20`, and
  // the `&` in `A&B` becomes `%26` so that it cannot start a new parameter.
  it.each([
    {
      case: 'a route',
      link: amapWebRouteLink(
        'https://www.amap.com',
        { lat: '30.6', lng: '104.0' },
        { lat: '30.0', lng: '101.9', name: '康定' },
      ),
      expected:
        'https://www.amap.com/dir?type=car&from[lat]=30.6&from[lng]=104.0&to[lat]=30.0&to[lng]=101.9&to[name]=%E5%BA%B7%E5%AE%9A',
    },
    {
      case: 'a located meeting point',
      link: amapWebMeetingLink('https://m.test', { lat: '30.1', lng: '104.1', name: '春熙路' }),
      expected: 'https://m.test/dir?type=car&to[lat]=30.1&to[lng]=104.1&to[name]=%E6%98%A5%E7%86%99%E8%B7%AF',
    },
    {
      case: 'a meeting point known by name only',
      link: amapWebMeetingLink('https://m.test', '春熙路 地铁口'),
      expected: 'https://m.test/dir?to=%E6%98%A5%E7%86%99%E8%B7%AF%20%E5%9C%B0%E9%93%81%E5%8F%A3&type=car',
    },
    {
      case: 'the app to a meeting point, without start or via points',
      link: amapAppLink({ destination: { lat: '30.1', lng: '104.1', name: 'A&B' } }),
      expected: 'amapuri://route/plan?sid=BGVIS1&dlat=30.1&dlon=104.1&dname=A%26B&dev=0&t=0',
    },
  ])('the link of $case', ({ link, expected }) => {
    expect(link).toBe(expected);
  });

  it('badges four waypoints 起, 1, 2, 终', () => {
    // Positions count from 0, so the second waypoint shows 1, and index 3 of 4 is the last.
    expect([0, 1, 2, 3].map((index) => stopBadge(index, 4))).toEqual(['起', '1', '2', '终']);
  });
});
