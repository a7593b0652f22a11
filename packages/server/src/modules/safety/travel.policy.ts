import { inChinaBounds } from '@bivra/rules';
import { badRequest } from '../../platform/http/errors';
import type { Quota } from '../../platform/http/rate-limit';

export const TRAVEL_TEXT = {
  noTrip: '请先选择行程',
  notMemberRead: '无权查看该行程',
  notMemberAct: '无权操作该行程',
  noPosition: '请提供有效的经纬度',
  outsideChina: '位置不在服务范围内',
  badDistance: '偏离距离无效',
  badCheckIn: '打卡信息不完整',
  unknownSpot: '途经点不存在',
  alertMissing: '告警不存在',
  alertResolved: '告警已解除',
  badLevel: '升级级别无效',
  reportsTooFast: '位置上报过于频繁，请稍后再试',
  recovered: '已确认安全',
  alreadyEscalated: '已发送过提醒',
  reminderSent: '已发送短信提醒',
  reminderMocked: '已发送短信提醒（模拟）',
  noContacts: '未设置紧急联系人，已通知平台安全员',
  contactsNotified: (count: number) => `已通知${String(count)}位紧急联系人`,
  zoneNameAndPlace: '请填写名称和坐标',
  zoneBadPlace: '坐标格式不正确',
  zoneBadRadius: '影响半径无效',
  zoneTooMany: '上报过于频繁，请稍后再试',
  zoneTooLong: '名称或说明过长',
  zoneReported: '上报成功，审核通过后生效',
  zoneMissing: '风险区不存在',
} as const;

/** The phone reports every 10 s on each of the two paths; twice that absorbs retries, not a script. */
export const POSITION_REPORTS_PER_USER: Quota = { limit: 12, windowMs: 60_000 };
export const ZONE_REPORTS_PER_USER: Quota = { limit: 10, windowMs: 24 * 60 * 60_000 };
/** A trail longer than this is answered by its latest points only. */
export const TRACK_READ_CAP = 5000;
/** A trip's summary reads at most this many of a traveller's newest points: two weeks of ten-hour days at 10 s. */
export const TRAIL_READ_CAP = 50_000;
/** One risk-zone alert per user and zone within this time. */
export const ZONE_WARNING_EVERY_MS = 60 * 60_000;
/**
 * The safety net escalates only alerts younger than this: an alert the server could not reach for longer
 * (a long outage) goes to the operators rather than texting contacts about an hour-old deviation.
 */
export const ESCALATION_HORIZON_MS = 60 * 60_000;

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}

/**
 * A reported position, or a 400: both coordinates must be numbers inside China's bounds (no fix arrives as
 * 0, 0, which lies off the coast of Africa). A negative or missing accuracy reads as 0 ("not given").
 */
export function readPosition(raw: { lat?: number; lng?: number; accuracy?: number }): Position {
  const { lat, lng, accuracy } = raw;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw badRequest(TRAVEL_TEXT.noPosition);
  }
  if (!inChinaBounds(lat, lng)) {
    throw badRequest(TRAVEL_TEXT.outsideChina);
  }
  const metres = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
  return { lat, lng, accuracy: metres };
}

export function requireTripId(raw: string | undefined): string {
  const tripId = (raw ?? '').trim();
  if (!tripId) {
    throw badRequest(TRAVEL_TEXT.noTrip);
  }
  return tripId;
}

/** The distance off the route a deviation alert carries: whole metres, never negative. */
export function readAlertDistance(raw: number | undefined): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0 || raw > 20_000_000) {
    throw badRequest(TRAVEL_TEXT.badDistance);
  }
  return Math.round(raw);
}

export function readLevel(raw: number | undefined): 1 | 2 {
  if (raw !== 1 && raw !== 2) {
    throw badRequest(TRAVEL_TEXT.badLevel);
  }
  return raw;
}

const SPOT_NAME_MAX = 100;

export function readCheckIn(raw: {
  trip_id?: string;
  day_id?: string;
  spot_index?: number;
  spot_name?: string;
  lat?: number;
  lng?: number;
}) {
  const tripId = requireTripId(raw.trip_id);
  const dayId = (raw.day_id ?? '').trim();
  const spotIndex = raw.spot_index;
  if (!dayId || typeof spotIndex !== 'number' || !Number.isInteger(spotIndex) || spotIndex < 0) {
    throw badRequest(TRAVEL_TEXT.badCheckIn);
  }
  const { lat, lng } = readPosition(raw);
  return {
    tripId,
    dayId,
    spotIndex,
    spotName: [...(raw.spot_name ?? '').trim()].slice(0, SPOT_NAME_MAX).join(''),
    lat,
    lng,
  };
}

/** The radii a report may carry; the screen offers 500, 1000, 3000 and 5000 m. */
const ZONE_RADIUS_MIN = 100;
const ZONE_RADIUS_MAX = 10_000;
const ZONE_NAME_MAX = 50;
const ZONE_DESCRIPTION_MAX = 500;

/** A number typed by hand: digits with an optional sign and decimals, nothing else. */
function typedNumber(value: string | number | undefined): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  const text = (value ?? '').trim();
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

export function readZoneReport(raw: {
  name?: string;
  description?: string;
  radius_m?: number;
  lat?: string | number;
  lng?: string | number;
}) {
  const name = (raw.name ?? '').trim();
  const description = (raw.description ?? '').trim();
  const empty = (value: string | number | undefined) => value === undefined || String(value).trim() === '';
  if (!name || empty(raw.lat) || empty(raw.lng)) {
    throw badRequest(TRAVEL_TEXT.zoneNameAndPlace);
  }
  if ([...name].length > ZONE_NAME_MAX || [...description].length > ZONE_DESCRIPTION_MAX) {
    throw badRequest(TRAVEL_TEXT.zoneTooLong);
  }
  const lat = typedNumber(raw.lat);
  const lng = typedNumber(raw.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest(TRAVEL_TEXT.zoneBadPlace);
  }
  if (!inChinaBounds(lat, lng)) {
    throw badRequest(TRAVEL_TEXT.outsideChina);
  }
  const radius = raw.radius_m;
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < ZONE_RADIUS_MIN || radius > ZONE_RADIUS_MAX) {
    throw badRequest(TRAVEL_TEXT.zoneBadRadius);
  }
  return { name, description, lat, lng, radiusM: radius };
}

/** The traveller's own number as an escalation record shows it: 138****8000. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
