import { isPlateCheckedSlot, SLOT_NAMES } from '@bivra/rules';

/** The fields of one slot's record in `GET /vehicle/photo-attempts` that the lock panel reads. */
export interface PhotoAttempt {
  slot: string;
  locked: boolean;
  /** Date-time text `YYYY-MM-DD HH:MM:SS` when the lock ends, in the service's time zone. */
  until?: string;
  /** Milliseconds left when the answer was made. */
  remaining_ms?: number;
  lock_reason?: string;
}

const LOCK_REASONS: Readonly<Record<string, string>> = {
  quality: '照片不清晰（未识别到车牌）',
  mismatch: '车牌与行驶证不一致',
  fake: '人工判定造假',
};

const RETAKE_LIMIT_TEXT = '已达重拍上限';

/** The plate-checked slots (front and rear) have names of their own; any other slot shows its key. */
export function slotName(slot: string): string {
  return isPlateCheckedSlot(slot) ? SLOT_NAMES[slot] : slot;
}

/** Why a slot is locked; an unknown reason means the retake limit was reached. */
export function lockReasonText(reason: string | undefined): string {
  return reason !== undefined && Object.hasOwn(LOCK_REASONS, reason)
    ? (LOCK_REASONS[reason] as string)
    : RETAKE_LIMIT_TEXT;
}

export function lockedAttempts(attempts: readonly PhotoAttempt[]): PhotoAttempt[] {
  return attempts.filter((attempt) => attempt.locked);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** A local date-time text as epoch milliseconds, or null when it is not one (also for 2026-02-30). */
export function parseLocalDateTime(text: string): number | null {
  const parts = LOCAL_DATE_TIME.exec(text.trim());
  if (!parts) {
    return null;
  }
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Date rolls impossible values over (02-30 becomes 03-02); such a text is not a date-time.
  const rolledOver =
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hours ||
    date.getMinutes() !== minutes ||
    date.getSeconds() !== seconds;
  return rolledOver ? null : date.getTime();
}

/**
 * Time left of a lock at `nowMs`, for attempts whose answer arrived at `receivedAtMs`. `remaining_ms` counts
 * down from that arrival: `until` is a date-time in the service's own time zone, which the device may not
 * share. Only an answer without `remaining_ms` falls back to reading `until` as local time. Never below 0.
 */
export function timeLeftMs(attempt: PhotoAttempt, nowMs: number, receivedAtMs: number): number {
  if (attempt.remaining_ms !== undefined) {
    return Math.max(0, attempt.remaining_ms - Math.max(0, nowMs - receivedAtMs));
  }
  const until = attempt.until === undefined ? null : parseLocalDateTime(attempt.until);
  return until === null ? 0 : Math.max(0, until - nowMs);
}

/** `1小时2分05秒`, or `1分05秒` under an hour; only the seconds are padded. */
export function formatTimeLeft(ms: number): string {
  const totalSeconds = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = String(totalSeconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}小时${minutes}分${seconds}秒` : `${minutes}分${seconds}秒`;
}
