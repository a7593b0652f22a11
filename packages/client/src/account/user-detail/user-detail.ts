import { parseCertificationStatus, parseTags } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import { initialOf } from '../../core/ui/initial';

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

type PublicProfile = AnswerOf<'getUser'>;

function vehicleOf(vehicle: PublicProfile['vehicle']): VehicleView | null {
  if (!vehicle) {
    return null;
  }
  return {
    photos: vehicle.photos.filter((photo) => photo !== ''),
    model: vehicle.vehicle_model || '未填写',
    plate: vehicle.plate_number || '—',
    seats: vehicle.seats > 0 ? vehicle.seats : 5,
  };
}

/** "{city} · {gender} · {age}岁" without the parts that are not filled in, so no lone "岁" shows. */
export function profileLine(city: string, gender: string, age: number | null): string {
  return [city, gender, age === null ? '' : `${age}岁`].filter((part) => part !== '').join(' · ');
}

/** The public profile as the screen shows it. */
export function userDetailView(user: PublicProfile): UserDetailView {
  const nickname = user.nickname;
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
    profileLine: profileLine(user.city, user.gender, user.age !== null && user.age > 0 ? user.age : null),
    badges,
    tags: parseTags(user.tags),
    bio: user.bio,
    vehicle: vehicleOf(user.vehicle),
  };
}
