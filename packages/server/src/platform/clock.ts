/** The one source of "now"; tests pass a clock they can move (deadlines, expiries, locks). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock for tests: starts at a fixed instant and moves only when told. */
export function manualClock(startMs = Date.parse('2026-08-03T01:30:00Z')) {
  let current = startMs;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
    set(ms: number) {
      current = ms;
    },
  };
}
