import type { MatchCandidate } from '@bivra/contract';
import { genderLabel, parseCertificationStatus, parseTags } from '@bivra/rules';

/**
 * A live-matching candidate as it arrives or as the run store gave it back: any field may be missing, and
 * identifiers may be numbers after a round trip through storage.
 */
export type Candidate = {
  [K in keyof MatchCandidate]?: MatchCandidate[K] | number | null;
} & { vehicle_photos?: readonly string[] | null };

type Id = string | number | null | undefined;

function idText(value: Id): string {
  return value === null || value === undefined ? '' : String(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The match to confirm, poll and cancel: `match_id`, else `id`; empty when neither is there. */
export function matchIdOf(candidate: Candidate | null | undefined): string {
  return idText(candidate?.match_id) || idText(candidate?.id);
}

/** The other traveller: `user_id`, else `id`. */
export function userIdOf(candidate: Candidate | null | undefined): string {
  return idText(candidate?.user_id) || idText(candidate?.id);
}

/** The pairing already stands, so there is nothing left to confirm. */
export function isAlreadyAccepted(candidate: Candidate): boolean {
  return candidate.accepted === true || candidate.status === 'accepted';
}

export interface PersonLike {
  nickname?: unknown;
  gender?: unknown;
  age?: unknown;
  city?: unknown;
  rating?: unknown;
  total_trips?: unknown;
  tags?: unknown;
  certification_status?: unknown;
}

/** Gender label, "{age}岁" and city joined by " · ", or "未填写资料" when all three are empty. */
export function profileLine(person: PersonLike, city: string): string {
  const age = count(person.age);
  const parts = [genderLabel(text(person.gender)), age !== null && age > 0 ? `${age}岁` : '', city];
  const shown = parts.filter((part) => part !== '');
  return shown.length > 0 ? shown.join(' · ') : '未填写资料';
}

export function ratingLine(person: PersonLike): string {
  return `⭐ ${count(person.rating) ?? 0} · 完成 ${count(person.total_trips) ?? 0} 次行程`;
}

/** How many "⭐" the candidate card shows: the rating, 3 when there is none, never more than 5. */
export function starCount(rating: unknown): number {
  const value = count(rating) ?? 3;
  return Math.max(0, Math.min(5, Math.floor(value)));
}

export function initialOf(nickname: unknown, fallback: string): string {
  const name = text(nickname);
  return name === '' ? fallback : [...name][0]!;
}

export function tagLabels(tags: unknown): string[] {
  return parseTags(tags).map((tag) => `#${tag}`);
}

export interface PersonCardView {
  initial: string;
  name: string;
  badges: string[];
  profile: string;
  rating: string;
  tags: string[];
}

/** The other traveller's card, on the candidate and on the success screen. */
export function partnerCard(candidate: Candidate | null): PersonCardView {
  const person = candidate ?? {};
  const status = parseCertificationStatus(person.certification_status);
  const badges: string[] = [];
  if (status.realname === 'verified') {
    badges.push('实名认证');
  }
  if (status.vehicle === 'verified') {
    badges.push('车辆认证');
  }
  return {
    initial: initialOf(person.nickname, '?'),
    name: text(person.nickname) || '旅行者',
    badges,
    profile: profileLine(person, text(person.user_city) || text(person.city)),
    rating: ratingLine(person),
    tags: tagLabels(person.tags),
  };
}

/** The signed-in user's own card on the success screen. */
export function ownCard(user: PersonLike | null): PersonCardView {
  const person = user ?? {};
  return {
    initial: initialOf(person.nickname, '我'),
    name: text(person.nickname) || '我',
    badges: parseCertificationStatus(person.certification_status).realname === 'verified' ? ['实名认证'] : [],
    profile: profileLine(person, text(person.city)),
    rating: ratingLine(person),
    tags: tagLabels(person.tags),
  };
}

export function scoreOf(candidate: Candidate): number {
  return count(candidate.match_score) ?? 50;
}

export interface TripBoxView {
  destination: string;
  days: string;
  role: string;
  /** The seats line of a driver, or the party line of a passenger. */
  seats: string;
  driver: boolean;
}

/** The candidate's own request, with the user's request standing in for a missing destination or length. */
export function tripBox(candidate: Candidate, own: { destination: string; days: number }): TripBoxView {
  const driver = candidate.role === 'driver';
  const people = count(candidate.people_count) ?? 1;
  const capacity = count(candidate.vehicle_capacity) ?? 5;
  return {
    destination: text(candidate.destination) || own.destination,
    days: `${count(candidate.days) || own.days}天`,
    role: driver ? '🚗 我找人' : '🚶 我找车',
    seats: driver ? `已有人数：${people}人 · 空位：${capacity - people}人` : `共${people}人，需搭车`,
    driver,
  };
}

/** The candidate's vehicle photos when the candidate drives; nothing otherwise. */
export function vehiclePhotos(candidate: Candidate | null): string[] {
  if (candidate?.role !== 'driver' || !Array.isArray(candidate.vehicle_photos)) {
    return [];
  }
  return candidate.vehicle_photos.filter((photo): photo is string => typeof photo === 'string' && photo !== '');
}

export type Progress = 'both' | 'mine' | 'none';

export function progressOf(myConfirmed: boolean, otherConfirmed: boolean): Progress {
  if (myConfirmed && otherConfirmed) {
    return 'both';
  }
  return myConfirmed ? 'mine' : 'none';
}

export const PROGRESS_PERCENT: Record<Progress, number> = { both: 100, mine: 50, none: 0 };

export function progressText(progress: Progress, candidate: Candidate): string {
  switch (progress) {
    case 'both':
      return '✅ 双方都已确认！正在开启行程...';
    case 'mine':
      return '你已确认，等待对方确认...';
    case 'none':
      return `请确认是否与 ${text(candidate.nickname) || 'TA'} 同行`;
  }
}
