/** The plain rules of the supervision screen: labels, the moves offered, the lines of live users and fences. */

export const ALERT_TYPES = [
  { key: 'deviation', label: '路线偏离' },
  { key: 'sos', label: 'SOS求助' },
  { key: 'danger_zone', label: '风险区进入' },
  { key: 'no_response', label: '长时间未响应' },
] as const;

export const LEVELS = [
  { key: 'low', label: '低' },
  { key: 'medium', label: '中' },
  { key: 'high', label: '高' },
] as const;
export type FenceLevel = (typeof LEVELS)[number]['key'];

export const ALERT_STATUSES = [
  { key: 'pending', label: '待处理' },
  { key: 'processing', label: '处理中' },
  { key: 'resolved', label: '已解决' },
  { key: 'escalated', label: '已升级' },
] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number]['key'];

const LIVE_SIGNS: Readonly<Record<string, string>> = { normal: '🟢', deviation: '🟡', sos: '🔴', danger: '🟠' };

/** The label of a key, the key itself when the table has none. */
export function labelOf(table: readonly { key: string; label: string }[], key: string): string {
  return table.find((row) => row.key === key)?.label ?? key;
}

/** A live status outside the table shows as normal. */
export const liveSign = (status: string): string => LIVE_SIGNS[status] ?? '🟢';

export type SupervisionView = 'live' | 'alerts' | 'sos' | 'fences';

export interface SupervisionOverview {
  activeTrips?: number | null;
  onlineUsers?: number | null;
  todayAlerts?: number | null;
  pendingSos?: number | null;
}

/** A counter's text: "-" until the service said a number. */
export const counterText = (value: number | null | undefined): string =>
  value === undefined || value === null ? '-' : String(value);

/** A view button's badge: none for a missing number or 0. */
export const badgeText = (value: number | null | undefined): string | null =>
  value === undefined || value === null || value === 0 ? null : String(value);

/** The status moves an alert offers, in button order. */
export function alertMoves(status: string): { label: string; to: AlertStatus }[] {
  if (status === 'resolved') {
    return [{ label: '重开', to: 'pending' }];
  }
  const moves: { label: string; to: AlertStatus }[] = [{ label: '已解决', to: 'resolved' }];
  if (status === 'pending') {
    moves.push({ label: '处理中', to: 'processing' }, { label: '升级', to: 'escalated' });
  }
  return moves;
}

export interface AlertRow {
  type: string;
  level: string;
  created_at: string;
  lat: number;
  lng: number;
  address?: string | null;
  phone?: string | null;
  destination?: string | null;
  trip_id?: string | null;
}

/** "类型 · 等级X · time" under an alert's name. */
export const alertMeta = (alert: AlertRow): string =>
  `${labelOf(ALERT_TYPES, alert.type)} · 等级${labelOf(LEVELS, alert.level)} · ${alert.created_at}`;

/** The expanded alert's place and contact lines. */
export function alertDetail(alert: AlertRow): [string, string] {
  const zone = alert.address ? `· 风险区ID:${alert.address}` : '';
  const trip = alert.destination || alert.trip_id || '—';
  return [`📍 ${String(alert.lat)}, ${String(alert.lng)} ${zone}`, `📱 ${alert.phone ?? ''} · 行程：${trip}`];
}

/** The SOS view's move: a handled record reopens, any other (processing too) is marked handled. */
export const sosRecordMove = (status: string): { label: string; to: 'pending' | 'handled' } =>
  status === 'handled' ? { label: '重新打开', to: 'pending' } : { label: '标记已处理', to: 'handled' };

export interface LiveRow {
  user_id: string;
  nickname?: string | null;
  phone?: string | null;
  destination?: string | null;
  lat: number;
  lng: number;
  location_time: string;
  status: string;
}

/** The two lines under a live user's name. */
export function liveLines(row: LiveRow): [string, string] {
  return [
    `${row.destination || '未命名行程'} · ${String(row.lat)}, ${String(row.lng)}`,
    `${row.phone ?? ''} · 更新于 ${row.location_time.slice(5, 16)}`,
  ];
}

/** A fence as the editor holds it; coordinates and radius stay as typed. */
export interface FenceDraft {
  id?: string;
  name: string;
  level: FenceLevel;
  lat: string | number;
  lng: string | number;
  radius_m: string | number;
  polygon: string;
  trigger_action: string;
  status: 'enabled' | 'disabled';
}

export const NEW_FENCE: FenceDraft = {
  name: '',
  level: 'low',
  lat: '',
  lng: '',
  radius_m: 1000,
  polygon: '',
  trigger_action: '',
  status: 'enabled',
};

export interface FenceRow {
  id: string;
  name: string;
  level: string;
  lat: number | string;
  lng: number | string;
  radius_m: number | string;
  polygon?: string | null;
  trigger_action?: string | null;
  status: string;
}

/** The editor's copy of a saved fence. */
export function fenceDraft(fence: FenceRow): FenceDraft {
  return {
    id: fence.id,
    name: fence.name,
    level: LEVELS.some((level) => level.key === fence.level) ? (fence.level as FenceLevel) : 'low',
    lat: fence.lat,
    lng: fence.lng,
    radius_m: fence.radius_m,
    polygon: fence.polygon ?? '',
    trigger_action: fence.trigger_action ?? '',
    status: fence.status === 'disabled' ? 'disabled' : 'enabled',
  };
}

/**
 * What "保存" sends: null with an empty name (the screen asks for one), else the whole fence without its id.
 * Coordinates and radius go as the texts in their inputs; the service reads and checks them itself.
 */
export function fenceBody(draft: FenceDraft):
  | (Omit<FenceDraft, 'id' | 'lat' | 'lng' | 'radius_m'> & {
      lat: string;
      lng: string;
      radius_m: string;
    })
  | null {
  if (draft.name.trim() === '') {
    return null;
  }
  const { id: _id, lat, lng, radius_m, ...rest } = draft;
  return { ...rest, lat: String(lat), lng: String(lng), radius_m: String(radius_m) };
}

/** The lines of a fence card after its name and badge. */
export function fenceLines(fence: FenceRow): string[] {
  const action = fence.trigger_action ? ` · 触发动作：${fence.trigger_action}` : '';
  const lines = [
    `等级：${labelOf(LEVELS, fence.level)}`,
    `中心 ${String(fence.lat)}, ${String(fence.lng)} · 半径 ${String(Math.round(Number(fence.radius_m)))} 米${action}`,
  ];
  const polygon = fence.polygon ?? '';
  if (polygon !== '') {
    lines.push(`多边形：${polygon.length > 80 ? `${polygon.slice(0, 80)}…` : polygon}`);
  }
  return lines;
}

export const fenceToggle = (status: string): { label: string; to: 'enabled' | 'disabled' } =>
  status === 'enabled' ? { label: '禁用', to: 'disabled' } : { label: '启用', to: 'enabled' };
