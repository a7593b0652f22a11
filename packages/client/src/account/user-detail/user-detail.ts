import { parseCertificationStatus, parseTags } from '@bivra/rules';

/** A user's vehicle as the public profile carries it. */
export interface VehicleView {
  photos: string[];
  /** "未填写" when the model is not given. */
  model: string;
  /** "—" when the plate is not given. */
  plate: string;
  /** 5 when the seats are not given. */
  seats: number;
}

export interface UserDetailView {
  nickname: string;
  /** The first character of the nickname, or "?". */
  initial: string;
  /** city · gender · age岁, the gender as stored; parts not filled in are left out. */
  profileLine: string;
  badges: string[];
  tags: string[];
  bio: string;
  vehicle: VehicleView | null;
}

/** Openings from a flow that already decides about this user carry one of these `from` values. */
const FLOWS_WITHOUT_ACTIONS = new Set(['applications', 'match', 'view']);

export function showsActions(from: string | null): boolean {
  return from === null || !FLOWS_WITHOUT_ACTIONS.has(from);
}

/** The first character (not UTF-16 unit) of a name, so that an emoji nickname keeps its whole emoji. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '?';
}

function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function positiveNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

function vehicleOf(value: unknown): VehicleView | null {
  const vehicle = record(value);
  if (!vehicle) {
    return null;
  }
  const photos = Array.isArray(vehicle.photos)
    ? vehicle.photos.filter((photo): photo is string => typeof photo === 'string' && photo !== '')
    : [];
  return {
    photos,
    model: text(vehicle.vehicle_model) || '未填写',
    plate: text(vehicle.plate_number) || '—',
    seats: positiveNumber(vehicle.seats) ?? 5,
  };
}

/** "{city} · {gender} · {age}岁" without the parts that are not filled in, so no lone "岁" shows. */
export function profileLine(city: string, gender: string, age: number | null): string {
  return [city, gender, age === null ? '' : `${age}岁`].filter((part) => part !== '').join(' · ');
}

/** The public profile as the screen shows it, or null when the answer holds no user. */
export function userDetailView(body: unknown): UserDetailView | null {
  const user = record(body);
  if (!user) {
    return null;
  }
  const nickname = text(user.nickname);
  const certification = parseCertificationStatus(user.certification_status);
  const badges: string[] = [];
  if (certification.realname === 'verified') {
    badges.push('实名认证');
  }
  if (certification.vehicle === 'verified') {
    badges.push('车辆认证');
  }
  return {
    nickname,
    initial: initialOf(nickname),
    profileLine: profileLine(text(user.city), text(user.gender), positiveNumber(user.age)),
    badges,
    tags: parseTags(user.tags),
    bio: text(user.bio),
    vehicle: vehicleOf(user.vehicle),
  };
}
