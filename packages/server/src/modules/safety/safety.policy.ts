import { isMainlandMobile, SOS_INCIDENT_WINDOW_MS } from '@bivra/rules';
import { badRequest } from '../../platform/http/errors';

export const SAFETY_TEXT = {
  nameAndPhone: '请填写姓名和电话',
  nameTooLong: '姓名不能超过20个字',
  phone: '请输入正确的手机号',
  ownPhone: '不能将自己的手机号设为紧急联系人',
  duplicate: '该联系人已存在',
  tooMany: '最多添加5位紧急联系人',
  relationship: '关系无效',
  contactMissing: '联系人不存在',
  badSettings: '设置参数无效',
  sosReported: 'SOS已上报',
} as const;

export const RELATIONSHIPS = ['家人', '朋友', '配偶', '其他'] as const;
export const MAX_CONTACTS = 5;
const NAME_MAX = 20;

export interface ContactInput {
  name: string;
  phone: string;
  relationship: string;
}

/**
 * The contact as it will be stored, or a 400 naming what is wrong. The phone is taken exactly as typed: a
 * number with a blank or a line break is not a number we could text.
 */
export function readContactInput(
  raw: { name?: string; phone?: string; relationship?: string },
  ownPhone: string,
): ContactInput {
  const name = (raw.name ?? '').trim();
  const phone = raw.phone ?? '';
  const relationship = (raw.relationship ?? '').trim();
  if (!name || !phone) {
    throw badRequest(SAFETY_TEXT.nameAndPhone);
  }
  if ([...name].length > NAME_MAX) {
    throw badRequest(SAFETY_TEXT.nameTooLong);
  }
  if (!isMainlandMobile(phone)) {
    throw badRequest(SAFETY_TEXT.phone);
  }
  if (relationship && !(RELATIONSHIPS as readonly string[]).includes(relationship)) {
    throw badRequest(SAFETY_TEXT.relationship);
  }
  if (phone === ownPhone) {
    throw badRequest(SAFETY_TEXT.ownPhone);
  }
  return { name, phone, relationship };
}

export interface SafetySettingsValues {
  deviation_enabled: 0 | 1;
  fence_width: number;
  sos_auto_contact: 0 | 1;
}

export const DEFAULT_SAFETY_SETTINGS: SafetySettingsValues = {
  deviation_enabled: 1,
  fence_width: 30,
  sos_auto_contact: 1,
};

const FENCE_WIDTH_MIN = 10;
const FENCE_WIDTH_MAX = 500;

const asFlag = (value: number): 0 | 1 => {
  if (value !== 0 && value !== 1) {
    throw badRequest(SAFETY_TEXT.badSettings);
  }
  return value;
};

/** The settings after this save; a field left out keeps its current value. */
export function readSettingsInput(
  raw: { deviation_enabled?: number; fence_width?: number; sos_auto_contact?: number },
  current: SafetySettingsValues,
): SafetySettingsValues {
  const fenceWidth = raw.fence_width ?? current.fence_width;
  if (!Number.isInteger(fenceWidth) || fenceWidth < FENCE_WIDTH_MIN || fenceWidth > FENCE_WIDTH_MAX) {
    throw badRequest(SAFETY_TEXT.badSettings);
  }
  return {
    deviation_enabled: asFlag(raw.deviation_enabled ?? current.deviation_enabled),
    fence_width: fenceWidth,
    sos_auto_contact: asFlag(raw.sos_auto_contact ?? current.sos_auto_contact),
  };
}

/** Presses of one user this close to the incident's first press belong to that incident (for texting once). */
export function isSameIncident(incidentStartedAtMs: number, nowMs: number): boolean {
  return nowMs - incidentStartedAtMs <= SOS_INCIDENT_WINDOW_MS;
}

const NOTE_MAX = 500;

/**
 * What an SOS keeps of its body. Nothing here refuses: a position that could not be fixed arrives as 0, and
 * a note longer than any screen sends is cut rather than costing the call.
 */
export function readSosInput(raw: { trip_id?: string; lat?: number; lng?: number; note?: string }) {
  const coordinate = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    tripId: (raw.trip_id ?? '').trim(),
    lat: coordinate(raw.lat),
    lng: coordinate(raw.lng),
    note: [...(raw.note ?? '')].slice(0, NOTE_MAX).join(''),
  };
}
