/*
 * Holds the texts shown to users about vehicles and photo slots, and the checks a vehicle form
 * passes before it is stored. `checkVehicleForm` trims and normalises the input, then tests plate,
 * text fields, seats and expiry in that order and stops at the first problem, so a user sees one
 * message at a time. Nothing here reads stored data or throws; callers turn the messages into
 * errors.
 */
import { hasControlCharacters, SLOT_NAMES, VEHICLE_FORM_TEXT } from '@bivra/rules';
import type { PhotoSlot, VehicleFields } from '@bivra/rules';

/**
 * The limits written into these messages (50, 30 and 10 characters, 2 to 9 seats) repeat the
 * numbers in `checkVehicleForm`, so both must change together.
 */
export const VEHICLE_TEXT = {
  verified: '您已完成车辆认证',
  pending: '车辆认证审核中，请耐心等待',
  plateAndModel: VEHICLE_FORM_TEXT.plateAndModel,
  plateFormat: '车牌号格式不正确',
  model: '车型不能超过50个字',
  brand: '品牌不能超过30个字',
  color: '颜色不能超过10个字',
  seats: '座位数需为2-9座',
  insurance: '保险信息不能超过50个字',
  expiry: '保险到期日期格式不正确',
  badText: '内容包含不支持的字符',
  fourPhotos: VEHICLE_FORM_TEXT.fourPhotos,
  badPhoto: '图片地址无效，请重新上传',
  plateTaken: '该车牌已被其他账号认证',
  licenceMismatch: '车牌号与行驶证识别结果不一致，请核对后重试',
  checkUnavailable: '车牌核验服务暂不可用，请稍后重试',
  notCertified: '请先完成车辆认证',
  photosWhilePending: '车辆认证审核中，暂不能修改照片',
  noPhotos: '请先上传车辆照片',
  slotsMismatch: '照片与槽位不匹配',
  badSlot: '照片槽位无效',
  notLocked: '该照片槽位未锁定，无需人工审核',
  reviewPending: '已提交人工审核，请耐心等待',
  submitted: '已提交车辆认证申请，等待管理员审核',
  reviewSubmitted: '已提交人工审核',
  applicationMissing: '申请不存在',
  applicationDecided: '该申请已审核',
  reasonRequired: '请填写驳回原因',
  reviewMissing: '审核记录不存在',
  reviewDecided: '该审核已处理',
} as const;

export const slotText = {
  locked: (slot: PhotoSlot) => `${SLOT_NAMES[slot]}照片上传已锁定，请等待解锁或提交人工审核`,
  retakeLimit: (slot: PhotoSlot) => `${SLOT_NAMES[slot]}照片重拍次数已达上限，已锁定，可等待解锁或提交人工审核`,
  // `triesLeft` comes from the slot's transition after the failure: with three failures allowed,
  // the first one shows 2.
  quality: (slot: PhotoSlot, triesLeft: number) =>
    `${SLOT_NAMES[slot]}照片未识别到车牌，请确保车牌清晰后重拍（还可尝试${triesLeft}次）`,
  mismatch: (slot: PhotoSlot, triesLeft: number) =>
    `${SLOT_NAMES[slot]}照片车牌与填写的车牌号不一致（还可尝试${triesLeft}次）`,
  // The 24 hours are fixed text and must agree with `failureLockMs` in the lock rules.
  lockedAfterFailures: (slot: PhotoSlot) => `${SLOT_NAMES[slot]}照片多次未通过车牌核验，已锁定24小时，可提交人工审核`,
};

/**
 * Placed inside a character class below, so each character counts as one allowed province.
 */
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/** Mainland plates: a province, the city letter, then five characters (a few special endings) or six (new energy). */
const PLATE = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z](?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]|[A-HJ-NP-Z0-9]{6})$`);

/**
 * Expects a normalised plate: lower-case letters, spaces or separators fail the match.
 */
export function isMainlandPlate(plate: string): boolean {
  return PLATE.test(plate);
}

/**
 * Counts a character outside the basic plane, such as an emoji, as one, where `length` would give
 * 2.
 */
const codePoints = (text: string) => [...text].length;

export type VehicleForm = VehicleFields;

export interface VehicleFormInput {
  plate_number?: string;
  vehicle_model?: string;
  brand?: string;
  color?: string;
  seats?: number | null;
  insurance_compulsory?: string;
  insurance_third_party?: string;
  insurance_seat?: string;
  insurance_expiry?: string;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // comparison of the parts below rejects it.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The vehicle form as it will be stored, or the first message to show. `normalisePlate` brings a typed
 * plate into the form plates are compared in.
 */
export function checkVehicleForm(
  input: VehicleFormInput,
  normalisePlate: (plate: string) => string,
): { form: VehicleForm } | { error: string } {
  const trimmed = (value: string | undefined) => (value ?? '').trim();
  const plate = normalisePlate(trimmed(input.plate_number));
  const model = trimmed(input.vehicle_model);
  // Tested before the format, so an empty plate gets the message about missing fields.
  if (!plate || !model) {
    return { error: VEHICLE_TEXT.plateAndModel };
  }
  if (!isMainlandPlate(plate)) {
    return { error: VEHICLE_TEXT.plateFormat };
  }
  const texts: Array<[string, number, string]> = [
    [model, 50, VEHICLE_TEXT.model],
    [trimmed(input.brand), 30, VEHICLE_TEXT.brand],
    [trimmed(input.color), 10, VEHICLE_TEXT.color],
    [trimmed(input.insurance_compulsory), 50, VEHICLE_TEXT.insurance],
    [trimmed(input.insurance_third_party), 50, VEHICLE_TEXT.insurance],
    [trimmed(input.insurance_seat), 50, VEHICLE_TEXT.insurance],
  ];
  for (const [text, max, message] of texts) {
    // Comes before the length test, so a text that breaks both rules gets the character message.
    if (hasControlCharacters(text)) {
      return { error: VEHICLE_TEXT.badText };
    }
    if (codePoints(text) > max) {
      return { error: message };
    }
  }
  // A missing or null count becomes 0 and fails the range below, which makes seats a required
  // field.
  const seats = input.seats ?? 0;
  if (!Number.isInteger(seats) || seats < 2 || seats > 9) {
    return { error: VEHICLE_TEXT.seats };
  }
  const expiry = trimmed(input.insurance_expiry);
  // The expiry date is optional: an empty one is stored as an empty string.
  if (expiry && !isCalendarDate(expiry)) {
    return { error: VEHICLE_TEXT.expiry };
  }
  return {
    form: {
      plate_number: plate,
      vehicle_model: model,
      brand: trimmed(input.brand),
      color: trimmed(input.color),
      seats,
      insurance_compulsory: trimmed(input.insurance_compulsory),
      insurance_third_party: trimmed(input.insurance_third_party),
      insurance_seat: trimmed(input.insurance_seat),
      insurance_expiry: expiry,
    },
  };
}

/** "川A12345" → "川A***5", for viewers who do not share a trip with the driver. */
export function maskPlate(plate: string): string {
  // Splits by code point, so a province character is never cut in half.
  const chars = [...plate];
  return chars.length >= 2 ? `${chars.slice(0, 2).join('')}***${chars.at(-1) ?? ''}` : plate;
}
