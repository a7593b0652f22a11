import { hasControlCharacters, identityTagsFault, parseCertificationStatus } from '@bivra/rules';
import type { CertificationStatus } from '@bivra/rules';

export const PROFILE_TEXT = {
  tooManyTags: '最多选择3个标签',
  unknownTag: '标签无效',
  gender: '性别无效',
  age: '年龄需在1-120之间',
  city: '城市不能超过20个字',
  occupation: '职业不能超过20个字',
  badText: '内容包含不支持的字符',
  badAvatar: '图片地址无效，请重新上传',
  unknownField: '参数不正确',
  badJson: '数据格式不正确',
  certificationForged: '认证状态由平台审核设置',
  alreadyVerified: '您已完成实名认证',
  alreadyPending: '实名认证审核中，请耐心等待',
  nameAndId: '请填写姓名和身份证号',
  name: '姓名格式不正确',
  idNumber: '身份证号格式不正确',
  driverLicense: '驾驶证号格式不正确',
  idTaken: '该身份证号已被其他账号认证',
  decided: '该实名申请已处理',
} as const;

/** A refusal as the route answers it. */
export interface Refusal {
  status: 400 | 409;
  error: string;
}

const codePoints = (text: string) => [...text].length;
/** A plain list of tags, each one of the twelve, none twice, at most three. */
export function checkTags(tags: readonly string[]): string | null {
  const fault = identityTagsFault(tags);
  if (fault === 'unknown') {
    return PROFILE_TEXT.unknownTag;
  }
  return fault === 'tooMany' ? PROFILE_TEXT.tooManyTags : null;
}

const GENDERS = ['', '男', '女', 'male', 'female'];

export function checkGender(gender: string): string | null {
  return GENDERS.includes(gender) ? null : PROFILE_TEXT.gender;
}

/** The stored age: 0 and null mean "not given"; anything else must be a whole number of years. */
export function ageOf(age: number | null): { age: number | null } | { error: string } {
  if (age === null || age === 0) {
    return { age: null };
  }
  return Number.isInteger(age) && age >= 1 && age <= 120 ? { age } : { error: PROFILE_TEXT.age };
}

/** A short free text (city, occupation): trimmed, at most `max` characters, no control characters. */
export function shortText(value: string, max: number, tooLong: string): { text: string } | { error: string } {
  const text = value.trim();
  if (hasControlCharacters(text)) {
    return { error: PROFILE_TEXT.badText };
  }
  return codePoints(text) > max ? { error: tooLong } : { text };
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * An 18-character resident identity card number: six region digits, a real birth date not in the future,
 * three sequence digits and the ISO 7064 MOD 11-2 check character.
 */
export function isResidentIdNumber(id: string, nowMs: number): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) {
    return false;
  }
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0);
  if (ID_CHECK[sum % 11] !== id[17]) {
    return false;
  }
  const [year, month, day] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number) as [
    number,
    number,
    number,
  ];
  const birth = Date.UTC(year, month - 1, day);
  const date = new Date(birth);
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && birth <= nowMs;
}

export interface RealnameInfo {
  name: string;
  id: string;
  driver_license: string;
}

const ALLOWED_KEYS = new Set(['realname', 'vehicle', 'identity', 'realname_info']);
/** Keys the server sets on review; a client may send them back only as they are. */
const SERVER_KEYS = ['vehicle', 'identity'] as const;

/**
 * The one move a user may make on their own certification status: apply for real-name certification, that
 * is, `realname` to `pending` with what they applied with. The screen sends the whole status it knows,
 * so the review states set by operators may come back unchanged; any other value, key or state is refused.
 */
export function checkRealnameApplication(
  currentText: string,
  submittedText: string,
  nowMs: number,
): { info: RealnameInfo } | Refusal {
  let submitted: unknown;
  try {
    submitted = JSON.parse(submittedText);
  } catch {
    return { status: 400, error: PROFILE_TEXT.badJson };
  }
  if (typeof submitted !== 'object' || submitted === null || Array.isArray(submitted)) {
    return { status: 400, error: PROFILE_TEXT.badJson };
  }
  const proposal = submitted as Record<string, unknown>;
  const current = parseCertificationStatus(currentText);
  const forged =
    Object.keys(proposal).some((key) => !ALLOWED_KEYS.has(key)) ||
    proposal.realname !== 'pending' ||
    SERVER_KEYS.some((key) => key in proposal && proposal[key] !== current[key]);
  if (forged) {
    return { status: 400, error: PROFILE_TEXT.certificationForged };
  }
  if (current.realname === 'verified') {
    return { status: 409, error: PROFILE_TEXT.alreadyVerified };
  }
  if (current.realname === 'pending') {
    return { status: 409, error: PROFILE_TEXT.alreadyPending };
  }
  const raw = proposal.realname_info;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { status: 400, error: PROFILE_TEXT.nameAndId };
  }
  const fields = raw as Record<string, unknown>;
  if (Object.keys(fields).some((key) => !['name', 'id', 'driver_license'].includes(key))) {
    return { status: 400, error: PROFILE_TEXT.badJson };
  }
  const field = (key: string) => (typeof fields[key] === 'string' ? fields[key].trim() : '');
  const name = field('name');
  const id = field('id').toUpperCase();
  const driverLicense = field('driver_license').toUpperCase();
  if (!name || !id) {
    return { status: 400, error: PROFILE_TEXT.nameAndId };
  }
  if (codePoints(name) < 2 || codePoints(name) > 20 || hasControlCharacters(name) || /\d/.test(name)) {
    return { status: 400, error: PROFILE_TEXT.name };
  }
  if (!isResidentIdNumber(id, nowMs)) {
    return { status: 400, error: PROFILE_TEXT.idNumber };
  }
  if (!/^[0-9A-Z]{0,23}$/.test(driverLicense)) {
    return { status: 400, error: PROFILE_TEXT.driverLicense };
  }
  return { info: { name, id, driver_license: driverLicense } };
}

/** The status with one key changed and everything else as it was. */
export function withState(currentText: string, changes: Partial<Record<string, unknown>>): string {
  const current: CertificationStatus = parseCertificationStatus(currentText);
  return JSON.stringify({ ...current, ...changes });
}
