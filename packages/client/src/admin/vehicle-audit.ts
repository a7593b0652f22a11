/**
 * The operator's decision on vehicle applications. A rejection needs a reason: the first "驳回" without one
 * only opens that application's reason input, and nothing is sent until a reason is typed.
 */

export interface AuditDraft {
  /** What was typed as the rejection reason, per application id. */
  reasons: Readonly<Record<string, string>>;
  /** The application whose reason input is open; at most one. */
  openId: string | null;
}

export const EMPTY_DRAFT: AuditDraft = { reasons: {}, openId: null };

export type AuditStatus = 'approved' | 'rejected';

export interface AuditBody {
  id: string;
  status: AuditStatus;
  reason?: string;
}

export function typedReason(draft: AuditDraft, id: string): string {
  return Object.hasOwn(draft.reasons, id) ? (draft.reasons[id] ?? '') : '';
}

export function withReason(draft: AuditDraft, id: string, reason: string): AuditDraft {
  return { ...draft, reasons: { ...draft.reasons, [id]: reason } };
}

/** The rejection button reads "确认驳回" once its reason input is open. */
export function rejectButtonLabel(draft: AuditDraft, id: string): string {
  return draft.openId === id ? '确认驳回' : '驳回';
}

export type RejectPress = { send: AuditBody } | { draft: AuditDraft };

/** A press of "驳回": with a blank reason it opens the input (again) and sends nothing. */
export function pressReject(draft: AuditDraft, id: string): RejectPress {
  const reason = typedReason(draft, id);
  if (reason.trim() === '') {
    return { draft: { ...draft, openId: id } };
  }
  return { send: { id, status: 'rejected', reason } };
}

/** An approval carries the typed reason as a note when there is one. */
export function approval(draft: AuditDraft, id: string): AuditBody {
  const reason = typedReason(draft, id);
  return reason.trim() === '' ? { id, status: 'approved' } : { id, status: 'approved', reason };
}

/** Once a decision went through, its reason is forgotten and its input closes. */
export function afterDecision(draft: AuditDraft, id: string): AuditDraft {
  const reasons = { ...draft.reasons };
  delete reasons[id];
  return { reasons, openId: draft.openId === id ? null : draft.openId };
}
