/*
 * Checks the geometry behind the trip drawing with numbers that can be worked out by hand. A
 * projector is built from a set of points and then applied to the same points, so both the scaling
 * and the centring show in the result. The remaining cases cover the off-route decision and the
 * choice of which trip, travellers and route are drawn.
 */
import { describe, expect, it } from 'vitest';
import { offRoute, projector, svgPoints, tripPlot } from './plot';

/**
 * Leaves an inner square of 80 by 80, so a span that fills it runs from 10 to 90.
 */
const frame = { width: 100, height: 100, margin: 10 };

describe('route plot', () => {
  it.each([
    {
      case: 'north is up and the wider axis fills the frame',
      points: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 2 },
        { lat: 1, lng: 1 },
      ],
      drawn: [
        { x: 10, y: 70 },
        { x: 90, y: 70 },
        { x: 50, y: 30 },
      ],
    },
    { case: 'one point sits in the middle', points: [{ lat: 30, lng: 100 }], drawn: [{ x: 50, y: 50 }] },
    {
      case: 'a north-south line is centred across',
      points: [
        { lat: 0, lng: 5 },
        { lat: 2, lng: 5 },
      ],
      drawn: [
        { x: 50, y: 90 },
        { x: 50, y: 10 },
      ],
    },
  ])('$case', ({ points, drawn }) => {
    // In the first case longitude spans 2 and latitude 1, so the scale is about 80 / 2 = 40; the
    // height used is 40, and centring it puts the drawing between y 30 and y 70.
    const project = projector(points, frame);
    points.forEach((point, i) => {
      // An expected point that is absent becomes NaN, which is close to nothing, so a short
      // `drawn` list fails instead of passing.
      expect(project(point).x).toBeCloseTo(drawn[i]?.x ?? NaN, 2);
      expect(project(point).y).toBeCloseTo(drawn[i]?.y ?? NaN, 2);
    });
  });

  it('shortens longitude by the middle latitude', () => {
    const project = projector(
      [
        { lat: 59.5, lng: 0 },
        { lat: 60.5, lng: 2 },
      ],
      frame,
    );
    // at 60° a degree of longitude is half a degree of latitude: the box is square, both spans fill it
    expect(project({ lat: 60.5, lng: 2 }).x).toBeCloseTo(90, 0);
    expect(project({ lat: 59.5, lng: 0 }).y).toBeCloseTo(90, 0);
  });

  it('writes SVG points', () => {
    expect(svgPoints([{ x: 1.26, y: 2 }])).toBe('1.3,2.0');
  });

  it.each([
    {
      case: 'near the route',
      point: { lat: 30.0001, lng: 100.005 },
      route: [
        { lat: 30, lng: 100 },
        { lat: 30, lng: 100.01 },
      ],
      off: false,
    },
    {
      case: 'a kilometre away',
      point: { lat: 30.01, lng: 100.005 },
      route: [
        { lat: 30, lng: 100 },
        { lat: 30, lng: 100.01 },
      ],
      off: true,
    },
    { case: 'without a route', point: { lat: 30.01, lng: 100.005 }, route: [], off: false },
  ])('a position $case is off the route: $off', ({ point, route, off }) => {
    // A hundredth of a degree of latitude is about 1.1 km and a ten-thousandth about 11 m, so the
    // two cases lie well apart. The empty route gives false before any distance is measured.
    expect(offRoute(point, route)).toBe(off);
  });
});

describe('the plotted trip', () => {
  const route = [
    { location: '成都', lat: 30.6, lng: 104 },
    { location: '雅安', lat: 30, lng: 103 },
  ];
  // The route defaults to empty, so each case decides which traveller of a trip carries it.
  const at = (user_id: string, trip_id: string, route_points: typeof route = []) => ({
    user_id,
    nickname: user_id,
    trip_id,
    destination: trip_id === '' ? '' : `去${trip_id}`,
    lat: 30.3,
    lng: 103.5,
    route_points,
  });

  it.each([
    {
      case: 'the selected traveller’s trip, its route from whoever carries it',
      rows: [at('a', 't1'), at('b', 't2', route), at('c', 't2')],
      selected: 't2',
      plotted: { tripId: 't2', users: ['b', 'c'], route: 2 },
    },
    {
      case: 'without a selection the first traveller on a trip',
      rows: [at('a', ''), at('b', 't1'), at('c', 't1', route)],
      selected: null,
      plotted: { tripId: 't1', users: ['b', 'c'], route: 2 },
    },
    {
      case: 'a trip without located spots has no route',
      rows: [at('a', 't1')],
      selected: null,
      plotted: { tripId: 't1', users: ['a'], route: 0 },
    },
  ])('$case', ({ rows, selected, plotted }) => {
    const plot = tripPlot(rows, selected);
    // Keeps only ids and the route's length; a null plot passes through as null and fails the
    // comparison.
    expect(
      plot && { tripId: plot.tripId, users: plot.travellers.map((u) => u.user_id), route: plot.route.length },
    ).toEqual(plotted);
  });

  it('draws nothing when nobody is on a trip', () => {
    // An empty trip id means not travelling, and with no selection there is nothing to fall back
    // on.
    expect(tripPlot([at('a', '')], null)).toBeNull();
  });
});
