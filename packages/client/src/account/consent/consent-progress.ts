import { AGREEMENT_VERSION } from '@bivra/rules';

/** Seconds the dialog must stay open before the user may agree. */
export const MIN_READING_SECONDS = 15;
/** A text counts as read once its visible bottom is this close to its end. */
export const END_TOLERANCE_PX = 10;
/** How often the reading clock is looked at. */
export const CLOCK_TICK_MS = 250;
/** Delay after opening or a tab switch before the panes are measured, so the new pane has laid out. */
export const READ_CHECK_DELAY_MS = 60;

export type ConsentTab = 'terms' | 'privacy';

export interface ConsentProgress {
  /** Whole seconds since the dialog opened. */
  elapsed: number;
  termsRead: boolean;
  privacyRead: boolean;
}

export interface ConsentView {
  canAgree: boolean;
  status: string;
  /** The status line reports completion (shown in green). */
  done: boolean;
  buttonLabel: string;
}

/** Whole seconds between the opening and now, never negative. */
export function elapsedSeconds(openedAtMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - openedAtMs) / 1000));
}

/** The status line and the agree button for the reading so far. */
export function consentView({ elapsed, termsRead, privacyRead }: ConsentProgress): ConsentView {
  const remaining = Math.max(0, MIN_READING_SECONDS - elapsed);
  const bothRead = termsRead && privacyRead;
  const canAgree = elapsed >= MIN_READING_SECONDS && bothRead;
  let status: string;
  if (elapsed < MIN_READING_SECONDS) {
    status = `请仔细阅读协议内容（还需 ${remaining} 秒）`;
  } else if (!bothRead) {
    status = '请滑动两份协议至底部完成阅读';
  } else {
    status = '已阅读完成';
  }
  let buttonLabel: string;
  if (canAgree) {
    buttonLabel = '我已阅读并同意';
  } else if (remaining > 0) {
    buttonLabel = `请阅读 ${remaining} 秒后同意`;
  } else {
    buttonLabel = '请滑动至底部后同意';
  }
  return { canAgree, status, done: canAgree, buttonLabel };
}

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The visible bottom lies within the tolerance of the end; a text too short to scroll is read at once. */
export function isScrolledToEnd({ scrollTop, clientHeight, scrollHeight }: ScrollBox): boolean {
  return scrollTop + clientHeight >= scrollHeight - END_TOLERANCE_PX;
}

/** The stored consent under `bivra_agreement`. */
export interface StoredConsent {
  version: string;
  /** ISO 8601 in UTC with milliseconds. */
  agreedAt: string;
}

export const AGREEMENT_KEY = 'bivra_agreement';

/** A stored consent that still counts: readable JSON of the current agreement version. */
export function parseStoredConsent(raw: string | null): StoredConsent | null {
  if (raw === null) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { version, agreedAt } = value as Record<string, unknown>;
  if (version !== AGREEMENT_VERSION) {
    return null;
  }
  return { version, agreedAt: typeof agreedAt === 'string' ? agreedAt : '' };
}

/** The consent given at `now`, as stored and as reported. */
export function consentAt(now: Date): StoredConsent {
  return { version: AGREEMENT_VERSION, agreedAt: now.toISOString() };
}
