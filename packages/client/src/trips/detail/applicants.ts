import type { Application } from '@bivra/contract';
import { genderLabel, parseCertificationStatus, parseTags } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import { initialOf } from '../../core/ui/initial';

/** One application as the owner's list returns it, with the applicant's profile fields. */
export type ApplicationView = Application;
/** The applicant's profile from `GET /users/{id}`. */
export type ApplicantProfile = AnswerOf<'getUser'>;

export function pendingCount(applications: readonly ApplicationView[]): number {
  return applications.filter((application) => application.status === 'pending').length;
}

/** An age counts as set when it is above 0. */
function ageText(age: number | null): string {
  return age !== null && age > 0 ? `${age}岁` : '';
}

/** Certified when any of real name, vehicle or identity has passed; the status travels as JSON text. */
export function isCertified(certification: string | undefined): boolean {
  const status = parseCertificationStatus(certification);
  return status.realname === 'verified' || status.vehicle === 'verified' || status.identity === 'verified';
}

export interface ApplicantCard {
  initial: string;
  name: string;
  certified: boolean;
  /** gender · age岁 · city without the empty ones, or "未填写资料". */
  info: string;
  stats: string;
  message: string | null;
  bio: string;
  /** "✅ 已同意" / "❌ 已拒绝" once decided; null while pending. */
  decided: string | null;
}

export function applicantCard(application: ApplicationView): ApplicantCard {
  const info = [genderLabel(application.gender ?? ''), ageText(application.age ?? null), application.city ?? '']
    .filter((part) => part !== '')
    .join(' · ');
  return {
    initial: initialOf(application.nickname),
    name: application.nickname || '匿名',
    certified: isCertified(application.certification_status),
    info: info || '未填写资料',
    stats: `⭐ ${application.rating ?? 0} · 完成 ${application.total_trips ?? 0} 次行程`,
    message: application.message ? `💬 ${application.message}` : null,
    bio: application.bio ?? '',
    decided: application.status === 'pending' ? null : application.status === 'accepted' ? '✅ 已同意' : '❌ 已拒绝',
  };
}

function nameInDialog(application: ApplicationView): string {
  return application.nickname || '该用户';
}

export function acceptQuestion(application: ApplicationView): string {
  return `同意 ${nameInDialog(application)} 加入行程？同意后将进入路书协同会话。`;
}

export function rejectQuestion(application: ApplicationView): string {
  return `拒绝 ${nameInDialog(application)} 的申请？拒绝后对方无法再次申请该行程。`;
}

export interface ApplicantSheet {
  initial: string;
  name: string;
  line: string;
  badges: string[];
  tags: string[];
  occupation: string | null;
  bio: string;
  message: string | null;
}

/**
 * The applicant sheet: the profile from `GET /users/{id}` once it has answered, else the application's own
 * fields (which hold no occupation); the note left with the application shows either way.
 */
export function applicantSheet(application: ApplicationView, profile: ApplicantProfile | null): ApplicantSheet {
  const source = profile ?? { ...application, occupation: '' };
  const nickname = source.nickname ?? '';
  const line = [source.city ?? '', genderLabel(source.gender ?? ''), ageText(source.age ?? null)]
    .filter((part) => part !== '')
    .join(' · ');
  const certification = parseCertificationStatus(source.certification_status);
  const badges: string[] = [];
  if (certification.realname === 'verified') {
    badges.push('实名认证');
  }
  if (certification.vehicle === 'verified') {
    badges.push('车辆认证');
  }
  if (certification.identity === 'verified') {
    badges.push('身份认证');
  }
  badges.push(`⭐ ${source.rating ?? 0} · ${source.total_trips ?? 0} 次行程`);
  return {
    initial: initialOf(nickname),
    name: nickname || '匿名',
    line,
    badges,
    tags: parseTags(source.tags).map((tag) => `#${tag}`),
    occupation: source.occupation ? `💼 ${source.occupation}` : null,
    bio: source.bio ?? '',
    message: application.message ? `💬 申请留言：${application.message}` : null,
  };
}
