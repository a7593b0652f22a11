import type { AnswerOf } from '../../core/api';
import { initialOf } from '../../core/ui/initial';
import type { CertificationStatus } from '@bivra/rules';
import { genderLabel, PHOTO_SLOTS } from '@bivra/rules';
import type { SlotMap } from '../certification/vehicle-form';
import { EMPTY_SLOTS } from '../certification/vehicle-form';
import { maskIdNumber, maskName, maskPlate } from './masks';

/** The vehicle answer as the contract declares it. */
export type VehicleStatus = AnswerOf<'getVehicleStatus'>;

export const BIO_MAX = 50;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const codePoints = (text: string) => Array.from(text);

/** The bio counter: an emoji is one character, as the bio check counts. */
export function bioCounter(bio: string): string {
  return `${codePoints(bio).length}/${BIO_MAX}`;
}

/** What the bio area keeps of a change: at most 50 characters, counted like the counter counts. */
export function limitBio(text: string): string {
  const all = codePoints(text);
  return all.length > BIO_MAX ? all.slice(0, BIO_MAX).join('') : text;
}

/** The avatar shown: the picture, else the nickname's first character, else "?". */
export function avatarInitial(nickname: string): string {
  return initialOf(nickname.trim());
}

/** "{city} · {gender} · {age}岁", leaving out what the user has not given. */
export function profileLine(user: { city: string; gender: string; age: number | null }): string {
  const parts = [user.city.trim(), genderLabel(user.gender)];
  if (user.age !== null && user.age > 0) {
    parts.push(`${user.age}岁`);
  }
  return parts.filter((part) => part !== '').join(' · ');
}

/** The form's gender choice: "男", "女" or empty; the older English values read as their Chinese. */
export function genderChoice(gender: string): '' | '男' | '女' {
  const label = genderLabel(gender);
  return label === '男' || label === '女' ? label : '';
}

/** The age input's text taken as a number; an emptied or unreadable input is 0, which the service stores as none. */
export function ageValue(text: string): number {
  const age = Number(text);
  return text.trim() !== '' && Number.isFinite(age) ? age : 0;
}

/** Why a picked avatar file is not sent, or null. Any image type passes, not only JPG and PNG. */
export function avatarRefusal(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) {
    return '请选择图片文件';
  }
  return file.size > AVATAR_MAX_BYTES ? '图片大小不能超过5MB' : null;
}

/** The saved photos into the four slots by position: first to `front`, then `left`, `right`, `rear`. */
export function slotsFromSaved(photos: readonly string[]): SlotMap {
  const map: Record<keyof SlotMap, string> = { ...EMPTY_SLOTS };
  PHOTO_SLOTS.forEach((slot, index) => {
    map[slot] = photos[index] ?? '';
  });
  return map;
}

export const PHOTO_UPLOADED = '✅ 照片已上传，点击下方"保存车辆照片"生效';

/** The wallet row's amount: "¥" and two decimals, or "--" before the balance is known. */
export function balanceText(balance: number | null): string {
  return balance === null ? '--' : `¥${balance.toFixed(2)}`;
}

export interface InfoRow {
  label: string;
  value: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The rows of the real-name info: the masked name always, the two numbers when present. */
export function realnameRows(status: CertificationStatus): InfoRow[] {
  const info = status.realname_info;
  const fields = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
  const rows: InfoRow[] = [{ label: '真实姓名', value: maskName(text(fields.name)) }];
  const id = text(fields.id);
  if (id !== '') {
    rows.push({ label: '身份证号', value: maskIdNumber(id) });
  }
  const licence = text(fields.driver_license);
  if (licence !== '') {
    rows.push({ label: '驾驶证号', value: maskIdNumber(licence) });
  }
  return rows;
}

const VERIFIED_ONLY: InfoRow[] = [{ label: '状态', value: '已认证' }];

/** The rows of the vehicle info, in their order, those present only; none present (or no answer) says "已认证". */
export function vehicleRows(vehicle: VehicleStatus | null): InfoRow[] {
  if (!vehicle) {
    return VERIFIED_ONLY;
  }
  const rows: InfoRow[] = [
    { label: '车牌号', value: vehicle.plate_number.trim() === '' ? '' : maskPlate(vehicle.plate_number.trim()) },
    { label: '车型', value: vehicle.vehicle_model.trim() },
    { label: '品牌', value: vehicle.brand.trim() },
    { label: '颜色', value: vehicle.color.trim() },
    { label: '座位数', value: vehicle.seats > 0 ? String(vehicle.seats) : '' },
  ].filter((row) => row.value !== '');
  return rows.length > 0 ? rows : VERIFIED_ONLY;
}
