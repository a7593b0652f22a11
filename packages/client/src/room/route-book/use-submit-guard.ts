import { useCallback, useRef, useState } from 'react';

/**
 * One request at a time for a button that changes state: a second tap while the first is under way does
 * nothing. The ref answers at once (a double tap lands before React re-renders); `pending` is for the button.
 */
export function useSubmitGuard(): { pending: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const inFlight = useRef(false);
  const [pending, setPending] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
    setPending(true);
    try {
      await work();
    } finally {
      inFlight.current = false;
      setPending(false);
    }
  }, []);
  return { pending, run };
}
