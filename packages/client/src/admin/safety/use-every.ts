import { useEffect, useRef } from 'react';

/** How often the safety screens read everything again. */
export const SAFETY_RELOAD_MS = 10_000;

/**
 * Runs `tick` every `ms` while the screen is open. The cycle starts again whenever `key` changes (a new
 * filter is read at once by its own load, so the next tick comes a full period later). An unchanged answer is
 * cheap: the browser revalidates the read with its entity tag and the service answers 304 without a body.
 */
export function useEvery(tick: () => void, ms: number = SAFETY_RELOAD_MS, key = ''): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms, key]);
}
