import type { PhotoSlot } from '@bivra/rules';

export type LockReason = 'quality' | 'mismatch' | 'fake' | 'retake_limit';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const LOCK_RULES = {
  /** Failed plate checks of one slot within the failure window that lock it. */
  maxFailures: 3,
  failureWindowMs: DAY_MS,
  failureLockMs: DAY_MS,
  /** New photos of one slot within the save window; the next one locks the slot until the window ends. */
  maxSaves: 10,
  saveWindowMs: DAY_MS,
  /** An operator who judges a photo forged locks every slot this long. */
  fakeLockMs: 7 * DAY_MS,
  /** This many locks within the window mark the vehicle's photos as suspect for operators. */
  suspectLocks: 2,
  suspectWindowMs: 30 * DAY_MS,
} as const;

/** Counters and lock of one slot, as stored. */
export interface SlotState {
  failCount: number;
  failWindowStart: number | null;
  saveCount: number;
  saveWindowStart: number | null;
  lockedUntil: number | null;
  lockReason: string;
}

export const FRESH_SLOT: SlotState = {
  failCount: 0,
  failWindowStart: null,
  saveCount: 0,
  saveWindowStart: null,
  lockedUntil: null,
  lockReason: '',
};

export function isLocked(state: SlotState, nowMs: number): boolean {
  return state.lockedUntil !== null && state.lockedUntil > nowMs;
}

/** What happened to a slot: a new photo put into it, its plate check, or an operator's decision. */
export type SlotEvent =
  | { kind: 'save' }
  | { kind: 'failure'; reason: 'quality' | 'mismatch' }
  | { kind: 'pass' }
  | { kind: 'unlock' }
  | { kind: 'fake' };

export interface SlotTransition {
  state: SlotState;
  /** The lock this event set, if it set one. */
  lockedFor: LockReason | null;
  /** Plate checks left before the slot locks, after a failure that did not lock it. */
  triesLeft: number;
}

const inWindow = (start: number | null, windowMs: number, nowMs: number) => start !== null && nowMs - start < windowMs;

/** The next state of a slot; times are the stored ones, so any server may evaluate them later. */
export function applySlotEvent(state: SlotState, event: SlotEvent, nowMs: number): SlotTransition {
  switch (event.kind) {
    case 'save': {
      const fresh = !inWindow(state.saveWindowStart, LOCK_RULES.saveWindowMs, nowMs);
      const saveWindowStart = fresh ? nowMs : (state.saveWindowStart ?? nowMs);
      const saveCount = fresh ? 1 : state.saveCount + 1;
      if (saveCount > LOCK_RULES.maxSaves) {
        return {
          state: {
            ...state,
            saveCount,
            saveWindowStart,
            lockedUntil: saveWindowStart + LOCK_RULES.saveWindowMs,
            lockReason: 'retake_limit',
          },
          lockedFor: 'retake_limit',
          triesLeft: 0,
        };
      }
      return { state: { ...state, saveCount, saveWindowStart }, lockedFor: null, triesLeft: 0 };
    }
    case 'failure': {
      const fresh = !inWindow(state.failWindowStart, LOCK_RULES.failureWindowMs, nowMs);
      const failCount = fresh ? 1 : state.failCount + 1;
      const failWindowStart = fresh ? nowMs : state.failWindowStart;
      if (failCount >= LOCK_RULES.maxFailures) {
        return {
          // The count starts again once the lock ends.
          state: {
            ...state,
            failCount: 0,
            failWindowStart: null,
            lockedUntil: nowMs + LOCK_RULES.failureLockMs,
            lockReason: event.reason,
          },
          lockedFor: event.reason,
          triesLeft: 0,
        };
      }
      return {
        state: { ...state, failCount, failWindowStart },
        lockedFor: null,
        triesLeft: LOCK_RULES.maxFailures - failCount,
      };
    }
    case 'pass':
      return { state: { ...state, failCount: 0, failWindowStart: null }, lockedFor: null, triesLeft: 0 };
    case 'unlock':
      return { state: { ...FRESH_SLOT }, lockedFor: null, triesLeft: 0 };
    case 'fake':
      return {
        state: { ...state, lockedUntil: nowMs + LOCK_RULES.fakeLockMs, lockReason: 'fake' },
        lockedFor: 'fake',
        triesLeft: 0,
      };
  }
}

/** One slot as the lock panel reads it; a lock that ran out reads as open. */
export interface SlotView {
  slot: PhotoSlot;
  locked: boolean;
  untilMs: number | null;
  remainingMs: number | null;
  lockReason: string | null;
  failCount: number;
  maxFail: number;
}

export function slotView(slot: PhotoSlot, state: SlotState, nowMs: number): SlotView {
  const locked = isLocked(state, nowMs);
  return {
    slot,
    locked,
    untilMs: locked ? state.lockedUntil : null,
    remainingMs: locked && state.lockedUntil !== null ? state.lockedUntil - nowMs : null,
    lockReason: locked ? state.lockReason : null,
    failCount: inWindow(state.failWindowStart, LOCK_RULES.failureWindowMs, nowMs) ? state.failCount : 0,
    maxFail: LOCK_RULES.maxFailures,
  };
}
