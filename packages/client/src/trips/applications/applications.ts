import { genderLabel, parseCertificationStatus, parseTags } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import { messageOrErrorText } from '../../core/api';

export type ReceivedApplication = AnswerOf<'getReceivedApplications'>['applications'][number];
export type MatchRequestCard = AnswerOf<'getReceivedMatchRequests'>[number];

export function pendingCount(records: readonly { status: string }[]): number {
  return records.filter((record) => record.status === 'pending').length;
}

/** The first character of a name stands in for an avatar picture; `fallback` without a name. */
export function initialOf(name: string | undefined, fallback: string): string {
  return Array.from(name ?? '')[0] ?? fallback;
}

// Trip applications, handled by the trip owner.

export function applicationBadge(status: string | null | undefined): string {
  if (status === 'pending') {
    return '待处理';
  }
  return status === 'accepted' ? '已同意' : '已拒绝';
}

/** "🚗 {destination}", with " · {start_date}" when the trip has a start date. */
export function applicationHeadline(app: ReceivedApplication): string {
  const date = app.start_date ? ` · ${app.start_date}` : '';
  return `🚗 ${app.destination ?? ''}${date}`;
}

/** The applicant counts as certified when any of real name, vehicle or identity is verified. */
export function isApplicantCertified(app: ReceivedApplication): boolean {
  const status = parseCertificationStatus(app.certification_status);
  return [status.realname, status.vehicle, status.identity].includes('verified');
}

/** Gender, age and city, leaving out the empty ones. */
export function applicantProfileLine(app: ReceivedApplication): string {
  const parts = [genderLabel(app.gender ?? ''), app.age ? `${app.age}岁` : '', app.city ?? ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : '未填写资料';
}

export function applicantRecordLine(app: ReceivedApplication): string {
  return `⭐ ${app.rating ?? 0} · 完成 ${app.total_trips ?? 0} 次行程`;
}

export function applicantTags(app: { tags?: string }): string[] {
  return parseTags(app.tags);
}

function applicantName(app: ReceivedApplication): string {
  return app.nickname || '该用户';
}

export function acceptQuestion(app: ReceivedApplication): string {
  return `同意 ${applicantName(app)} 加入「${app.destination ?? ''}」行程？同意后将进入路书协同会话。`;
}

export function rejectQuestion(app: ReceivedApplication): string {
  return `拒绝 ${applicantName(app)} 的申请？拒绝后对方无法再次申请该行程。`;
}

/** "操作失败：" and the answer's `message`, else its `error`, else the transport's own words. */
export function decisionFailureText(err: unknown): string {
  const transport = err instanceof Error ? err.message : '';
  return `操作失败：${messageOrErrorText(err, transport)}`;
}

// One-to-one match requests, received and sent.

export type RequestTab = 'received' | 'sent';

export function requestStatusLabel(status: string | null | undefined): string {
  switch (status) {
    case 'pending':
      return '⏳ 等待确认';
    case 'accepted':
      return '✅ 已确认';
    case 'rejected':
      return '❌ 已拒绝';
    case null:
    case undefined:
      return '';
    default:
      return status;
  }
}

/** The asked-about trip's destination (else the asker's own), then its days and people when set. */
export function requestTripLine(request: MatchRequestCard): string {
  const destination = request.trip_destination || request.my_destination || '未知';
  const days = request.trip_days ? ` · ${request.trip_days}天` : '';
  const people = request.trip_people ? ` · ${request.trip_people}人` : '';
  return `${destination}${days}${people}`;
}

export function requestTags(request: MatchRequestCard): string[] {
  return parseTags(request.tags).slice(0, 3);
}

export type RequestAction = 'respond' | 'withdraw' | 'message' | 'none';

/** What a card offers: the recipient answers, the sender withdraws, and either side writes once accepted. */
export function requestAction(tab: RequestTab, status: string | null | undefined): RequestAction {
  if (status === 'pending') {
    return tab === 'received' ? 'respond' : 'withdraw';
  }
  return status === 'accepted' ? 'message' : 'none';
}

/** The other user of a request: who asked on the received tab, who was asked on the sent tab. */
export function otherUserId(tab: RequestTab, request: MatchRequestCard): string {
  return tab === 'received' ? request.from_user_id : request.to_user_id;
}
