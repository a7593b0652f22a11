import type { GeoPoint } from '@bivra/rules';
import { DEVIATION_PERSISTENCE_MS, routeDistance } from '@bivra/rules';

/** Positions go to the service at most this often, however fast the position source delivers them. */
export const REPORT_INTERVAL_MS = 10_000;

/** What the position handler remembers between two positions. */
export interface Watch {
  /** When the first position beyond the fence of the current run arrived. */
  deviationStart: number | null;
  /** Set while an alert is being raised (and after a failed one); only a recovery clears it. */
  latch: boolean;
  /** When positions were last reported; null before the first report. */
  lastReportAt: number | null;
}

export const freshWatch: Watch = { deviationStart: null, latch: false, lastReportAt: null };

/** A position as it arrives, with what the handler reads at that moment. */
export interface Arrival {
  point: GeoPoint;
  now: number;
  deviationEnabled: boolean;
  route: readonly GeoPoint[];
  fenceWidth: number;
  alertActive: boolean;
}

export interface Outcome {
  watch: Watch;
  /** Report this position to the service. */
  report: boolean;
  /** The measured distance to the route, or null when this position was not measured. */
  distance: number | null;
  /** Raise a deviation alert with this position and distance. */
  raise: boolean;
}

/**
 * One position through the deviation rule: reported every 10 s; measured only while alerts are on, the route
 * has points and no alert is open; an alert once positions stayed beyond the fence for more than 15 s.
 */
export function onPosition(watch: Watch, arrival: Arrival): Outcome {
  const { now } = arrival;
  const report = watch.lastReportAt === null || now - watch.lastReportAt > REPORT_INTERVAL_MS;
  const reported: Watch = report ? { ...watch, lastReportAt: now } : watch;
  if (!arrival.deviationEnabled || arrival.route.length === 0 || arrival.alertActive) {
    return { watch: reported, report, distance: null, raise: false };
  }
  const distance = routeDistance(arrival.point, arrival.route);
  if (distance <= arrival.fenceWidth) {
    return { watch: { ...reported, deviationStart: null }, report, distance, raise: false };
  }
  const start = reported.deviationStart ?? now;
  if (now - start > DEVIATION_PERSISTENCE_MS && !reported.latch) {
    return { watch: { ...reported, deviationStart: null, latch: true }, report, distance, raise: true };
  }
  return { watch: { ...reported, deviationStart: start }, report, distance, raise: false };
}

/** After "I am safe": a new deviation has to persist 15 s again before it alerts. */
export function recovered(watch: Watch): Watch {
  return { ...watch, deviationStart: null, latch: false };
}

/** Monitoring stopped: the deviation run ends, the latch stays. */
export function stopped(watch: Watch): Watch {
  return { ...watch, deviationStart: null };
}
