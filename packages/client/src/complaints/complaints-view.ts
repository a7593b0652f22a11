import type { AnswerOf } from '../core/api';

export type Complaint = AnswerOf<'getMyComplaints'>['sent'][number];
export type EligibleTrip = AnswerOf<'getComplaintEligibleTrips'>['trips'][number];

/** Shared with the operators' reports screen; a status not listed shows its own text. */
export const COMPLAINT_STATUS_LABELS: Record<string, string> = {
  pending: '待处理',
  agreed: '已同意赔偿',
  escalated: '平台核实中',
  processed: '已处理',
  dismissed: '已驳回',
};

export const statusLabel = (status: string) => COMPLAINT_STATUS_LABELS[status] ?? status;

export const MAX_EVIDENCE = 4;

/** The card title on the traveller's screen. */
export function complaintTitle(complaint: Pick<Complaint, 'type' | 'reason'>): string {
  if (complaint.type === 'vehicle_mismatch') {
    return '🚗 车辆与照片不符';
  }
  if (complaint.type === 'general') {
    return '📢 举报';
  }
  return complaint.reason || '投诉';
}

/** "📍 {dest} · {depart}", or nothing without a destination. */
export function tripLine(dest: string, depart: string): string {
  if (!dest) {
    return '';
  }
  return depart ? `📍 ${dest} · ${depart}` : `📍 ${dest}`;
}

/** "赔偿：¥{n}（{rule}）" when there is a compensation above 0. */
export function compensationLine(compensation: number, rule: string): string {
  if (!(compensation > 0)) {
    return '';
  }
  return rule ? `赔偿：¥${compensation}（${rule}）` : `赔偿：¥${compensation}`;
}

/** One entry of the trip choice. */
export function eligibleTripText(trip: EligibleTrip): string {
  return `${trip.destination}${trip.departure ? `（${trip.departure}出发）` : ''}${trip.complained ? '（已投诉）' : ''}`;
}

/** Only a pending vehicle-mismatch complaint offers the accused owner the two answers. */
export const canAnswer = (complaint: Pick<Complaint, 'type' | 'status'>) =>
  complaint.type === 'vehicle_mismatch' && complaint.status === 'pending';

/** What submitting the sheet refuses before sending anything; empty when it may be sent. */
export function filingError(tripId: string, evidence: readonly string[]): string {
  if (!tripId) {
    return '请选择行程';
  }
  if (evidence.length === 0) {
    return '请上传现场车辆照片作为证据';
  }
  return '';
}
