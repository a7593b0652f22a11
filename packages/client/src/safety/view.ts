import type { CheckIn, EscalationRecord, RiskZone, RoutePoint, SafetyTrip } from './records';
import type { GeoPoint } from '@bivra/rules';
import { DENSIFY_STEP_M, densifyRoute, formatTimeText, greatCircleDistance, normaliseRoutePoints } from '@bivra/rules';

/** A started route book: any start state other than none and `waiting`. */
export function inProgress(trip: Pick<SafetyTrip, 'start_status'>): boolean {
  return trip.start_status !== '' && trip.start_status !== 'waiting';
}

/** One entry of the trip chooser. */
export function tripOptionLabel(trip: SafetyTrip): string {
  return (
    `${trip.destination || '未命名行程'} · ${trip.start_date}` +
    (trip.is_owner ? '' : '（同行）') +
    (inProgress(trip) ? ' · 进行中' : '')
  );
}

/** The route a position is measured against: the located points only, a point at least every 50 m. */
export function monitoredRoute(points: readonly RoutePoint[]): GeoPoint[] {
  return densifyRoute(normaliseRoutePoints(points), DENSIFY_STEP_M);
}

export interface DayGroup {
  dayIndex: number;
  points: RoutePoint[];
}

/** Route points by day, days in the order they first occur, points as received. */
export function dayGroups(points: readonly RoutePoint[]): DayGroup[] {
  const groups = new Map<number, RoutePoint[]>();
  for (const point of points) {
    const group = groups.get(point.day_index);
    if (group) {
      group.push(point);
    } else {
      groups.set(point.day_index, [point]);
    }
  }
  return [...groups].map(([dayIndex, list]) => ({ dayIndex, points: list }));
}

export function checkInAt(checkIns: readonly CheckIn[], point: RoutePoint): CheckIn | undefined {
  return checkIns.find((c) => c.day_id === point.day_id && c.spot_index === point.sort_order);
}

/** "HH:mm" of a service time. */
export const clockOf = (time: string) => time.slice(11, 16);

export interface ZoneAtDistance {
  zone: RiskZone;
  /** Metres from the current position to the centre; null while no position is known. */
  distance: number | null;
}

const UNKNOWN_DISTANCE = 1e18;

/** Risk zones nearest first; without a position they keep the order they came in. */
export function zonesByDistance(zones: readonly RiskZone[], position: GeoPoint | null): ZoneAtDistance[] {
  const measured = zones.map((zone) => ({
    zone,
    distance: position ? greatCircleDistance(position.lat, position.lng, zone.lat, zone.lng) : null,
  }));
  return measured.sort((a, b) => (a.distance ?? UNKNOWN_DISTANCE) - (b.distance ?? UNKNOWN_DISTANCE));
}

/** Standing on the border counts as inside. */
export function insideAnyZone(zones: readonly ZoneAtDistance[]): boolean {
  return zones.some(({ zone, distance }) => distance !== null && distance <= zone.radius_m);
}

export function zoneDistanceLabel(distance: number | null): string {
  if (distance === null) {
    return '距离未知';
  }
  return distance < 1000 ? `${Math.round(distance)} 米` : `${(distance / 1000).toFixed(1)} 公里`;
}

export function escalationLine(record: EscalationRecord): string {
  const step = record.level === 1 ? '短信提醒' : '通知紧急联系人';
  const result = record.status === 'mocked' ? '模拟发送' : '已发送';
  return `· ${step} → ${record.target}（${result}）${record.created_at}`;
}

/** Where the simulated deviation puts the traveller: off the route's first point, or off Chengdu without one. */
export function simulatedPosition(route: readonly GeoPoint[]): { lat: number; lng: number; accuracy: number } {
  const base = route[0] ?? { lat: 30.57, lng: 104.06 };
  return { lat: base.lat + 0.003, lng: base.lng + 0.003, accuracy: 10 };
}

/** Distance the simulated deviation shows and alerts with. */
export const SIMULATED_EXTRA_M = 150;

/** This device's local time as the service writes times. */
export function localTimeText(nowMs: number): string {
  return formatTimeText(nowMs, Intl.DateTimeFormat().resolvedOptions().timeZone);
}

export interface ZoneReportForm {
  name: string;
  description: string;
  radius_m: number;
  lat: string;
  lng: string;
}

export const emptyZoneReport: ZoneReportForm = { name: '', description: '', radius_m: 1000, lat: '', lng: '' };

export const ZONE_RADII: readonly { value: number; label: string }[] = [
  { value: 500, label: '影响半径 500 米' },
  { value: 1000, label: '影响半径 1 公里' },
  { value: 3000, label: '影响半径 3 公里' },
  { value: 5000, label: '影响半径 5 公里' },
];

/** Why a report cannot be sent, or null when it can. */
export function zoneReportRefusal(form: ZoneReportForm): string | null {
  return form.name === '' || form.lat === '' || form.lng === '' ? '请填写名称和坐标' : null;
}
