/*
 * Drives the matching state machine with plain events and checks the model and the effects that
 * come back. `run` folds events through `step`, and because effects are returned as data, no
 * request, timer or storage is involved. The shared models build on one another: `opened`,
 * `setUp`, `searching` and `proposed` follow the path of a user from the empty screen to a shown
 * candidate. Answers carry the attempt they belong to, so cases copy it from a model; an answer
 * with the wrong attempt is dropped and the case would test nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate } from './candidate';
import { initialMatchForm } from './match-form';
import type { MatchEffect, MatchEvent, MatchModel, StatusAnswer } from './match-machine';
import { initialModel, runningTimers, searchBarPercent, step, waitTimeText } from './match-machine';
import { confirmEntry } from './match-state';

/**
 * The clock in milliseconds, used for saving and resuming entries. It is independent of `today`,
 * which goes in with a start for the date check; the two do not name the same day.
 */
const NOW = 1_800_000_000_000;
const today = new Date(2026, 7, 10);
/**
 * The certification status is JSON inside a string, not an object, which is why an unparseable
 * text is one of the cases below.
 */
const certified = { id: 'u1', certification_status: '{"realname":"verified"}' };
/**
 * The match id and the user id differ on purpose: "m1" must show up in confirm, poll and cancel
 * effects, "u2" in the chat path.
 */
const candidate: Candidate = { match_id: 'm1', id: 'm1', user_id: 'u2', nickname: '小林', status: 'proposed' };
const form = { ...initialMatchForm, destination: '川西', departure: '成都', startDate: '2026-08-20' };

/** Runs events one after another, collecting every effect. */
function run(model: MatchModel, ...events: MatchEvent[]): [MatchModel, MatchEffect[]] {
  const effects: MatchEffect[] = [];
  let current = model;
  // Effects of all events pile up in order. A case that cares about the last step alone makes a
  // separate `run` for the steps before it and ignores their effects.
  for (const event of events) {
    const [next, produced] = step(current, event);
    current = next;
    effects.push(...produced);
  }
  return [current, effects];
}

/**
 * `fill` repeats one and the same event object, which works as long as `step` only reads its
 * events.
 */
const times = (n: number, event: MatchEvent): MatchEvent[] => Array<MatchEvent>(n).fill(event);
const kinds = (effects: MatchEffect[]) => effects.map((effect) => effect.type);

/**
 * With nothing stored, opening leaves the form empty, so `setUp` puts in one that passes the
 * checks before a search is started.
 */
const opened: MatchModel = run(initialModel, { type: 'opened', user: certified, stored: null, now: NOW })[0];
const setUp: MatchModel = { ...opened, form };
const searching: MatchModel = run(setUp, { type: 'startPressed', user: certified, today, now: NOW })[0];
/**
 * The answer takes its attempt from the model passed in, so the helper fits whichever searching
 * model a case starts from.
 */
const proposed = (model: MatchModel = searching): MatchModel =>
  run(model, { type: 'startAnswered', attempt: model.attempt, answer: { matches: [candidate] }, now: NOW })[0];

describe('starting a search', () => {
  it('an uncertified user gets the alert and the certification center, and no request goes out', () => {
    // A pending certificate, a status that is not JSON and a missing user must all be treated
    // alike: as not certified.
    for (const user of [
      { id: 'u1', certification_status: '{"realname":"pending"}' },
      { id: 'u1', certification_status: 'not json' },
      null,
    ]) {
      const [model, effects] = run(setUp, { type: 'startPressed', user, today, now: NOW });
      expect(model.phase).toBe('setup');
      expect(effects).toEqual([
        { type: 'alert', text: '请先完成实名认证后才能使用匹配功能', thenNavigate: '/certification?type=realname' },
      ]);
    }
  });

  it('a form that fails its checks shows the messages and stays put', () => {
    // The start date is one day before `today`. The empty effect list shows that nothing is saved
    // or sent when a check fails.
    const [model, effects] = run(
      { ...opened, form: { ...form, startDate: '2026-08-09' } },
      { type: 'startPressed', user: certified, today, now: NOW },
    );
    expect(model.phase).toBe('setup');
    expect(model.form.messages.startDate).toBe('出发日期不能早于今天');
    expect(effects).toEqual([]);
  });

  it('saves the request for the user, then sends it', () => {
    const [model, effects] = run(setUp, { type: 'startPressed', user: certified, today, now: NOW });
    expect([model.phase, model.sub, model.waitTime]).toEqual(['matching', 'searching', '00:00']);
    // The order counts: the entry is saved before the request goes out. Matching loosely keeps the
    // rows short, and the length check below rules out a further effect.
    expect(effects).toMatchObject([
      { type: 'save', entry: { userId: 'u1', phase: 'matching', destination: '川西', startDate: '2026-08-20' } },
      { type: 'startSearch', attempt: model.attempt, request: { people_count: 1, role: 'passenger' } },
    ]);
    expect(effects).toHaveLength(2);
    expect(runningTimers(model).search).toBe(true);
  });

  it('counts the wait in minutes and seconds and moves the bar', () => {
    // Each tick is one second, so 65 of them make 1 minute and 5 seconds.
    const [model] = run(searching, ...times(65, { type: 'elapsedTick' }));
    expect(model.waitTime).toBe('01:05');
    // The values fit a start of 10 plus 3 per second: 26 gives 88, while 29 would give 97 but is
    // held at 90. At 30 the bar begins again at 10.
    expect([0, 1, 26, 29, 30].map(searchBarPercent)).toEqual([10, 13, 88, 90, 10]);
    // Minutes do not roll over into hours.
    expect(waitTimeText(3_600)).toBe('60:00');
  });

  it('an empty answer shows the hint and the online count', () => {
    const answer = { matches: [], online_count: 4, hint: '川西今天有3位车主在找人' };
    const [model] = run(searching, { type: 'startAnswered', attempt: searching.attempt, answer, now: NOW });
    expect([model.sub, model.hint, model.onlineCount]).toEqual(['searching', '川西今天有3位车主在找人', 4]);
    // An answer without a hint or count resets both instead of keeping what the previous answer
    // showed.
    const [quiet] = run(model, { type: 'onlineAnswered', attempt: model.attempt, answer: {}, now: NOW });
    expect([quiet.hint, quiet.onlineCount]).toEqual(['', 0]);
  });

  it('the online check asks with the request values only while searching', () => {
    const [, effects] = run(searching, { type: 'onlineTick' });
    expect(effects).toMatchObject([
      { type: 'checkOnline', attempt: searching.attempt, request: { destination: '川西' } },
    ]);
    expect(effects).toHaveLength(1);
    // Once a candidate is shown, the same tick must stay silent, or a second candidate could
    // arrive during the confirmation.
    expect(run(proposed(), { type: 'onlineTick' })[1]).toEqual([]);
  });

  it('"取消" ends the attempt without a request and forgets it', () => {
    // The five ticks come first so that the zeros prove a reset. No candidate exists yet, so there
    // is no match to cancel and the stored entry is all that has to go.
    const [model, effects] = run(searching, ...times(5, { type: 'elapsedTick' }), { type: 'cancelSearch' });
    expect([model.sub, model.endReason, model.waitTime, model.elapsed]).toEqual(['ended', '用户取消', '00:00', 0]);
    expect(effects).toEqual([{ type: 'forget' }]);
    expect(runningTimers(model)).toEqual({ search: false, countdown: false, poll: false, success: false });
  });
});

describe('answers that come too late', () => {
  const answer = { matches: [candidate], online_count: 3 };
  const ended = run(searching, { type: 'cancelSearch' })[0];
  const closed = run(searching, { type: 'closed' })[0];
  const shown = proposed();
  // Starting again from the ended model opens a new attempt, so an answer still carrying
  // `searching.attempt` belongs to the search before it.
  const restarted = run(ended, { type: 'startPressed', user: certified, today, now: NOW })[0];

  // In the third row the attempt is the current one, so comparing attempts is not enough: an
  // answer must also be dropped because a candidate is already on screen.
  it.each([
    ['after "取消"', ended, searching.attempt],
    ['after the screen closed', closed, searching.attempt],
    ['after another answer showed a candidate', shown, shown.attempt],
    ['of the previous attempt, during a new search', restarted, searching.attempt],
  ])('a search answer %s is dropped', (_name, model, attempt) => {
    // Both kinds of answer can bring a candidate, so both are tried. Comparing the whole model
    // shows that not even the online count of 3 slips in.
    for (const type of ['startAnswered', 'onlineAnswered'] as const) {
      expect(run(model, { type, attempt, answer, now: NOW })).toEqual([model, []]);
    }
  });

  it('a poll answer after the attempt ended cannot reopen it', () => {
    const waiting = proposed();
    const [rejected] = run(waiting, { type: 'rejectPressed' }, { type: 'rejectAnswered', attempt: waiting.attempt });
    // The late answer says both sides confirmed, which would open the success screen if the
    // attempt were still running.
    const late = { both_confirmed: true, other_confirmed: true, trip_id: 't1' };
    expect(run(rejected, { type: 'statusAnswered', attempt: waiting.attempt, answer: late })).toEqual([rejected, []]);
  });

  it('ticks of a closed screen do nothing', () => {
    // Closing happens with a candidate on screen, when the countdown and the poll would otherwise
    // be running.
    const gone = run(proposed(), { type: 'closed' })[0];
    for (const type of ['countdownTick', 'pollTick', 'onlineTick', 'elapsedTick', 'successTick'] as const) {
      expect(run(gone, { type })[1]).toEqual([]);
    }
  });
});

describe('showing a candidate', () => {
  it('saves the confirmation with a full countdown and the search progress', () => {
    const progressed = run(searching, ...times(12, { type: 'elapsedTick' }))[0];
    // The candidate arrives through the online check here, which can end the search just as the
    // first answer can. Of the two matches the first is taken, and "m2" appears nowhere.
    const [model, effects] = run(progressed, {
      type: 'onlineAnswered',
      attempt: progressed.attempt,
      answer: { matches: [candidate, { ...candidate, match_id: 'm2' }], online_count: 9 },
      now: NOW,
    });
    expect([model.sub, model.candidate, model.countdown, model.onlineCount]).toEqual(['confirm', candidate, 30, 9]);
    expect(effects).toEqual([
      {
        type: 'save',
        entry: confirmEntry('u1', form, candidate, { elapsed: 12, waitTime: '00:12', onlineCount: 9 }, NOW),
      },
    ]);
    expect(runningTimers(model)).toEqual({ search: false, countdown: true, poll: true, success: false });
  });

  // Either field is enough by itself. There is nothing left to confirm, so the confirmation and
  // its countdown are skipped and the partner's user id forms the path.
  it.each([
    ['accepted', { accepted: true }],
    ['status accepted', { status: 'accepted' }],
  ])('a pairing that already stands (%s) opens the trip room after 0.5 s', (_name, change) => {
    const [model, effects] = run(searching, {
      type: 'startAnswered',
      attempt: searching.attempt,
      answer: { matches: [{ ...candidate, ...change }] },
      now: NOW,
    });
    expect(model.phase).toBe('confirmed');
    expect(effects).toEqual([{ type: 'forget' }, { type: 'navigate', to: '/chat/u2', afterMs: 500 }]);
  });
});

describe('the confirmation countdown', () => {
  it('doing nothing for 30 s sends one cancel and ends with the timeout', () => {
    const [almost] = run(proposed(), ...times(29, { type: 'countdownTick' }));
    expect(almost.countdown).toBe(1);
    // The first of these three ticks uses up the last second. The other two must add nothing, so
    // the match is cancelled once, and the countdown stands at 30 again for the next candidate.
    const [model, effects] = run(almost, ...times(3, { type: 'countdownTick' }));
    expect(effects).toEqual([{ type: 'expire', matchId: 'm1' }, { type: 'forget' }]);
    expect([model.sub, model.endReason, model.candidate, model.countdown]).toEqual([
      'ended',
      '确认超时，对方未及时确认',
      null,
      30,
    ]);
  });

  it('stands still once the confirmation is sent, even while the request is under way', () => {
    const ticking = run(proposed(), ...times(10, { type: 'countdownTick' }))[0];
    // Ten ticks leave 20 seconds, and the 40 that follow the press would exhaust them twice over.
    // The saved countdown is the value at the moment of the press.
    const [model, effects] = run(
      ticking,
      { type: 'confirmPressed', now: NOW },
      ...times(40, { type: 'countdownTick' }),
    );
    expect(effects).toEqual([
      { type: 'saveConfirmation', countdown: 20, now: NOW },
      { type: 'confirm', attempt: ticking.attempt, matchId: 'm1' },
    ]);
    expect([model.sub, model.countdown, model.myConfirmed]).toEqual(['confirm', 20, true]);
  });
});

describe('confirming', () => {
  it('is sent once, and not without a match id', () => {
    const [, twice] = run(proposed(), { type: 'confirmPressed', now: NOW }, { type: 'confirmPressed', now: NOW });
    expect(kinds(twice)).toEqual(['saveConfirmation', 'confirm']);
    // A `user_id` alone yields no match id, because `matchIdOf` looks at `match_id` and then `id`,
    // so there is nothing to send.
    const idless = { ...proposed(), candidate: { user_id: 'u2' } };
    expect(run(idless, { type: 'confirmPressed', now: NOW })[1]).toEqual([]);
  });

  it('"both" in the answer opens the success screen with the trip', () => {
    const sent = run(proposed(), { type: 'confirmPressed', now: NOW })[0];
    // The answer to the user's own confirm can already report both sides, so the success screen
    // does not have to wait for the next poll.
    const [model, effects] = run(sent, {
      type: 'confirmAnswered',
      attempt: sent.attempt,
      answer: { both: true, trip_id: 't9' },
    });
    expect([model.phase, model.otherConfirmed, model.tripId, model.successCountdown]).toEqual([
      'confirmed',
      true,
      't9',
      5,
    ]);
    expect(effects).toEqual([{ type: 'forget' }]);
  });

  // The outcome hangs on the error text: one that contains "cancelled" or "rejected" ends the
  // attempt and becomes its end reason, while others alert and leave the candidate in place.
  it.each([
    ['an error naming cancelled ends with that text', '确认超时，匹配已取消（cancelled）', 'ended', []],
    ['an error naming rejected ends with that text', '对方已拒绝匹配（rejected）', 'ended', []],
    ['another error alerts and keeps waiting', '网络繁忙', 'confirm', ['网络繁忙']],
    ['no error text alerts the fallback', '', 'confirm', ['确认失败']],
  ])('%s', (_name, error, sub, alerts) => {
    const sent = run(proposed(), { type: 'confirmPressed', now: NOW })[0];
    const [model, effects] = run(sent, { type: 'confirmFailed', attempt: sent.attempt, error });
    expect(model.sub).toBe(sub);
    expect(effects.flatMap((effect) => (effect.type === 'alert' ? [effect.text] : []))).toEqual(alerts);
    if (sub === 'ended') {
      expect([model.endReason, model.confirmSent]).toEqual([error, false]);
    } else {
      // A failure that merely alerts keeps both flags set, so the user goes on waiting as
      // confirmed; the ending ones above clear `confirmSent`.
      expect([model.myConfirmed, model.confirmSent]).toEqual([true, true]);
    }
  });

  it('a refused confirm of an attempt that already ended shows nothing', () => {
    const sent = run(proposed(), { type: 'confirmPressed', now: NOW })[0];
    // The poll reports the cancellation first, so the failure of the confirm arrives on the ended
    // screen and must not raise an alert there.
    const ended = run(sent, { type: 'statusAnswered', attempt: sent.attempt, answer: { cancelled: true } })[0];
    expect(run(ended, { type: 'confirmFailed', attempt: sent.attempt, error: '网络繁忙' })).toEqual([ended, []]);
  });
});

describe('the confirmation-status poll', () => {
  // Just the `rejected` flag selects the refusal text. A cancelled match without it, or a bare
  // "rejected" status, ends the attempt with the timeout text.
  it.each([
    ['the other side refused', { cancelled: true, rejected: true }, '对方已拒绝匹配'],
    ['the other side let it run out', { cancelled: true, rejected: false }, '确认超时，对方未及时确认'],
    ['a rejected status without flags', { status: 'rejected' }, '确认超时，对方未及时确认'],
  ] satisfies [string, StatusAnswer, string][])('ends the attempt when %s', (_name, answer, reason) => {
    const waiting = proposed();
    const [model, effects] = run(waiting, { type: 'statusAnswered', attempt: waiting.attempt, answer });
    expect([model.sub, model.endReason, model.polling]).toEqual(['ended', reason, false]);
    expect(effects).toEqual([{ type: 'forget' }]);
  });

  it('shows the other side confirmed, then both', () => {
    const waiting = run(proposed(), { type: 'confirmPressed', now: NOW })[0];
    // The other side's confirmation alone changes a flag; the phase moves on when an answer
    // reports both.
    const [other] = run(waiting, {
      type: 'statusAnswered',
      attempt: waiting.attempt,
      answer: { other_confirmed: true },
    });
    expect([other.phase, other.otherConfirmed]).toEqual(['matching', true]);
    const [both, effects] = run(other, {
      type: 'statusAnswered',
      attempt: other.attempt,
      answer: { both_confirmed: true, other_confirmed: true, trip_id: 't3' },
    });
    expect([both.phase, both.tripId]).toEqual(['confirmed', 't3']);
    expect(effects).toEqual([{ type: 'forget' }]);
    // The poll goes on under the success screen, but a second "both" does not start the countdown again.
    const counted = run(both, { type: 'successTick' })[0];
    expect(runningTimers(counted).poll).toBe(true);
    const again = run(counted, {
      type: 'statusAnswered',
      attempt: counted.attempt,
      answer: { both_confirmed: true, other_confirmed: true },
    })[0];
    expect(again.successCountdown).toBe(4);
  });

  it('asks about the candidate of this attempt', () => {
    const waiting = proposed();
    // The effect carries the attempt so that the answer can be checked against the model when it
    // returns.
    expect(run(waiting, { type: 'pollTick' })[1]).toEqual([
      { type: 'pollStatus', attempt: waiting.attempt, matchId: 'm1' },
    ]);
  });
});

describe('rejecting', () => {
  it('stops the poll at once and ends with "您已拒绝匹配" once the service agrees', () => {
    const waiting = proposed();
    const [asked, effects] = run(waiting, { type: 'rejectPressed' });
    expect(effects).toEqual([{ type: 'reject', attempt: waiting.attempt, matchId: 'm1' }]);
    // Pressing reject just asks the service. The countdown keeps running meanwhile, and the
    // attempt ends when the answer arrives.
    expect(runningTimers(asked)).toMatchObject({ poll: false, countdown: true });
    const [model] = run(asked, { type: 'rejectAnswered', attempt: waiting.attempt });
    expect([model.sub, model.endReason]).toEqual(['ended', '您已拒绝匹配']);
  });

  it('a refused cancel alerts, keeps the candidate and the countdown, and leaves the poll stopped', () => {
    const waiting = proposed();
    const [model, effects] = run(
      waiting,
      { type: 'rejectPressed' },
      { type: 'rejectFailed', attempt: waiting.attempt, error: '' },
      { type: 'countdownTick' },
      { type: 'pollTick' },
    );
    // The first effect is the reject request itself. With the alert as the sole one after it, the
    // poll tick at the end is shown to ask nothing, while the countdown tick took 30 to 29.
    expect(effects.slice(1)).toEqual([{ type: 'alert', text: '取消失败' }]);
    expect([model.sub, model.candidate, model.countdown, model.polling]).toEqual(['confirm', candidate, 29, false]);
  });
});

describe('the success screen', () => {
  it('opens the trip room with the partner after 5 s', () => {
    const sent = run(proposed(), { type: 'confirmPressed', now: NOW })[0];
    const done = run(sent, { type: 'confirmAnswered', attempt: sent.attempt, answer: { both: true } })[0];
    const [almost, early] = run(done, ...times(4, { type: 'successTick' }));
    expect([almost.successCountdown, early]).toEqual([1, []]);
    // The first of these ticks reaches 0 and navigates. The two after it must neither navigate
    // again nor push the counter below zero.
    const [model, effects] = run(almost, ...times(3, { type: 'successTick' }));
    expect(model.successCountdown).toBe(0);
    expect(effects).toEqual([{ type: 'navigate', to: '/chat/u2' }]);
  });
});

describe('the ended screen', () => {
  // `proposed()` is called twice, but both calls start from the same `searching` model, so the
  // attempts agree and the rejection is accepted.
  const ended = run(proposed(), { type: 'rejectPressed' }, { type: 'rejectAnswered', attempt: proposed().attempt })[0];

  it('"🔄 重新匹配" starts a new search with the same request', () => {
    // Searching again uses the same event as the first start, so certification and form are
    // checked anew and the request is saved again before it is sent.
    const [model, effects] = run(ended, { type: 'startPressed', user: certified, today, now: NOW });
    expect([model.sub, model.form.destination]).toEqual(['searching', '川西']);
    expect(kinds(effects)).toEqual(['save', 'startSearch']);
  });

  it('"✏️ 调整条件" returns to the filled form', () => {
    // `sub` is back at "searching" although no search runs, so it has to be read together with
    // `phase`.
    const [model] = run(ended, { type: 'adjust' });
    expect([model.phase, model.sub, model.candidate, model.form.departure]).toEqual([
      'setup',
      'searching',
      null,
      '成都',
    ]);
  });
});

describe('opening the screen', () => {
  // The entry is stored as JSON text, saved 10 seconds before `NOW` with the full 30 seconds.
  // Opening at `NOW` therefore leaves 20, unless `change` overrides the stored countdown.
  const entry = (change: object) =>
    JSON.stringify({
      ...confirmEntry('u1', form, candidate, { elapsed: 3, waitTime: '00:03', onlineCount: 2 }, NOW - 10_000),
      ...change,
    });

  it('resumes a confirmation with the time away taken off', () => {
    const [model, effects] = run(initialModel, { type: 'opened', user: certified, stored: entry({}), now: NOW });
    expect([model.phase, model.sub, model.countdown, model.candidate]).toEqual(['matching', 'confirm', 20, candidate]);
    expect(effects).toEqual([]);
    expect(runningTimers(model)).toMatchObject({ countdown: true, poll: true });
  });

  it('resumes a sent confirmation as waiting, with the countdown still', () => {
    // The time away is taken off here too, 12 less 10 leaving 2, but a sent confirmation does not
    // run out locally, so just the poll continues.
    const stored = entry({ myConfirmed: true, confirmCountdown: 12 });
    const [model] = run(initialModel, { type: 'opened', user: certified, stored, now: NOW });
    expect([model.myConfirmed, model.confirmSent, model.countdown]).toEqual([true, true, 2]);
    expect(runningTimers(model)).toMatchObject({ countdown: false, poll: true });
  });

  it('cancels a confirmation whose time ran out while away', () => {
    // Five seconds were left and ten have passed, so the match is cancelled on opening. The form
    // is still restored, which lets the ended screen offer the same request again.
    const stored = entry({ confirmCountdown: 5 });
    const [model, effects] = run(initialModel, { type: 'opened', user: certified, stored, now: NOW });
    expect([model.sub, model.endReason, model.form.destination]).toEqual(['ended', '确认超时，对方未及时确认', '川西']);
    expect(effects).toEqual([{ type: 'expire', matchId: 'm1' }, { type: 'forget' }]);
  });

  it('removes an entry of another account and keeps the empty form', () => {
    // The entry belongs to "u1". It is removed without restoring its form, so one account never
    // sees the request of another.
    const [model, effects] = run(initialModel, { type: 'opened', user: { id: 'u7' }, stored: entry({}), now: NOW });
    expect([model.phase, model.form.destination]).toEqual(['setup', '']);
    expect(effects).toEqual([{ type: 'forget' }]);
  });

  it('logs an unreadable entry and reads nothing without a user', () => {
    // A broken text is logged but not removed. Without a user the entry is left alone as well,
    // since its owner cannot be compared.
    expect(kinds(run(initialModel, { type: 'opened', user: certified, stored: '{broken', now: NOW })[1])).toEqual([
      'log',
    ]);
    const [model, effects] = run(initialModel, { type: 'opened', user: null, stored: entry({}), now: NOW });
    expect([model.present, model.phase, effects]).toEqual([true, 'setup', []]);
  });

  it('a second opening after the first one ended the attempt keeps the ended screen', () => {
    const first = run(initialModel, {
      type: 'opened',
      user: certified,
      stored: entry({ confirmCountdown: 5 }),
      now: NOW,
    });
    // The first opening already asked to forget the entry, so the second finds nothing stored. The
    // ended screen must therefore survive in the model across closing and opening.
    const [model] = run(first[0], { type: 'closed' }, { type: 'opened', user: certified, stored: null, now: NOW });
    expect([model.sub, model.endReason]).toEqual(['ended', '确认超时，对方未及时确认']);
  });
});
