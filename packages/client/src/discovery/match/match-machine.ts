/*
 * Moves a live match from setup through searching and confirming to confirmed or ended, without
 * doing any I/O or reading a clock. `step` picks a handler per event; the handler returns a new
 * model and a list of effects, and answers to those effects come back as further events.
 * `runningTimers` derives from the model which ticks count, and the handlers use the same result
 * as their guard, so a late tick is harmless. Opening, closing, starting and ending raise
 * `attempt`, while showing a candidate and confirming keep it, so requests within one search share
 * a number.
 */
import type { LiveRequest } from '@bivra/rules';
import { isRealNameVerified } from '@bivra/rules';
import type { Candidate } from './candidate';
import { isAlreadyAccepted, matchIdOf, userIdOf } from './candidate';
import type { FormAction, MatchForm } from './match-form';
import { checkForm, formReducer, hasMessages, initialMatchForm, NO_MESSAGES, requestValues } from './match-form';
import type { MatchStateEntry } from './match-state';
import { CONFIRM_SECONDS, confirmEntry, planRestore, searchEntry } from './match-state';

/**
 * Live matching as one state machine: every user action, timer tick and answer is an event, and each step
 * returns the next state with the effects (requests, run-store writes, navigation, dialogs) the screen runs.
 * Answers carry the attempt they belong to, so one that arrives after its attempt ended changes nothing.
 */

export type Phase = 'setup' | 'matching' | 'confirmed';
/**
 * Read this together with the phase: 'searching' is also the resting value during setup, where no
 * search runs, and 'confirm' stays in place after the phase has become 'confirmed'.
 */
export type SubPhase = 'searching' | 'confirm' | 'ended';

/**
 * `endReason` is not limited to these texts: `confirmRefused` puts the error text itself there
 * when it reports a rejection or cancellation.
 */
export const END_REASONS = {
  userCancelled: '用户取消',
  rejectedByMe: '您已拒绝匹配',
  timeout: '确认超时，对方未及时确认',
  rejectedByOther: '对方已拒绝匹配',
} as const;

/**
 * The two failure texts are fallbacks, shown when the failed request brought an empty error text.
 */
export const TEXTS = {
  certificationNeeded: '请先完成实名认证后才能使用匹配功能',
  confirmFailed: '确认失败',
  cancelFailed: '取消失败',
} as const;

export const CERTIFICATION_PATH = '/certification?type=realname';
/**
 * Counted down by one per `successTick`, so the chat opens on the fifth tick after both sides have
 * confirmed.
 */
export const SUCCESS_SECONDS = 5;
/** An already standing pairing opens the room after this short pause. */
export const ACCEPTED_REDIRECT_MS = 500;

export interface MatchModel {
  /** On while the screen is open; answers and ticks that arrive while it is off change nothing. */
  present: boolean;
  /**
   * Null when the screen was opened without a signed-in user; `startSearch` then takes the owner
   * of the saved entry from the user passed with its event.
   */
  userId: string | null;
  /** Changes whenever an attempt starts or ends and whenever the screen opens or closes. */
  attempt: number;
  phase: Phase;
  sub: SubPhase;
  form: MatchForm;
  candidate: Candidate | null;
  onlineCount: number;
  hint: string;
  elapsed: number;
  waitTime: string;
  /**
   * Seconds left to confirm. It can be 0 on a resumed match the user already confirmed, which does
   * not end it, because the countdown is off once `confirmSent` is set.
   */
  countdown: number;
  tripId: string;
  myConfirmed: boolean;
  otherConfirmed: boolean;
  endReason: string;
  successCountdown: number;
  /** Set before the confirm request goes out, so that a countdown step meanwhile cannot cancel the match. */
  confirmSent: boolean;
  /** The confirmation-status poll runs; a refusal stops it for good for this candidate. */
  polling: boolean;
}

export const initialModel: MatchModel = {
  present: false,
  userId: null,
  attempt: 0,
  phase: 'setup',
  sub: 'searching',
  form: initialMatchForm,
  candidate: null,
  onlineCount: 0,
  hint: '',
  elapsed: 0,
  waitTime: '00:00',
  countdown: CONFIRM_SECONDS,
  tripId: '',
  myConfirmed: false,
  otherConfirmed: false,
  endReason: '',
  successCountdown: SUCCESS_SECONDS,
  confirmSent: false,
  polling: false,
};

/** What `POST /matches/start` and `GET /matches/online-check` answer. */
export interface SearchAnswer {
  matches?: readonly Candidate[] | null;
  online_count?: number | null;
  hint?: string | null;
}

export interface StatusAnswer {
  cancelled?: boolean | null;
  status?: string | null;
  rejected?: boolean | null;
  both_confirmed?: boolean | null;
  other_confirmed?: boolean | null;
  trip_id?: string | number | null;
}

export interface ConfirmAnswer {
  both?: boolean | null;
  trip_id?: string | number | null;
}

export interface SignedInUser {
  id: string | number;
  certification_status?: unknown;
}

/**
 * Answers and failures carry back the `attempt` of the effect that asked. Times come in as `now`
 * and `today`, so the same model and event give the same step.
 */
export type MatchEvent =
  | { type: 'opened'; user: SignedInUser | null; stored: string | null; now: number }
  | { type: 'closed' }
  | { type: 'form'; action: FormAction }
  | { type: 'startPressed'; user: SignedInUser | null; today: Date; now: number }
  | { type: 'startAnswered'; attempt: number; answer: SearchAnswer; now: number }
  | { type: 'onlineTick' }
  | { type: 'onlineAnswered'; attempt: number; answer: SearchAnswer; now: number }
  | { type: 'elapsedTick' }
  | { type: 'cancelSearch' }
  | { type: 'countdownTick' }
  | { type: 'pollTick' }
  | { type: 'statusAnswered'; attempt: number; answer: StatusAnswer }
  | { type: 'confirmPressed'; now: number }
  | { type: 'confirmAnswered'; attempt: number; answer: ConfirmAnswer }
  | { type: 'confirmFailed'; attempt: number; error: string }
  | { type: 'rejectPressed' }
  | { type: 'rejectAnswered'; attempt: number }
  | { type: 'rejectFailed'; attempt: number; error: string }
  | { type: 'successTick' }
  | { type: 'adjust' };

/**
 * `attempt` must be returned unchanged with the answer or the answer is dropped. `expire` carries
 * none because no event reports its outcome.
 */
export type MatchEffect =
  | { type: 'startSearch'; attempt: number; request: LiveRequest }
  | { type: 'checkOnline'; attempt: number; request: LiveRequest }
  | { type: 'pollStatus'; attempt: number; matchId: string }
  | { type: 'confirm'; attempt: number; matchId: string }
  | { type: 'reject'; attempt: number; matchId: string }
  /** The countdown ran out: tell the service, whatever it answers. */
  | { type: 'expire'; matchId: string }
  | { type: 'save'; entry: MatchStateEntry }
  | { type: 'saveConfirmation'; countdown: number; now: number }
  | { type: 'forget' }
  | { type: 'navigate'; to: string; afterMs?: number }
  | { type: 'alert'; text: string; thenNavigate?: string }
  | { type: 'log'; text: string };

/**
 * An ignored event returns the very same model object and an empty effect list.
 */
export type Step = [MatchModel, MatchEffect[]];

/** The running timers follow from the state alone. */
export interface RunningTimers {
  /** The online check (3 s) and the elapsed timer (1 s). */
  search: boolean;
  countdown: boolean;
  poll: boolean;
  success: boolean;
}

/**
 * Also serves as the guard in the tick handlers, so whether a timer runs and whether its tick
 * counts cannot drift apart. A new condition for a timer belongs here.
 */
export function runningTimers(model: MatchModel): RunningTimers {
  const confirming = model.present && model.sub === 'confirm' && model.candidate !== null;
  // The poll, unlike the countdown, does not ask for the 'matching' phase: it goes on after both
  // sides confirmed, so a later status can still bring the trip id or a cancellation.
  return {
    search: model.present && model.phase === 'matching' && model.sub === 'searching',
    countdown: confirming && model.phase === 'matching' && !model.confirmSent && model.countdown > 0,
    poll: confirming && model.polling,
    success: model.present && model.phase === 'confirmed' && model.successCountdown > 0,
  };
}

/** Minutes and seconds, each at least two digits: 01:05 after 65 s. */
export function waitTimeText(elapsed: number): string {
  // Padding only widens, and hours are not split off: 3661 s reads 61:01 and 6000 s reads 100:00.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(elapsed / 60))}:${pad(elapsed % 60)}`;
}

/** The search bar grows by 3 % a second from 10 % and falls back every 30 s, never beyond 90 %. */
export function searchBarPercent(elapsed: number): number {
  // At 26 s this gives 10 + 78 = 88; at 27 s the sum is 91 and is capped to 90; at 30 s the
  // remainder is 0 and the bar is back at 10.
  return Math.min(90, 10 + (elapsed % 30) * 3);
}

/**
 * Only null and undefined become empty, so a numeric id 0 turns into '0' and still counts as
 * present in the `||` fallbacks below.
 */
function idText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Stops every poll and timer of the attempt and forgets it. */
function endAttempt(model: MatchModel, reason: string): Step {
  // The raised attempt makes answers still under way stale. The form is kept, so the user can
  // start again at once or go back to adjust it. The candidate is cleared, so a caller that needs
  // its match id must read it from the model before this step.
  return [
    {
      ...model,
      attempt: model.attempt + 1,
      confirmSent: false,
      phase: 'matching',
      sub: 'ended',
      endReason: reason,
      candidate: null,
      countdown: CONFIRM_SECONDS,
      myConfirmed: false,
      otherConfirmed: false,
      elapsed: 0,
      waitTime: '00:00',
      onlineCount: 0,
      polling: false,
    },
    [{ type: 'forget' }],
  ];
}

/**
 * Reached from the status poll or from the confirm answer, whichever reports both sides first. The
 * stored entry is forgotten, so reopening the screen does not resume a confirmation that is
 * already settled. The candidate stays, since `successStep` needs it to find the chat.
 */
function bothConfirmed(model: MatchModel, tripId: string | number | null | undefined): Step {
  return [
    {
      ...model,
      myConfirmed: true,
      otherConfirmed: true,
      tripId: idText(tripId) || model.tripId,
      phase: 'confirmed',
      successCountdown: SUCCESS_SECONDS,
    },
    [{ type: 'forget' }],
  ];
}

function showCandidate(model: MatchModel, candidate: Candidate, now: number): Step {
  // A standing pairing needs no confirmation. The candidate is not put into the model, so neither
  // poll nor countdown starts, and the chat opens through the delayed navigation instead.
  if (isAlreadyAccepted(candidate)) {
    const effects: MatchEffect[] = [{ type: 'forget' }];
    const userId = userIdOf(candidate);
    if (userId !== '') {
      effects.push({ type: 'navigate', to: `/chat/${userId}`, afterMs: ACCEPTED_REDIRECT_MS });
    }
    return [{ ...model, phase: 'confirmed', successCountdown: SUCCESS_SECONDS }, effects];
  }
  // Only the candidate and its confirmation state are set here; the caller has already switched
  // `sub` to 'confirm'. Both are needed before the countdown and the poll run.
  const next: MatchModel = {
    ...model,
    candidate,
    countdown: CONFIRM_SECONDS,
    myConfirmed: false,
    otherConfirmed: false,
    confirmSent: false,
    polling: true,
  };
  // Saved with the candidate, so a reload during the confirmation shows the same wait time and
  // online count.
  const progress = { elapsed: model.elapsed, waitTime: model.waitTime, onlineCount: model.onlineCount };
  return [next, [{ type: 'save', entry: confirmEntry(model.userId ?? '', model.form, candidate, progress, now) }]];
}

/** An answer of the start or the online check counts only for the search that is still looking. */
function applySearchAnswer(model: MatchModel, attempt: number, answer: SearchAnswer, now: number): Step {
  // The attempt alone is not enough: the start request and the online checks share one number.
  // Once either has brought a candidate, `sub` is 'confirm' and the slower answer must not replace
  // that candidate.
  if (!model.present || attempt !== model.attempt || model.phase !== 'matching' || model.sub !== 'searching') {
    return [model, []];
  }
  const onlineCount = typeof answer.online_count === 'number' ? answer.online_count : 0;
  // Further matches are ignored. A missing, null or empty list gives undefined here, and the
  // search goes on with a new count and hint.
  const first: Candidate | undefined = answer.matches?.[0];
  if (first) {
    return showCandidate({ ...model, onlineCount, sub: 'confirm' }, first, now);
  }
  return [{ ...model, onlineCount, hint: typeof answer.hint === 'string' ? answer.hint : '' }, []];
}

function restore(model: MatchModel, user: SignedInUser | null, stored: string | null, now: number): Step {
  // Everything not named here survives from before the screen closed, so when nothing usable is
  // stored, the earlier phase and form are shown again.
  const opened: MatchModel = {
    ...model,
    present: true,
    attempt: model.attempt + 1,
    userId: user ? idText(user.id) : null,
  };
  if (!user) {
    return [opened, []];
  }
  const plan = planRestore(stored, idText(user.id), now);
  switch (plan.kind) {
    case 'none':
      return [opened, []];
    case 'unreadable':
      return [opened, [{ type: 'log', text: `matchState is not readable: ${plan.stored}` }]];
    case 'foreign':
      return [opened, [{ type: 'forget' }]];
    case 'formOnly':
      return [{ ...opened, form: plan.form }, plan.remove ? [{ type: 'forget' }] : []];
    // No request goes out on resuming; the next `onlineTick` asks again with the restored form
    // under the new attempt.
    case 'searching':
      return [
        {
          ...opened,
          form: plan.form,
          phase: 'matching',
          sub: 'searching',
          candidate: null,
          ...plan.progress,
          countdown: CONFIRM_SECONDS,
          myConfirmed: false,
          confirmSent: false,
          otherConfirmed: false,
          polling: false,
        },
        [],
      ];
    // `confirmSent` follows the stored `myConfirmed`: someone who had confirmed gets no running
    // countdown and cannot send a second confirmation, but the poll resumes to learn the other
    // side's answer.
    case 'confirm':
      return [
        {
          ...opened,
          form: plan.form,
          phase: 'matching',
          sub: 'confirm',
          candidate: plan.candidate,
          ...plan.progress,
          countdown: plan.countdown,
          myConfirmed: plan.myConfirmed,
          confirmSent: plan.myConfirmed,
          otherConfirmed: plan.otherConfirmed,
          polling: true,
        },
        [],
      ];
    // The attempt rises twice, for opening and for ending: from 4 to 6. The service is told about
    // the timeout only if the stored candidate yields a match id.
    case 'expired': {
      const [ended, effects] = endAttempt({ ...opened, form: plan.form }, END_REASONS.timeout);
      const matchId = matchIdOf(plan.candidate);
      return [ended, matchId === '' ? effects : [{ type: 'expire', matchId }, ...effects]];
    }
  }
}

function startSearch(model: MatchModel, user: SignedInUser | null, today: Date): Step {
  // A second press during a search or confirmation is ignored, so one attempt never sends two
  // start requests. An ended match may start again directly, without passing through setup.
  const idle = model.phase === 'setup' || (model.phase === 'matching' && model.sub === 'ended');
  if (!idle) {
    return [model, []];
  }
  // Checked before the form, so an unverified user is sent to certification without first having
  // to correct fields.
  if (!isRealNameVerified(user)) {
    return [model, [{ type: 'alert', text: TEXTS.certificationNeeded, thenNavigate: CERTIFICATION_PATH }]];
  }
  const messages = checkForm(model.form, today);
  if (hasMessages(messages)) {
    return [{ ...model, form: { ...model.form, messages } }, []];
  }
  const attempt = model.attempt + 1;
  // The same cleaned form goes into the model, the saved entry and the request, so a resumed
  // search asks for what this one asked for.
  const form = { ...model.form, messages: NO_MESSAGES };
  const next: MatchModel = {
    ...model,
    attempt,
    form,
    phase: 'matching',
    sub: 'searching',
    elapsed: 0,
    waitTime: '00:00',
    candidate: null,
    onlineCount: 0,
    hint: '',
    countdown: CONFIRM_SECONDS,
    myConfirmed: false,
    otherConfirmed: false,
    confirmSent: false,
    polling: false,
  };
  // The attempt number in the effect is the raised one, matching the new model; using
  // `model.attempt` here would make the answer stale on arrival.
  return [
    next,
    [
      { type: 'save', entry: searchEntry(model.userId ?? idText(user?.id), form) },
      { type: 'startSearch', attempt, request: requestValues(form) },
    ],
  ];
}

function inConfirmation(model: MatchModel): boolean {
  return model.present && model.phase === 'matching' && model.sub === 'confirm' && model.candidate !== null;
}

function applyStatus(model: MatchModel, attempt: number, answer: StatusAnswer): Step {
  // Requires the poll to be running, not just the right attempt: after the user pressed reject, a
  // status answer still under way must not change the outcome.
  if (!runningTimers(model).poll || attempt !== model.attempt) {
    return [model, []];
  }
  // Tested first, so a cancellation wins even if the same answer also reports confirmations. The
  // refusal text needs `rejected: true`; otherwise the end is shown as a timeout.
  if (answer.cancelled === true || answer.status === 'rejected') {
    const reason = answer.rejected === true ? END_REASONS.rejectedByOther : END_REASONS.timeout;
    return endAttempt({ ...model, polling: false }, reason);
  }
  // The phase check keeps later polls from setting the success countdown back to 5; they fall
  // through to the next case, which may still update the trip id.
  if (answer.both_confirmed === true && model.phase === 'matching') {
    return bothConfirmed(model, answer.trip_id);
  }
  if (answer.other_confirmed === true) {
    return [{ ...model, otherConfirmed: true, tripId: idText(answer.trip_id) || model.tripId }, []];
  }
  return [model, []];
}

function confirm(model: MatchModel, now: number): Step {
  const matchId = matchIdOf(model.candidate);
  if (!inConfirmation(model) || model.confirmSent || matchId === '') {
    return [model, []];
  }
  // The flag is set in the same step that emits the request, so a second press finds it and does
  // nothing. The attempt is unchanged, which lets the answer through.
  return [
    { ...model, confirmSent: true, myConfirmed: true },
    [
      { type: 'saveConfirmation', countdown: model.countdown, now },
      { type: 'confirm', attempt: model.attempt, matchId },
    ],
  ];
}

function applyConfirm(model: MatchModel, attempt: number, answer: ConfirmAnswer): Step {
  // An answer without `both: true` changes nothing: the user already counts as confirmed, and the
  // poll reports when the other side follows.
  if (!model.present || attempt !== model.attempt || answer.both !== true) {
    return [model, []];
  }
  // The poll got there first. Only an empty trip id is filled in, and the success countdown is
  // left running.
  if (model.phase === 'confirmed') {
    return [{ ...model, tripId: model.tripId || idText(answer.trip_id) }, []];
  }
  return inConfirmation(model) ? bothConfirmed(model, answer.trip_id) : [model, []];
}

function confirmRefused(model: MatchModel, attempt: number, error: string): Step {
  if (attempt !== model.attempt || !inConfirmation(model)) {
    return [model, []];
  }
  // Matching is case-sensitive and on the error text. In these cases the match is over, so the
  // text becomes the end reason instead of an alert.
  if (error.includes('rejected') || error.includes('cancelled')) {
    return endAttempt(model, error);
  }
  // The user stays confirmed and waits; only the other side or the user's cancelling ends it now.
  return [model, [{ type: 'alert', text: error || TEXTS.confirmFailed }]];
}

function countdownStep(model: MatchModel): Step {
  if (!runningTimers(model).countdown) {
    return [model, []];
  }
  const next = model.countdown - 1;
  if (next > 0) {
    return [{ ...model, countdown: next }, []];
  }
  // With 1 s left, the next value is 0 and the attempt ends. The match id comes from the old
  // `model`, since `ended` no longer has a candidate.
  const [ended, effects] = endAttempt(model, END_REASONS.timeout);
  return [ended, [{ type: 'expire', matchId: matchIdOf(model.candidate) }, ...effects]];
}

function successStep(model: MatchModel): Step {
  if (!runningTimers(model).success) {
    return [model, []];
  }
  const next = model.successCountdown - 1;
  if (next > 0) {
    return [{ ...model, successCountdown: next }, []];
  }
  const userId = userIdOf(model.candidate);
  // Storing 0 switches the success timer off, so a further tick cannot navigate a second time.
  return [{ ...model, successCountdown: 0 }, userId === '' ? [] : [{ type: 'navigate', to: `/chat/${userId}` }]];
}

export function step(model: MatchModel, event: MatchEvent): Step {
  switch (event.type) {
    case 'opened':
      return restore(model, event.user, event.stored, event.now);
    case 'closed':
      // Leaving does not end the match: no `forget` is emitted, so the stored entry can be resumed
      // on the next opening.
      return [{ ...model, present: false, attempt: model.attempt + 1 }, []];
    case 'form':
      // Edits count only during setup, so the online checks repeat the request the search was
      // started with.
      return model.phase === 'setup' ? [{ ...model, form: formReducer(model.form, event.action) }, []] : [model, []];
    case 'startPressed':
      return startSearch(model, event.user, event.today);
    case 'startAnswered':
    case 'onlineAnswered':
      return applySearchAnswer(model, event.attempt, event.answer, event.now);
    case 'onlineTick':
      return runningTimers(model).search
        ? [model, [{ type: 'checkOnline', attempt: model.attempt, request: requestValues(model.form) }]]
        : [model, []];
    case 'elapsedTick': {
      if (!runningTimers(model).search) {
        return [model, []];
      }
      const elapsed = model.elapsed + 1;
      return [{ ...model, elapsed, waitTime: waitTimeText(elapsed) }, []];
    }
    case 'cancelSearch':
      return runningTimers(model).search ? endAttempt(model, END_REASONS.userCancelled) : [model, []];
    case 'countdownTick':
      return countdownStep(model);
    case 'pollTick':
      return runningTimers(model).poll
        ? [model, [{ type: 'pollStatus', attempt: model.attempt, matchId: matchIdOf(model.candidate) }]]
        : [model, []];
    case 'statusAnswered':
      return applyStatus(model, event.attempt, event.answer);
    case 'confirmPressed':
      return confirm(model, event.now);
    case 'confirmAnswered':
      return applyConfirm(model, event.attempt, event.answer);
    case 'confirmFailed':
      return confirmRefused(model, event.attempt, event.error);
    case 'rejectPressed': {
      const matchId = matchIdOf(model.candidate);
      if (!inConfirmation(model) || matchId === '') {
        return [model, []];
      }
      // The match ends only when `rejectAnswered` arrives. Until then the candidate stays visible,
      // and stopping the poll prevents a status caused by this very refusal from ending it with
      // another reason.
      return [{ ...model, polling: false }, [{ type: 'reject', attempt: model.attempt, matchId }]];
    }
    case 'rejectAnswered':
      return event.attempt === model.attempt && inConfirmation(model)
        ? endAttempt(model, END_REASONS.rejectedByMe)
        : [model, []];
    case 'rejectFailed':
      // The candidate stays, the countdown goes on, and the status poll stays stopped.
      return event.attempt === model.attempt && inConfirmation(model)
        ? [model, [{ type: 'alert', text: event.error || TEXTS.cancelFailed }]]
        : [model, []];
    case 'successTick':
      return successStep(model);
    case 'adjust':
      // Returns to setup with the form untouched, so the user edits the previous request rather
      // than an empty one.
      return model.phase === 'matching' && model.sub === 'ended'
        ? [
            {
              ...model,
              phase: 'setup',
              sub: 'searching',
              candidate: null,
              countdown: CONFIRM_SECONDS,
              myConfirmed: false,
              otherConfirmed: false,
            },
            [],
          ]
        : [model, []];
  }
}
