import { DEFAULT_FENCE_WIDTH_M, routeDistance, type GeoPoint } from '@bivra/rules';

/** A point drawn on the plot, in SVG units (y grows downwards). */
export interface PlotPoint {
  x: number;
  y: number;
}

export interface PlotFrame {
  width: number;
  height: number;
  /** Room kept free at each edge so markers are never cut. */
  margin: number;
}

export const PLOT_FRAME: PlotFrame = { width: 320, height: 200, margin: 12 };

/**
 * A projection of the route and the positions into the frame, from the bounds of all their points: longitude
 * is shortened by the cosine of the middle latitude so distances look alike both ways, north is up, and the
 * drawing is centred. A single point (or points all in one place) lands in the middle.
 */
export function projector(points: readonly GeoPoint[], frame: PlotFrame = PLOT_FRAME): (point: GeoPoint) => PlotPoint {
  const usable = points.filter((point) => Number.isFinite(point.lat) && Number.isFinite(point.lng));
  if (usable.length === 0) {
    return () => ({ x: frame.width / 2, y: frame.height / 2 });
  }
  const lats = usable.map((point) => point.lat);
  const lngs = usable.map((point) => point.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const shrink = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLng - minLng) * shrink;
  const spanY = maxLat - minLat;
  const innerW = frame.width - 2 * frame.margin;
  const innerH = frame.height - 2 * frame.margin;
  const scale =
    spanX === 0 && spanY === 0
      ? 0
      : Math.min(spanX === 0 ? Infinity : innerW / spanX, spanY === 0 ? Infinity : innerH / spanY);
  const offsetX = frame.margin + (innerW - spanX * scale) / 2;
  const offsetY = frame.margin + (innerH - spanY * scale) / 2;
  return (point) => ({
    x: offsetX + (point.lng - minLng) * shrink * scale,
    y: offsetY + (maxLat - point.lat) * scale,
  });
}

/** An SVG `points` attribute, rounded to a tenth. */
export const svgPoints = (points: readonly PlotPoint[]): string =>
  points.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/**
 * Whether a position lies off the route: farther from it than the corridor's default width. Without a route
 * nothing counts as off it.
 */
export function offRoute(point: GeoPoint, route: readonly GeoPoint[], width = DEFAULT_FENCE_WIDTH_M): boolean {
  return route.length > 0 && routeDistance(point, route) > width;
}

interface TravellerAt extends GeoPoint {
  user_id: string;
  nickname: string;
  trip_id: string;
  destination: string;
  route_points: readonly GeoPoint[];
}

/**
 * The trip the plot draws: the selected traveller's, else the first listed traveller's who is on a trip, with
 * its route and every listed traveller of that trip. None when nobody listed is on a trip.
 */
export function tripPlot<T extends TravellerAt>(
  travellers: readonly T[],
  selectedTrip: string | null,
): { tripId: string; destination: string; route: GeoPoint[]; travellers: T[] } | null {
  const tripId = selectedTrip || travellers.find((row) => row.trip_id !== '')?.trip_id || '';
  if (tripId === '') {
    return null;
  }
  const own = travellers.filter((row) => row.trip_id === tripId);
  const withRoute = own.find((row) => row.route_points.length > 0);
  return {
    tripId,
    destination: own[0]?.destination ?? '',
    route: (withRoute?.route_points ?? []).map(({ lat, lng }) => ({ lat, lng })),
    travellers: own,
  };
}
