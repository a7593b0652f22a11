import type { Candidate } from './candidate';
import type { MatchForm } from './match-form';
import { initialMatchForm, NO_MESSAGES } from './match-form';

/** Run-store key of the live match in progress, so that it survives leaving the screen and reloading. */
export const MATCH_STATE_KEY = 'matchState';

export const CONFIRM_SECONDS = 30;

/** The stored entry, as JSON text. Only `matching` is ever written; other phases are read as finished. */
export interface MatchStateEntry {
  userId: string;
  phase: string;
  destination: string;
  departure: string;
  startDate: string;
  days: number;
  partySize: number;
  vehicleCapacity: number;
  wantCount: number;
  role: string;
  matchPhase?: string;
  selectedMatch?: Candidate;
  confirmCountdown?: number;
  myConfirmed?: boolean;
  otherConfirmed?: boolean;
  savedAt?: number;
  elapsed?: number;
  waitTime?: string;
  onlineCount?: number;
}

export interface SearchProgress {
  elapsed: number;
  waitTime: string;
  onlineCount: number;
}

function requestFields(userId: string, form: MatchForm): MatchStateEntry {
  return {
    userId,
    phase: 'matching',
    destination: form.destination,
    departure: form.departure,
    startDate: form.startDate,
    days: form.days,
    partySize: form.partySize,
    vehicleCapacity: form.vehicleCapacity,
    wantCount: form.wantCount,
    role: form.role,
  };
}

/** What a search writes when it starts. */
export function searchEntry(userId: string, form: MatchForm): MatchStateEntry {
  return requestFields(userId, form);
}

/** What showing a candidate writes: the request again and a fresh confirmation. */
export function confirmEntry(
  userId: string,
  form: MatchForm,
  candidate: Candidate,
  progress: SearchProgress,
  now: number,
): MatchStateEntry {
  return {
    ...requestFields(userId, form),
    matchPhase: 'confirm',
    selectedMatch: candidate,
    confirmCountdown: CONFIRM_SECONDS,
    myConfirmed: false,
    otherConfirmed: false,
    savedAt: now,
    ...progress,
  };
}

function parseObject(text: string | null): Record<string, unknown> | null | 'unreadable' {
  if (text === null || text.length <= 5) {
    return null;
  }
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/**
 * The stored entry after the user confirmed, or null when there is no confirmation in progress to update.
 * The countdown is kept at 1 s or more, so a confirmation saved in its last second is not taken for a timeout.
 */
export function withMyConfirmation(stored: string | null, countdown: number, now: number): string | null {
  const entry = parseObject(stored);
  if (entry === null || entry === 'unreadable' || entry.phase !== 'matching' || !entry.selectedMatch) {
    return null;
  }
  return JSON.stringify({ ...entry, myConfirmed: true, savedAt: now, confirmCountdown: Math.max(1, countdown) });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The request form as the entry describes it; the defaults stand in for missing fields. */
export function formFromEntry(entry: Record<string, unknown>): MatchForm {
  const days = numberOr(entry.days, 1);
  return {
    ...initialMatchForm,
    destination: textOr(entry.destination, ''),
    departure: textOr(entry.departure, ''),
    startDate: textOr(entry.startDate, ''),
    days,
    daysText: String(days),
    partySize: numberOr(entry.partySize, 1),
    vehicleCapacity: numberOr(entry.vehicleCapacity, 5),
    wantCount: numberOr(entry.wantCount, 0),
    role: entry.role === 'driver' ? 'driver' : 'passenger',
    messages: NO_MESSAGES,
  };
}

export type RestorePlan =
  /** Nothing stored, or too short to be an entry. */
  | { kind: 'none' }
  | { kind: 'unreadable'; stored: string }
  /** Written by another account: remove it and keep the screen as it is. */
  | { kind: 'foreign' }
  /** An entry that is not a match in progress: fill the form; remove it when it is finished. */
  | { kind: 'formOnly'; form: MatchForm; remove: boolean }
  | { kind: 'searching'; form: MatchForm; progress: SearchProgress }
  | {
      kind: 'confirm';
      form: MatchForm;
      progress: SearchProgress;
      candidate: Candidate;
      countdown: number;
      myConfirmed: boolean;
      otherConfirmed: boolean;
    }
  /** The confirmation time ran out while the user was away without confirming. */
  | { kind: 'expired'; form: MatchForm; candidate: Candidate };

/**
 * How opening the screen resumes what the run store holds for the signed-in user. The time away counts
 * against the confirmation countdown.
 */
export function planRestore(stored: string | null, userId: string, now: number): RestorePlan {
  const entry = parseObject(stored);
  if (entry === null) {
    return { kind: 'none' };
  }
  if (entry === 'unreadable') {
    return { kind: 'unreadable', stored: stored ?? '' };
  }
  const owner = typeof entry.userId === 'string' || typeof entry.userId === 'number' ? String(entry.userId) : '';
  if (owner !== '' && owner !== userId) {
    return { kind: 'foreign' };
  }
  const form = formFromEntry(entry);
  if (entry.phase !== 'matching' && entry.phase !== 'confirm') {
    return { kind: 'formOnly', form, remove: entry.phase === 'ended' || entry.phase === 'confirmed' };
  }
  const progress: SearchProgress = {
    elapsed: numberOr(entry.elapsed, 0),
    waitTime: textOr(entry.waitTime, '00:00'),
    onlineCount: numberOr(entry.onlineCount, 0),
  };
  const candidate = entry.selectedMatch;
  if (entry.matchPhase !== 'confirm' || typeof candidate !== 'object' || candidate === null) {
    return { kind: 'searching', form, progress };
  }
  const myConfirmed = entry.myConfirmed === true;
  const countdown = numberOr(entry.confirmCountdown, CONFIRM_SECONDS);
  const away = typeof entry.savedAt === 'number' ? (now - entry.savedAt) / 1000 : 0;
  const remaining = Math.ceil(countdown - away);
  if (remaining <= 0 && !myConfirmed) {
    return { kind: 'expired', form, candidate };
  }
  return {
    kind: 'confirm',
    form,
    progress,
    candidate,
    countdown: Math.max(0, remaining),
    myConfirmed,
    otherConfirmed: entry.otherConfirmed === true,
  };
}
