/*
 * Checks how a stored match entry is read back and how a confirmation is written into it. Entries
 * are built with the real `searchEntry` and `confirmEntry`, turned into JSON and changed field by
 * field, then passed to `planRestore` or `withMyConfirmation` with a fixed time. A change in the
 * stored format therefore shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { initialMatchForm } from './match-form';
import type { MatchStateEntry } from './match-state';
import { confirmEntry, planRestore, searchEntry, withMyConfirmation } from './match-state';

/**
 * A fixed time in milliseconds, so the seconds away in each case are exact.
 */
const NOW = 1_800_000_000_000;
const candidate = { match_id: 'm1', user_id: 'u2', nickname: '小林' };
const form = { ...initialMatchForm, destination: '川西', departure: '成都', startDate: '2026-08-20', days: 5 };

/**
 * Saved 10 s before `NOW` with 30 s to confirm, so 20 s remain unless a case changes that. A field
 * set to undefined is dropped by `JSON.stringify`, which is how the cases below remove one.
 */
function confirming(change: Partial<MatchStateEntry> = {}): string {
  const progress = { elapsed: 12, waitTime: '00:12', onlineCount: 7 };
  return JSON.stringify({ ...confirmEntry('u1', form, candidate, progress, NOW - 10_000), ...change });
}

describe('planRestore', () => {
  // The short text is exactly five characters and also invalid JSON; it gives 'none' because the
  // length is checked before parsing.
  it.each([
    ['nothing stored', null, 'none'],
    ['five characters or fewer', '{"a"}', 'none'],
    ['not JSON', '{"userId": oops', 'unreadable'],
    ['JSON that is not an object', '[1, 2, 3]', 'unreadable'],
    ['another account', JSON.stringify(searchEntry('u9', form)), 'foreign'],
  ] as const)('%s', (_name, stored, kind) => {
    expect(planRestore(stored, 'u1', NOW).kind).toBe(kind);
  });

  it('an owner id stored as a number is the same account as its text', () => {
    expect(planRestore(JSON.stringify({ ...searchEntry('u1', form), userId: 7 }), '7', NOW).kind).toBe('searching');
  });

  it('an entry without an owner still resumes', () => {
    const { userId: _dropped, ...ownerless } = searchEntry('u1', form);
    expect(planRestore(JSON.stringify(ownerless), 'u1', NOW).kind).toBe('searching');
  });

  // A finished entry is marked for removal, while an unfinished phase keeps its entry; both still
  // fill the form.
  it.each([
    ['ended', true],
    ['confirmed', true],
    ['setup', false],
  ])('a %s entry only fills the form (removed: %s)', (phase, remove) => {
    const plan = planRestore(JSON.stringify({ ...searchEntry('u1', form), phase }), 'u1', NOW);
    expect(plan).toMatchObject({ kind: 'formOnly', remove, form: { destination: '川西', days: 5 } });
  });

  it('fills missing request fields with their defaults', () => {
    const plan = planRestore(JSON.stringify({ userId: 'u1', phase: 'matching' }), 'u1', NOW);
    expect(plan).toMatchObject({
      kind: 'searching',
      form: {
        destination: '',
        days: 1,
        daysText: '1',
        partySize: 1,
        vehicleCapacity: 5,
        wantCount: 0,
        role: 'passenger',
      },
      progress: { elapsed: 0, waitTime: '00:00', onlineCount: 0 },
    });
  });

  it('a search resumes with its request and starts its wait time again', () => {
    // `searchEntry` stores no progress, so the wait time falls back to its default.
    const plan = planRestore(JSON.stringify(searchEntry('u1', { ...form, role: 'driver' })), 'u1', NOW);
    expect(plan).toMatchObject({ kind: 'searching', form: { role: 'driver', startDate: '2026-08-20' } });
    // The comparison narrows the union type; for any other kind the expression is false and the
    // expectation fails.
    expect(plan.kind === 'searching' && plan.progress.waitTime).toBe('00:00');
  });

  // Remaining time is rounded up: 30 − 9.2 = 20.8 gives 21. The confirmed case comes to 1 − 10 =
  // −9 and is raised to 0 instead of expiring. Without a confirmation, 10 − 10 and 30 − 30 both
  // give 0, which already counts as expired.
  it.each([
    ['10 s away from 30 s', {}, 'confirm', 20],
    ['9.2 s away rounds up', { savedAt: NOW - 9_200 }, 'confirm', 21],
    ['no save time counts no time away', { savedAt: undefined }, 'confirm', 30],
    ['confirmed with 1 s left, back 5 s later', { myConfirmed: true, confirmCountdown: 1 }, 'confirm', 0],
    ['unconfirmed and the time is up', { confirmCountdown: 10 }, 'expired', undefined],
    ['unconfirmed with exactly nothing left', { savedAt: NOW - 30_000 }, 'expired', undefined],
  ] satisfies [string, Partial<MatchStateEntry>, string, number | undefined][])(
    'a confirmation %s',
    (_name, change, kind, countdown) => {
      const plan = planRestore(confirming(change), 'u1', NOW);
      expect(plan.kind).toBe(kind);
      // The kind was asserted just above, so this condition serves the type checker and does not
      // hide a wrong plan.
      if (plan.kind === 'confirm') {
        expect(plan.countdown).toBe(countdown);
        expect(plan.candidate).toEqual(candidate);
        expect(plan.progress).toEqual({ elapsed: 12, waitTime: '00:12', onlineCount: 7 });
      }
      if (plan.kind === 'expired') {
        expect(plan.candidate).toEqual(candidate);
      }
    },
  );

  it('a confirm phase without a candidate resumes the search', () => {
    expect(planRestore(confirming({ selectedMatch: undefined }), 'u1', NOW).kind).toBe('searching');
  });
});

describe('withMyConfirmation', () => {
  // With 0 saved, an entry could look timed out; the floor of 1 prevents that.
  it.each([
    ['keeps the countdown shown', 17, 17],
    ['never saves less than 1 s', 0, 1],
  ])('%s', (_name, countdown, saved) => {
    const updated = withMyConfirmation(confirming(), countdown, NOW);
    // `savedAt` moves from 10 s ago to `NOW`, so time away is counted from the confirmation.
    expect(JSON.parse(updated!)).toMatchObject({
      myConfirmed: true,
      savedAt: NOW,
      confirmCountdown: saved,
      selectedMatch: candidate,
      destination: '川西',
    });
  });

  // Each case stops at a different condition: no text, no selected match, a phase other than
  // 'matching', and text that does not parse.
  it.each([
    ['nothing stored', null],
    ['a search without a candidate', JSON.stringify(searchEntry('u1', form))],
    ['a finished entry', confirming({ phase: 'ended' })],
    ['unreadable text', 'not json at all'],
  ])('writes nothing for %s', (_name, stored) => {
    expect(withMyConfirmation(stored, 12, NOW)).toBeNull();
  });
});
