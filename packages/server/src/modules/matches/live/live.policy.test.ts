/*
 * Checks the timing rules of a live match as pure functions: each case builds a match from stored
 * times, passes in the current moment and compares the answer. No clock is faked, because the
 * moment is an argument. Cases start from one default proposal and change only the fields they are
 * about, so the limits they test follow from its times: side `a` sees it at 0 seconds and side `b`
 * at 3.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelOutcome,
  confirmRefusal,
  confirmStatusView,
  liveStatus,
  matchDeadline,
  secondsLeft,
} from './live.policy';
import type { LiveMatchTimes } from './live.policy';

/**
 * An arbitrary start in milliseconds; `s` counts seconds from it, so `s(3)` is 1,003,000.
 */
const T = 1_000_000;
const s = (seconds: number) => T + seconds * 1000;

/** Proposed at T by `a` (who saw it at once); `b` saw it one poll later unless told otherwise. */
function match(change: Partial<LiveMatchTimes> = {}): LiveMatchTimes {
  const base: LiveMatchTimes = {
    status: 'proposed',
    from_user_id: 'a',
    to_user_id: 'b',
    from_seen_at: T,
    to_seen_at: s(3),
    from_confirmed_at: null,
    to_confirmed_at: null,
    rejected_by: null,
    expires_at: null,
    created_at: T,
    ...change,
  };
  // Computed after the changes are merged, so a changed sight time moves the deadline too. By
  // default side `a` closes at 0 + 30 + 3 = 33 seconds and side `b` at 3 + 30 + 3 = 36, which
  // makes the deadline `s(36)`. A null `expires_at` given in `change` is also replaced.
  return { ...base, expires_at: base.expires_at ?? matchDeadline(base) };
}

describe('liveStatus', () => {
  // The limits are inclusive: a window is still open at its last millisecond, hence the pairs such
  // as 33 and 33.001. Once `a` has confirmed, only `b`'s window counts, which moves the end from
  // 33 to 36 seconds. A side with no sight time is taken to have seen the proposal 3 seconds after
  // its creation, which again gives 36.
  it.each<[string, Partial<LiveMatchTimes>, number, string]>([
    ['open at the end of the first side’s countdown', {}, s(30), 'proposed'],
    ['open within the grace', {}, s(33), 'proposed'],
    ['expired once the first side’s window and grace passed', {}, s(33.001), 'expired'],
    ['open for the later side while the first has confirmed', { from_confirmed_at: s(5) }, s(36), 'proposed'],
    ['expired when the later side’s window passed too', { from_confirmed_at: s(5) }, s(36.001), 'expired'],
    [
      'open for a side not reached yet, one poll of slack',
      { to_seen_at: null, from_confirmed_at: s(1) },
      s(36),
      'proposed',
    ],
    ['expired for a side never reached', { to_seen_at: null, from_confirmed_at: s(1) }, s(36.001), 'expired'],
    [
      'both confirmed is never overdue within the deadline',
      { from_confirmed_at: s(1), to_confirmed_at: s(2) },
      s(36),
      'proposed',
    ],
    ['both confirmed lapses after the deadline', { from_confirmed_at: s(1), to_confirmed_at: s(2) }, s(37), 'expired'],
    ['a stored refusal', { status: 'rejected', rejected_by: 'b' }, s(1), 'rejected'],
    ['a pairing superseded by a newer one still reads accepted', { status: 'closed' }, s(999), 'accepted'],
  ])('%s', (_, change, now, status) => {
    expect(liveStatus(match(change), now)).toBe(status);
  });
});

describe('cancelOutcome', () => {
  // Refusal turns into timeout 28 seconds after the canceller's own first sight: at 28 for `a`, at
  // 31 for `b`. The cancel at 32 is past that for `b`, but `b` has confirmed, so it stays a
  // refusal; `a`'s window runs to 33, so the match is still open. At 40 the match is overdue
  // though stored as proposed, so the result is a move that stores the timeout, not a `keep`.
  it.each<[string, Partial<LiveMatchTimes>, string, number, ReturnType<typeof cancelOutcome>]>([
    ['an early cancel is a refusal', {}, 'b', s(10), { move: 'rejected' }],
    ['a cancel just before the countdown ends is a refusal', {}, 'b', s(3 + 27.999), { move: 'rejected' }],
    ['a cancel when the countdown ran out is a timeout', {}, 'b', s(3 + 28), { move: 'expired' }],
    ['the first side’s countdown runs from its own sight', {}, 'a', s(28), { move: 'expired' }],
    [
      'withdrawing after confirming is a refusal at any time',
      { to_confirmed_at: s(4) },
      'b',
      s(32),
      { move: 'rejected' },
    ],
    ['a cancel past the deadline stores the timeout', {}, 'b', s(40), { move: 'expired' }],
    ['an ended match stays as it ended', { status: 'rejected', rejected_by: 'a' }, 'b', s(5), { keep: 'rejected' }],
    [
      'a pairing both confirmed is not undone',
      { from_confirmed_at: s(1), to_confirmed_at: s(2) },
      'b',
      s(5),
      { keep: 'accepted' },
    ],
    ['an accepted match stays accepted', { status: 'accepted' }, 'a', s(5), { keep: 'accepted' }],
  ])('%s', (_, change, userId, now, outcome) => {
    expect(cancelOutcome(match(change), userId, now)).toEqual(outcome);
  });
});

describe('what each side reads', () => {
  // The last column is the refusal a confirmation would get from the same match. It is null also
  // where the reader has already confirmed or the pairing stands, so repeating a confirmation is
  // not refused.
  it.each<[string, Partial<LiveMatchTimes>, string, Partial<ReturnType<typeof confirmStatusView>>, string | null]>([
    [
      'the other side refused',
      { status: 'rejected', rejected_by: 'b' },
      'a',
      { cancelled: true, rejected: true },
      '对方已拒绝匹配（rejected）',
    ],
    [
      'the reader refused',
      { status: 'rejected', rejected_by: 'a' },
      'a',
      { cancelled: true, rejected: false },
      '匹配已取消（cancelled）',
    ],
    [
      'a timeout',
      { status: 'expired' },
      'a',
      { cancelled: true, rejected: false },
      '确认超时，匹配已取消（cancelled）',
    ],
    [
      'the other side confirmed',
      { to_confirmed_at: s(5) },
      'a',
      { cancelled: false, other_confirmed: true, my_confirmed: false },
      null,
    ],
    ['the reader confirmed', { to_confirmed_at: s(5) }, 'b', { other_confirmed: false, my_confirmed: true }, null],
    ['the pairing stands', { status: 'accepted' }, 'b', { both_confirmed: true, cancelled: false }, null],
  ])('%s', (_, change, userId, view, refusal) => {
    // Only the fields named in the row are compared, while the refusal text must match exactly.
    expect(confirmStatusView(match(change), userId, s(6))).toMatchObject(view);
    expect(confirmRefusal(match(change), userId, s(6))).toBe(refusal);
  });

  it('counts each side’s seconds from its own first sight', () => {
    // The countdown leaves out the grace: 0 + 30 - 10 = 20 for `a`, and 3 + 30 - 10 = 23 for `b`.
    expect(secondsLeft(match(), 'a', s(10))).toBe(20);
    expect(secondsLeft(match(), 'b', s(10))).toBe(23);
    // One second past the countdown the value is held at 0 instead of going negative, although the
    // match is still open until 33.
    expect(secondsLeft(match(), 'a', s(31))).toBe(0);
    // By time alone 29 seconds would remain; a match that is no longer proposed reads 0.
    expect(secondsLeft(match({ status: 'accepted' }), 'a', s(1))).toBe(0);
  });
});
