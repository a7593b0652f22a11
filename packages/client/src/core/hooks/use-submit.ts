import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from './use-alive';

/**
 * What a submit shows once its request settled: a function the screen runs only while it is still open (an
 * alert, new state, leaving the screen). A submit with nothing to show returns nothing.
 */
export type SubmitOutcome = void | (() => void | Promise<void>);

/**
 * An in-flight guard for an action that changes state on the server. A second call while one runs is ignored,
 * even within the same tick (a double tap), so one tap sends one request and shows one message; `busy` lets
 * the button show it. The outcome of a request that settles after the screen closed is dropped.
 */
export function useSubmit<A extends unknown[]>(
  submit: (...args: A) => Promise<SubmitOutcome>,
): [run: (...args: A) => Promise<void>, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  const latest = useRef(submit);
  useEffect(() => {
    latest.current = submit;
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) {
        return;
      }
      running.current = true;
      setBusy(true);
      try {
        const outcome = await latest.current(...args);
        if (outcome && alive.current) {
          await outcome();
        }
      } finally {
        running.current = false;
        if (alive.current) {
          setBusy(false);
        }
      }
    },
    [alive],
  );
  return [run, busy];
}

/**
 * The same guard for blocks that hand it each piece of work as they run it: `run(work)` does nothing while an
 * earlier run is under way; `pending` is for the button.
 */
export function useSubmitGuard(): { pending: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [run, pending] = useSubmit((work: () => Promise<void>) => work());
  return { pending, run };
}
