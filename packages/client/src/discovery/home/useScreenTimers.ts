import { useCallback, useEffect, useRef } from 'react';

/** Runs `action` after `ms`, unless the screen has closed by then. */
export type Later = (action: () => void, ms: number) => void;

/** Timers that belong to the calling screen: every one still waiting stops when the screen closes. */
export function useScreenTimers(): Later {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const waiting = timers.current;
    return () => {
      for (const timer of waiting) {
        clearTimeout(timer);
      }
      waiting.clear();
    };
  }, []);
  return useCallback((action, ms) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);
}
