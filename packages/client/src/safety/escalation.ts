import { FIRST_ESCALATION_MS, SECOND_ESCALATION_MS, parseServerTime } from '@bivra/rules';

/** The part of an alert the screen keeps while it is open. */
export interface ActiveAlert {
  id: string;
  created_at: string;
  escalated_at: string;
  contact_notified_at: string;
}

export type Level = 1 | 2;

export interface EscalationPlan {
  /** A level performed at once, without a toast (an alert resumed between 5 and 10 minutes). */
  atOnce: Level | null;
  timers: { level: Level; delayMs: number }[];
}

/** What to do for an alert `elapsedMs` after its creation (0 for a new one). */
export function escalationPlan(elapsedMs: number): EscalationPlan {
  if (elapsedMs < FIRST_ESCALATION_MS) {
    return {
      atOnce: null,
      timers: [
        { level: 1, delayMs: FIRST_ESCALATION_MS - elapsedMs },
        { level: 2, delayMs: SECOND_ESCALATION_MS - elapsedMs },
      ],
    };
  }
  if (elapsedMs < SECOND_ESCALATION_MS) {
    return { atOnce: 1, timers: [{ level: 2, delayMs: SECOND_ESCALATION_MS - elapsedMs }] };
  }
  return { atOnce: null, timers: [] };
}

/**
 * The time elapsed since an open alert's creation when it may be resumed (created less than 10 minutes ago),
 * else null. A creation time slightly ahead of this device's clock counts as just created.
 */
export function resumableElapsed(createdAt: string | null | undefined, nowMs: number): number | null {
  const created = parseServerTime(createdAt);
  if (created === 0) {
    return null;
  }
  const elapsed = Math.max(0, nowMs - created);
  return elapsed < SECOND_ESCALATION_MS ? elapsed : null;
}

/** The alert after level `level` was performed at `timeText`; a time the service already gave is kept. */
export function escalated(alert: ActiveAlert, level: Level, timeText: string): ActiveAlert {
  const field = level === 1 ? 'escalated_at' : 'contact_notified_at';
  return alert[field] ? alert : { ...alert, [field]: timeText };
}

/** An alert as the service answers it, with empty texts for the steps not yet performed. */
export function activeAlertOf(answer: {
  id: string;
  created_at: string;
  escalated_at?: string | null;
  contact_notified_at?: string | null;
}): ActiveAlert {
  return {
    id: answer.id,
    created_at: answer.created_at,
    escalated_at: answer.escalated_at ?? '',
    contact_notified_at: answer.contact_notified_at ?? '',
  };
}

export function escalationStateText(alert: ActiveAlert): string {
  if (alert.contact_notified_at) {
    return '🚨 已自动通知您的紧急联系人（含当前位置），请尽快回应';
  }
  if (alert.escalated_at) {
    return '📩 已升级：已发送短信提醒，若 10 分钟内仍未确认将通知紧急联系人';
  }
  return '⏰ 若 5 分钟内未确认，将发送短信提醒；10 分钟未确认将自动通知紧急联系人';
}

export const ESCALATION_TOASTS: Record<Level, string> = { 1: '已发送短信提醒', 2: '已通知紧急联系人' };
