/*
 * Checks the deviation rule by feeding timed positions through `onPosition` and comparing the
 * times at which it reports or raises. `run` threads the returned watch from step to step, as the
 * position handler does, so a case can describe a whole walk. The times are plain numbers, with no
 * clock or timer involved. The cases cover the 15 s persistence, the latch, recovery, stopping and
 * the 10 s report interval.
 */
import { describe, expect, it } from 'vitest';
import type { Arrival, Watch } from './deviation';
import { freshWatch, onPosition, recovered, stopped } from './deviation';

// A leg running north through Chengdu; "off" lies about 200 m east of it, "on" on it.
const route = [
  { lat: 30.57, lng: 104.06 },
  { lat: 30.58, lng: 104.06 },
];
const on = { lat: 30.575, lng: 104.06 };
/**
 * The 0.0021° of longitude come to about 201 m at this latitude, far beyond the 30 m fence that
 * `run` uses.
 */
const off = { lat: 30.575, lng: 104.0621 };

interface Step {
  at: number;
  /**
   * A step that leaves this out lies at `off`, so a case spells out only the positions back on the
   * route.
   */
  point?: typeof on;
  enabled?: boolean;
  alertActive?: boolean;
  route?: typeof route;
}

/** Feeds the positions one by one and returns the times at which they reported and raised an alert. */
function run(steps: Step[], start: Watch = freshWatch) {
  let watch = start;
  const reports: number[] = [];
  const raises: number[] = [];
  for (const step of steps) {
    const arrival: Arrival = {
      point: step.point ?? off,
      now: step.at,
      deviationEnabled: step.enabled ?? true,
      route: step.route ?? route,
      fenceWidth: 30,
      alertActive: step.alertActive ?? false,
    };
    const outcome = onPosition(watch, arrival);
    // The next step must start from the returned watch, because `onPosition` does not change the
    // one it is given.
    watch = outcome.watch;
    if (outcome.report) {
      reports.push(step.at);
    }
    if (outcome.raise) {
      raises.push(step.at);
    }
  }
  return { watch, reports, raises };
}

describe('the 15 s deviation rule', () => {
  // In the restart case the position at 9000 clears the start, so the run begins again at 17 000:
  // 31 000 is 14 s in and stays quiet, 33 000 is 16 s in and alerts.
  it.each([
    { case: 'one position beyond the fence never alerts', steps: [{ at: 1000 }], raises: [] },
    { case: 'two positions 16 s apart alert with the second', steps: [{ at: 1000 }, { at: 17_000 }], raises: [17_000] },
    { case: 'exactly 15 s is not yet longer than 15 s', steps: [{ at: 1000 }, { at: 16_000 }], raises: [] },
    {
      case: 'a position back inside restarts the 15 s',
      steps: [{ at: 1000 }, { at: 9000, point: on }, { at: 17_000 }, { at: 31_000 }, { at: 33_000 }],
      raises: [33_000],
    },
    {
      case: 'the latch keeps a second run from alerting again',
      steps: [{ at: 1000 }, { at: 17_000 }, { at: 18_000 }, { at: 40_000 }],
      raises: [17_000],
    },
    {
      case: 'nothing is measured while an alert is open',
      steps: [
        { at: 1000, alertActive: true },
        { at: 17_000, alertActive: true },
      ],
      raises: [],
    },
    {
      case: 'an empty route never alerts',
      steps: [
        { at: 1000, route: [] },
        { at: 30_000, route: [] },
      ],
      raises: [],
    },
    {
      case: 'switching alerts off keeps the deviation start; back on, the next position alerts at once',
      steps: [{ at: 1000 }, { at: 5000, enabled: false }, { at: 20_000, enabled: false }, { at: 21_000 }],
      raises: [21_000],
    },
  ])('$case', ({ steps, raises }) => {
    expect(run(steps).raises).toEqual(raises);
  });

  it('measures the distance it decides on', () => {
    const outcome = onPosition(freshWatch, {
      point: off,
      now: 1,
      deviationEnabled: true,
      route,
      fenceWidth: 30,
      alertActive: false,
    });
    expect(outcome.distance).toBeGreaterThan(190);
    expect(outcome.distance).toBeLessThan(210);
  });

  it('after a recovery a new deviation has to persist 15 s again', () => {
    const first = run([{ at: 1000 }, { at: 17_000 }]);
    // The first run ends latched. After `recovered` the count starts at 18 000, so 30 000 (12 s)
    // is too early and 34 000 (16 s) alerts; with the latch still set nothing would be raised.
    expect(run([{ at: 18_000 }, { at: 30_000 }, { at: 34_000 }], recovered(first.watch)).raises).toEqual([34_000]);
  });

  it('stopping ends the current run but keeps the latch', () => {
    const outside = run([{ at: 1000 }]).watch;
    // Comparing the whole watch also proves that the time of the last report survives stopping.
    expect(stopped(outside)).toEqual({ ...outside, deviationStart: null });
    const latched = run([{ at: 1000 }, { at: 17_000 }]).watch;
    expect(stopped(latched).latch).toBe(true);
  });
});

describe('reporting positions', () => {
  it('reports the first position and then at most once per 10 s, also with alerts off', () => {
    const everySecond = Array.from({ length: 25 }, (_, i) => ({ at: 1000 * (i + 1), enabled: false, point: on }));
    // The interval must be exceeded, not just reached: 11 000 is exactly 10 s after the first
    // report and is skipped, so 12 000 is the next one, and then 23 000.
    expect(run(everySecond).reports).toEqual([1000, 12_000, 23_000]);
  });

  it('reports while an alert is open', () => {
    // Time 0 is a valid report time here; "not yet reported" is null, not zero.
    expect(run([{ at: 0, alertActive: true }]).reports).toEqual([0]);
  });
});
