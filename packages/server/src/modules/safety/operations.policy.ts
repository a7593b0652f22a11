import { groupSosIncidents, inChinaBounds } from '@bivra/rules';
import { badRequest, conflict } from '../../platform/http/errors';

/** The operators' texts of the safety desk. */
export const OPERATIONS_TEXT = {
  sosMissing: 'SOS记录不存在',
  sosStatusInvalid: 'SOS状态无效',
  alertMissing: '告警不存在',
  alertStatusInvalid: '告警状态无效',
  alertMoveRefused: '告警状态已变化，请刷新后重试',
  noteTooLong: '备注不能超过200字',
  fenceMissing: '围栏不存在',
  fenceName: '请填写围栏名称',
  fenceNameTooLong: '围栏名称不能超过50字',
  fenceCoordinates: '坐标格式不正确',
  fenceRadius: '影响半径需大于0',
  fencePolygon: '多边形坐标格式不正确',
  fencePolygonOutside: '多边形坐标需在中国境内',
  fencePolygonCrossing: '多边形的边不能相交',
  fenceLevel: '等级无效',
  fenceStatus: '状态无效',
  fenceAction: '操作无效',
  fenceActionTooLong: '触发动作不能超过200字',
  zoneMissing: '风险区不存在',
  zoneAction: '操作无效',
  zoneReviewed: '该风险区已审核',
  zoneReasonTooLong: '驳回理由不能超过200字',
  zoneApproved: '已通过，风险区已生效',
  zoneRejected: '已驳回',
  zoneDeleted: '已删除',
} as const;

// ---- SOS incidents

export interface PressOf {
  id: string;
  user_id: string;
  created_at: number;
}

export interface IncidentOf<T extends PressOf> {
  /** The id of the incident's newest record. */
  key: string;
  records: T[];
}

/** Groups SOS records as the desk shows them (the shared rule of `@bivra/rules`). */
export function groupIncidents<T extends PressOf>(records: readonly T[]): Array<IncidentOf<T>> {
  return groupSosIncidents(records, (record) => record.created_at).map((group) => ({
    key: group[0]!.id,
    records: group,
  }));
}

// ---- status moves

export const SOS_STATUSES = ['pending', 'processing', 'handled'] as const;
export type SosStatus = (typeof SOS_STATUSES)[number];

/**
 * Any SOS state may follow any other: the desk sets every record of an incident at once, and an incident's
 * records may stand in different states. Only an unknown state is refused.
 */
export function readSosStatus(value: string | undefined): SosStatus {
  const status = SOS_STATUSES.find((s) => s === value);
  if (!status) {
    throw badRequest(OPERATIONS_TEXT.sosStatusInvalid);
  }
  return status;
}

export const ALERT_STATUSES = ['pending', 'processing', 'escalated', 'resolved'] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

/** The moves the supervision screen offers; setting the state an alert already has changes nothing. */
const ALERT_MOVES: Record<AlertStatus, readonly AlertStatus[]> = {
  pending: ['processing', 'escalated', 'resolved'],
  processing: ['resolved'],
  escalated: ['resolved'],
  resolved: ['pending'],
};

export function readAlertStatus(value: string | undefined): AlertStatus {
  const status = ALERT_STATUSES.find((s) => s === value);
  if (!status) {
    throw badRequest(OPERATIONS_TEXT.alertStatusInvalid);
  }
  return status;
}

/** True when the alert moves; false when it is already there; 409 for a move the screen never offers. */
export function alertMoves(from: string, to: AlertStatus): boolean {
  if (from === to) {
    return false;
  }
  const allowed = ALERT_MOVES[from as AlertStatus] as readonly AlertStatus[] | undefined;
  if (!allowed?.includes(to)) {
    throw conflict(OPERATIONS_TEXT.alertMoveRefused);
  }
  return true;
}

/** An operator's note or reason: trimmed, at most 200 characters. */
export function readNote(value: string | undefined, tooLong: string): string {
  const note = (value ?? '').trim();
  if ([...note].length > 200) {
    throw badRequest(tooLong);
  }
  return note;
}

// ---- geofences

export const FENCE_LEVELS = ['low', 'medium', 'high'] as const;
export const FENCE_STATUSES = ['enabled', 'disabled'] as const;
/** An outline longer than this is not something an operator types; it would only slow every position check. */
const POLYGON_MAX_POINTS = 200;

export interface FenceInput {
  name?: string;
  level?: string;
  lat?: string | number;
  lng?: string | number;
  radius_m?: string | number;
  polygon?: string;
  trigger_action?: string;
  status?: string;
}

export interface FenceValues {
  name: string;
  level: string;
  lat: number;
  lng: number;
  radius_m: number;
  /** Normalised JSON `[[lat, lng], …]`, or empty. */
  polygon: string;
  trigger_action: string;
  status: string;
}

/** A number as typed: a JSON number, or a text that is a plain decimal; anything else is null. */
function typedNumber(value: string | number | undefined): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  const text = (value ?? '').trim();
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

type Pair = [number, number];

const samePoint = (a: Pair, b: Pair) => a[0] === b[0] && a[1] === b[1];

function orientation(a: Pair, b: Pair, c: Pair): number {
  const value = (b[1] - a[1]) * (c[0] - b[0]) - (b[0] - a[0]) * (c[1] - b[1]);
  // Typed decimals are not exact in binary: a cross product this small (about a square centimetre) is a line.
  return Math.abs(value) < 1e-12 ? 0 : value > 0 ? 1 : -1;
}

function onSegment(a: Pair, b: Pair, p: Pair): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

function segmentsTouch(a: Pair, b: Pair, c: Pair, d: Pair): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) {
    return true;
  }
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/** True when two edges of the closed ring that are not neighbours touch: the outline crosses itself. */
function crossesItself(ring: readonly Pair[]): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      // Neighbouring edges share a corner by design.
      if (j === i + 1 || (i === 0 && j === n - 1)) {
        continue;
      }
      if (segmentsTouch(ring[i] as Pair, ring[(i + 1) % n] as Pair, ring[j] as Pair, ring[(j + 1) % n] as Pair)) {
        return true;
      }
    }
  }
  return false;
}

/**
 * The outline as typed: JSON pairs `[lat, lng]` inside China, at least three distinct corners, closed or not
 * (it is closed on storing), and not crossing itself. Answers the normalised text, empty for none.
 */
export function readPolygon(text: string | undefined): string {
  const typed = (text ?? '').trim();
  if (typed === '') {
    return '';
  }
  let value: unknown;
  try {
    value = JSON.parse(typed);
  } catch {
    throw badRequest(OPERATIONS_TEXT.fencePolygon);
  }
  if (
    !Array.isArray(value) ||
    value.length > POLYGON_MAX_POINTS + 1 ||
    !value.every(
      (p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)),
    )
  ) {
    throw badRequest(OPERATIONS_TEXT.fencePolygon);
  }
  const pairs = value as Pair[];
  if (!pairs.every(([lat, lng]) => inChinaBounds(lat, lng))) {
    throw badRequest(OPERATIONS_TEXT.fencePolygonOutside);
  }
  const ring =
    pairs.length > 1 && samePoint(pairs[0] as Pair, pairs[pairs.length - 1] as Pair) ? pairs.slice(0, -1) : pairs;
  const distinct = new Set(ring.map(([lat, lng]) => `${String(lat)},${String(lng)}`));
  if (distinct.size < 3 || distinct.size !== ring.length) {
    throw badRequest(OPERATIONS_TEXT.fencePolygon);
  }
  if (ring.every((p) => orientation(ring[0] as Pair, ring[1] as Pair, p) === 0)) {
    // All corners on one line enclose nothing.
    throw badRequest(OPERATIONS_TEXT.fencePolygon);
  }
  if (crossesItself(ring)) {
    throw badRequest(OPERATIONS_TEXT.fencePolygonCrossing);
  }
  return JSON.stringify([...ring, ring[0]]);
}

/** A whole fence as the editor sends it, checked in the editor's words. */
export function readFence(input: FenceInput): FenceValues {
  const name = (input.name ?? '').trim();
  if (name === '') {
    throw badRequest(OPERATIONS_TEXT.fenceName);
  }
  if ([...name].length > 50) {
    throw badRequest(OPERATIONS_TEXT.fenceNameTooLong);
  }
  const level = input.level ?? 'low';
  if (!(FENCE_LEVELS as readonly string[]).includes(level)) {
    throw badRequest(OPERATIONS_TEXT.fenceLevel);
  }
  const status = input.status ?? 'enabled';
  if (!(FENCE_STATUSES as readonly string[]).includes(status)) {
    throw badRequest(OPERATIONS_TEXT.fenceStatus);
  }
  const lat = typedNumber(input.lat);
  const lng = typedNumber(input.lng);
  if (lat === null || lng === null || !inChinaBounds(lat, lng)) {
    throw badRequest(OPERATIONS_TEXT.fenceCoordinates);
  }
  const radius = input.radius_m === undefined || input.radius_m === '' ? 1000 : typedNumber(input.radius_m);
  if (radius === null || radius <= 0 || radius > 1_000_000) {
    throw badRequest(OPERATIONS_TEXT.fenceRadius);
  }
  const triggerAction = (input.trigger_action ?? '').trim();
  if ([...triggerAction].length > 200) {
    throw badRequest(OPERATIONS_TEXT.fenceActionTooLong);
  }
  return {
    name,
    level,
    lat,
    lng,
    radius_m: radius,
    polygon: readPolygon(input.polygon),
    trigger_action: triggerAction,
    status,
  };
}

export type FenceChange =
  { kind: 'delete' } | { kind: 'status'; status: string } | { kind: 'edit'; values: FenceValues };

/** The three forms of a fence update: `action` `delete`, `status` alone, or the whole fence. */
export function readFenceChange(body: FenceInput & { action?: string }): FenceChange {
  if (body.action !== undefined) {
    if (body.action !== 'delete') {
      throw badRequest(OPERATIONS_TEXT.fenceAction);
    }
    return { kind: 'delete' };
  }
  const fields = Object.keys(body).filter((key) => (body as Record<string, unknown>)[key] !== undefined);
  if (fields.length === 1 && fields[0] === 'status') {
    if (!(FENCE_STATUSES as readonly string[]).includes(body.status ?? '')) {
      throw badRequest(OPERATIONS_TEXT.fenceStatus);
    }
    return { kind: 'status', status: body.status as string };
  }
  return { kind: 'edit', values: readFence(body) };
}

// ---- risk-zone reviews

export type ZoneAction = 'approve' | 'reject' | 'delete';

export function readZoneAction(value: string | undefined): ZoneAction {
  if (value === 'approve' || value === 'reject' || value === 'delete') {
    return value;
  }
  throw badRequest(OPERATIONS_TEXT.zoneAction);
}

/** Approval from `pending` or a rejection reconsidered; rejection only from `pending`. */
export function zoneDecisionAllowed(from: string, action: 'approve' | 'reject'): boolean {
  return action === 'approve' ? from === 'pending' || from === 'rejected' : from === 'pending';
}
