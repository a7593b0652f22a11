/*
 * Runs the slot lock rules as plain functions over made-up clock times, with no database or real
 * clock. Most cases feed a list of timed events through `play`, which threads the state from one
 * event to the next, and then check the last transition together with the state it left. The final
 * cases go past the end of a lock and read a stored state back through `slotView`, because an
 * expired lock is judged by comparing times and not by an event.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_SLOT, applySlotEvent, slotView } from './photo-locks.policy';
import type { SlotEvent, SlotState, SlotTransition } from './photo-locks.policy';

/**
 * Times are milliseconds counted from 0. A window may start at 0, since the policy tests its start
 * against null and not for truthiness.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const quality: SlotEvent = { kind: 'failure', reason: 'quality' };
const mismatch: SlotEvent = { kind: 'failure', reason: 'mismatch' };
const save: SlotEvent = { kind: 'save' };

/** Plays events at their times; answers the last transition. */
function play(events: Array<[number, SlotEvent]>): SlotTransition {
  // A copy, so the shared constant is not the object handed around.
  let state: SlotState = { ...FRESH_SLOT };
  // Stands as the answer when no events are given.
  let last: SlotTransition = { state, lockedFor: null, triesLeft: 0 };
  for (const [at, event] of events) {
    // `lockedFor` and `triesLeft` describe this event alone, while counters and lock times carry
    // over through the state.
    last = applySlotEvent(state, event, at);
    state = last.state;
  }
  return last;
}

/**
 * `saves(11, HOUR)` puts the eleventh save at 10 hours, inside the window opened at 0, so its lock
 * ends at `DAY` and not at 10 hours plus a day.
 */
const saves = (count: number, everyMs: number, from = 0): Array<[number, SlotEvent]> =>
  Array.from({ length: count }, (_, i) => [from + i * everyMs, save]);

describe('vehicle-photo slot locks', () => {
  it.each<{
    case: string;
    events: Array<[number, SlotEvent]>;
    lockedFor: string | null;
    lockedUntil: number | null;
    reason: string;
    triesLeft: number;
  }>([
    {
      case: 'two failed checks leave one try',
      events: [
        [0, quality],
        [HOUR, quality],
      ],
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 1,
    },
    {
      case: 'the third failure within a day locks for a day with its own reason',
      events: [
        [0, quality],
        [HOUR, quality],
        [2 * HOUR, mismatch],
      ],
      lockedFor: 'mismatch',
      lockedUntil: 2 * HOUR + DAY,
      reason: 'mismatch',
      triesLeft: 0,
    },
    {
      case: 'failures a day apart never add up',
      events: [
        [0, quality],
        [DAY, quality],
        [2 * DAY, quality],
      ],
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 2,
    },
    {
      case: 'a passing check forgets earlier failures',
      events: [
        [0, quality],
        [MIN, quality],
        [2 * MIN, { kind: 'pass' }],
        [3 * MIN, quality],
      ],
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 2,
    },
    {
      case: 'ten new photos in a day are allowed',
      events: saves(10, HOUR),
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 0,
    },
    {
      case: 'the eleventh new photo in a day locks until that day is over',
      events: saves(11, HOUR),
      lockedFor: 'retake_limit',
      lockedUntil: DAY,
      reason: 'retake_limit',
      triesLeft: 0,
    },
    {
      case: 'a new day starts a new count',
      events: [...saves(10, MIN), ...saves(10, MIN, DAY)],
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 0,
    },
    {
      case: 'a photo judged fake locks for seven days',
      events: [
        [0, quality],
        [HOUR, { kind: 'fake' }],
      ],
      lockedFor: 'fake',
      lockedUntil: HOUR + 7 * DAY,
      reason: 'fake',
      triesLeft: 0,
    },
    {
      case: 'an approved review opens a locked slot and clears its counts',
      events: [
        [0, quality],
        [MIN, quality],
        [2 * MIN, quality],
        [HOUR, { kind: 'unlock' }],
      ],
      lockedFor: null,
      lockedUntil: null,
      reason: '',
      triesLeft: 0,
    },
  ])('$case', ({ events, lockedFor, lockedUntil, reason, triesLeft }) => {
    const last = play(events);
    expect(last.lockedFor).toBe(lockedFor);
    expect(last.state.lockedUntil).toBe(lockedUntil);
    expect(last.state.lockReason).toBe(reason);
    // Zero does not by itself mean locked: saves, passes and unlocks answer 0 too.
    expect(last.triesLeft).toBe(triesLeft);
  });

  it('counts anew once a failure lock has run out', () => {
    const locked = play([
      [0, quality],
      [MIN, quality],
      [2 * MIN, quality],
    ]).state;
    // The third failure reset the count to 0 and locked until 2 * MIN + DAY. One millisecond later
    // this failure opens a new window with a count of 1, leaving 3 - 1 = 2 tries.
    const after = applySlotEvent(locked, quality, 2 * MIN + DAY + 1);
    expect(after.lockedFor).toBeNull();
    expect(after.triesLeft).toBe(2);
  });

  it.each([
    { case: 'while it holds', at: HOUR, locked: true, remaining: DAY - HOUR, reason: 'quality' },
    { case: 'once it ran out', at: DAY, locked: false, remaining: null, reason: null },
  ])('reads a lock $case from the stored time', ({ at, locked, remaining, reason }) => {
    // Three failures at time 0 lock until exactly `DAY`. That end is exclusive: at `HOUR` 23 hours
    // remain, at `DAY` the slot already reads as open.
    const state = play([
      [0, quality],
      [0, quality],
      [0, quality],
    ]).state;
    expect(slotView('front', state, at)).toMatchObject({ locked, remainingMs: remaining, lockReason: reason });
  });
});
