/*
 * Drives the live match search by passing events through the step function and carrying out the
 * effects it returns. Each event turns the latest model into a new one, and the effects then reach
 * the network, the run store, the router or a dialog. Most network answers come back as further
 * events, carrying the attempt they were asked for. The new model also decides which tickers run,
 * and their ticks are events too. The hook sends an opened event on mount and a closed one on
 * cleanup.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../../core/api';
import { useAuth } from '../../core/auth';
import { dialogs, runStore } from '../../core/platform';
import { useScreenTimers } from '../home/useScreenTimers';
import type { MatchEffect, MatchEvent, MatchModel } from './match-machine';
import { initialModel, runningTimers, step } from './match-machine';
import { MATCH_STATE_KEY, withMyConfirmation } from './match-state';

const SEARCH_CHECK_MS = 3_000;
const TICK_MS = 1_000;

/** Calls `tick` every `ms` while `running`; a new `key` starts the rhythm again. */
function useTicker(running: boolean, key: number, ms: number, tick: () => void): void {
  // The first tick comes after a full interval, not at once. The callback is a dependency, so it
  // must keep its identity between renders: an inline function would clear and restart the
  // interval on every render, and frequent renders could keep it from firing.
  useEffect(() => {
    if (!running) {
      return undefined;
    }
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  }, [running, key, ms, tick]);
}

/**
 * The live-matching machine bound to this screen: events apply one at a time to the latest state (also
 * several timer ticks in a row before React renders), and their effects run here.
 */
export function useMatchMachine(): [MatchModel, (event: MatchEvent) => void] {
  const { user } = useAuth();
  const navigate = useNavigate();
  const later = useScreenTimers();
  const [model, setModel] = useState(initialModel);
  // Holds the model ahead of React's state. Two ticks before a render would both start from the
  // same rendered model; through this ref the second builds on the first.
  const latest = useRef(initialModel);
  // Gives dispatch a fixed identity while the effects it runs still use the navigate and timer
  // functions of the latest render.
  const runRef = useRef<(effect: MatchEffect) => void>(() => undefined);

  const dispatch = useCallback((event: MatchEvent) => {
    const [next, effects] = step(latest.current, event);
    latest.current = next;
    setModel(next);
    for (const effect of effects) {
      runRef.current(effect);
    }
  }, []);

  // Has no dependency list, so it refreshes the runner after every render. It must stay above the
  // effect that opens the machine: effects run in order of declaration, and otherwise the first
  // opened event would hand its effects to the empty runner.
  useEffect(() => {
    runRef.current = (effect) => {
      switch (effect.type) {
        case 'startSearch':
          api
            .startMatch(effect.request)
            .then((answer) =>
              dispatch({ type: 'startAnswered', attempt: effect.attempt, answer: answer.body, now: Date.now() }),
            )
            .catch((err: unknown) => console.debug('live match: start failed, the online check goes on', err));
          return;
        case 'checkOnline':
          api
            .checkMatchOnline(effect.request)
            .then((answer) =>
              dispatch({ type: 'onlineAnswered', attempt: effect.attempt, answer: answer.body, now: Date.now() }),
            )
            // a missed check is asked again on the next tick of the search
            .catch(() => undefined);
          return;
        case 'pollStatus':
          api
            .getMatchConfirmStatus({ matchId: effect.matchId })
            .then((answer) => dispatch({ type: 'statusAnswered', attempt: effect.attempt, answer: answer.body }))
            // a missed poll is asked again on the next tick; the countdown runs on its own
            .catch(() => undefined);
          return;
        // A failure here returns as an event with its text, whereas failed checks and polls are
        // dropped.
        case 'confirm':
          api
            .confirmMatch({ matchId: effect.matchId })
            .then((answer) => dispatch({ type: 'confirmAnswered', attempt: effect.attempt, answer: answer.body }))
            .catch((err: unknown) =>
              dispatch({ type: 'confirmFailed', attempt: effect.attempt, error: errorText(err, '') }),
            );
          return;
        case 'reject':
          api
            .cancelMatch({ matchId: effect.matchId })
            .then(() => dispatch({ type: 'rejectAnswered', attempt: effect.attempt }))
            .catch((err: unknown) =>
              dispatch({ type: 'rejectFailed', attempt: effect.attempt, error: errorText(err, '') }),
            );
          return;
        case 'expire':
          // best effort: the service lets an unconfirmed match expire by itself as well
          api.cancelMatch({ matchId: effect.matchId }).catch(() => undefined);
          return;
        case 'save':
          runStore.set(MATCH_STATE_KEY, JSON.stringify(effect.entry));
          return;
        case 'saveConfirmation': {
          // A null result means there is nothing to write, and the stored entry stays as it is.
          const updated = withMyConfirmation(runStore.get(MATCH_STATE_KEY), effect.countdown, effect.now);
          if (updated !== null) {
            runStore.set(MATCH_STATE_KEY, updated);
          }
          return;
        }
        case 'forget':
          runStore.remove(MATCH_STATE_KEY);
          return;
        case 'navigate':
          // A delay of zero or none navigates at once.
          if (effect.afterMs) {
            later(() => void navigate(effect.to), effect.afterMs);
          } else {
            void navigate(effect.to);
          }
          return;
        case 'alert': {
          const then = effect.thenNavigate;
          void dialogs.alert(effect.text).then(() => {
            if (then) {
              void navigate(then);
            }
          });
          return;
        }
        case 'log':
          console.debug(effect.text);
          return;
      }
    };
  });

  // Opening (and a change of the signed-in user) resumes what the run store holds; closing stops every timer.
  const userId = user?.id ?? null;
  // Reads the current user without making the object a dependency, so a new user object with the
  // same id does not reopen the machine.
  const open = useEffectEvent(() =>
    dispatch({ type: 'opened', user, stored: runStore.get(MATCH_STATE_KEY), now: Date.now() }),
  );
  useEffect(() => {
    open();
    // On a change of user the cleanup runs first, so the machine sees closed before the next
    // opened.
    return () => dispatch({ type: 'closed' });
  }, [userId, dispatch]);

  const timers = runningTimers(model);
  const onlineTick = useCallback(() => dispatch({ type: 'onlineTick' }), [dispatch]);
  const elapsedTick = useCallback(() => dispatch({ type: 'elapsedTick' }), [dispatch]);
  const countdownTick = useCallback(() => dispatch({ type: 'countdownTick' }), [dispatch]);
  const pollTick = useCallback(() => dispatch({ type: 'pollTick' }), [dispatch]);
  const successTick = useCallback(() => dispatch({ type: 'successTick' }), [dispatch]);
  // Both search tickers share the attempt as key, so a new attempt restarts them together even if
  // the search flag stayed true throughout.
  useTicker(timers.search, model.attempt, SEARCH_CHECK_MS, onlineTick);
  useTicker(timers.search, model.attempt, TICK_MS, elapsedTick);
  useTicker(timers.countdown, model.attempt, TICK_MS, countdownTick);
  useTicker(timers.poll, model.attempt, TICK_MS, pollTick);
  useTicker(timers.success, model.attempt, TICK_MS, successTick);

  return [model, dispatch];
}
