/*
 * Holds the Safety center's state and connects the position source, the deviation rule, the
 * escalation timers and the service. Opening loads the data, selects the current trip, resumes a
 * recent alert and starts following. Each position then passes through `onFix` and `onPosition`; a
 * raised alert is created at the service and starts the timers that escalate it until `recover`
 * ends it. The `live` ref carries the current values to callbacks that outlive a render, so shared
 * values must be changed through the setters that write both the ref and the React state.
 */
import type {
  CheckIn,
  EmergencyContact,
  EscalationRecord,
  RiskZone,
  RoutePoint,
  SafetySettings,
  SafetyTrip,
  SosRecord,
} from './records';
import type { GeoPoint } from '@bivra/rules';
import { DEFAULT_FENCE_WIDTH_M } from '@bivra/rules';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, api } from '../core/api';
import { useAlive } from '../core/hooks/use-alive';
import type { Fix } from '../core/platform';
import { currentPosition, dialNumber, followPosition, runsOnPhone } from '../core/platform';
import { useToast } from '../core/ui/Toast';
import { freshWatch, onPosition, recovered, stopped } from './deviation';
import type { ActiveAlert, Level } from './escalation';
import { ESCALATION_TOASTS, activeAlertOf, escalated, escalationPlan, resumableElapsed } from './escalation';
import type { ZoneReportForm } from './view';
import {
  SIMULATED_EXTRA_M,
  emptyZoneReport,
  localTimeText,
  monitoredRoute,
  simulatedPosition,
  zoneReportRefusal,
} from './view';

export const SAFETY_TOAST_MS = 2600;
const SOS_FIX_TIMEOUT_MS = 8000;
const SOS_NOTE = '用户主动触发一键SOS';

/**
 * In force until the opening has loaded the stored settings, and kept when that load fails.
 */
export const defaultSettings: SafetySettings = {
  deviation_enabled: 1,
  fence_width: DEFAULT_FENCE_WIDTH_M,
  sos_auto_contact: 1,
};

export interface ShownPosition extends Fix {
  /**
   * Arrival time by this device's clock, in milliseconds.
   */
  at: number;
}

/** The answer's `message`, else the transport's own words. */
function failureText(err: unknown): string {
  // The body's shape is not guaranteed, so `message` stays `unknown` until it proves to be a
  // non-empty text.
  const body = err instanceof ApiError ? (err.response?.body as { message?: unknown } | undefined) : undefined;
  if (typeof body?.message === 'string' && body.message !== '') {
    return body.message;
  }
  return err instanceof Error ? err.message : String(err);
}

/**
 * The Safety center's state and actions. The position handler and the timers read what they need from `live`
 * at the moment they run, not as it was when monitoring started.
 */
export function useSafetyCenter() {
  const alive = useAlive();
  const [toast, showToast] = useToast(SAFETY_TOAST_MS);
  const [settings, setSettingsState] = useState<SafetySettings>(defaultSettings);
  const [trips, setTrips] = useState<SafetyTrip[]>([]);
  const [selectedId, setSelectedIdState] = useState('');
  const [routePoints, setRoutePoints] = useState<RoutePoint[]>([]);
  const [checkIns, setCheckIns] = useState<CheckIn[]>([]);
  const [trackCount, setTrackCount] = useState(0);
  const [route, setRouteState] = useState<GeoPoint[]>([]);
  const [escalations, setEscalations] = useState<EscalationRecord[]>([]);
  const [monitoring, setMonitoringState] = useState(false);
  const [position, setPositionState] = useState<ShownPosition | null>(null);
  const [routeDistance, setRouteDistance] = useState<number | null>(null);
  const [positionError, setPositionError] = useState('');
  const [alert, setAlertState] = useState<ActiveAlert | null>(null);
  const [zones, setZones] = useState<RiskZone[]>([]);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [reportOpen, setReportOpen] = useState(false);
  const [report, setReport] = useState<ZoneReportForm>(emptyZoneReport);
  const [sosBusy, setSosBusy] = useState(false);
  const [sosOpen, setSosOpen] = useState(false);
  const [sosAnswer, setSosAnswer] = useState<SosRecord | null>(null);
  const [onPhone] = useState(() => runsOnPhone());

  // Callbacks given to the position source and to `setTimeout` keep the variables of the render
  // that created them; reading state there would give old values. `watch`, `timers`,
  // `stopFollowing` and `sosRunning` have no state twin, so changing them does not redraw the
  // screen.
  const live = useRef({
    settings: defaultSettings,
    selectedId: '',
    route: [] as GeoPoint[],
    alert: null as ActiveAlert | null,
    position: null as ShownPosition | null,
    watch: freshWatch,
    stopFollowing: null as (() => void) | null,
    timers: [] as ReturnType<typeof setTimeout>[],
    sosRunning: false,
    monitoring: false,
  });

  // The ref is written first and takes effect at once, while the state value changes with the next
  // render. Calling `setSettingsState` alone would leave the position handler on the old fence
  // width.
  const setSettings = (next: SafetySettings) => {
    live.current.settings = next;
    setSettingsState(next);
  };
  const setSelectedId = (id: string) => {
    live.current.selectedId = id;
    setSelectedIdState(id);
  };
  const setRoute = (next: GeoPoint[]) => {
    live.current.route = next;
    setRouteState(next);
  };
  const setMonitoring = (on: boolean) => {
    live.current.monitoring = on;
    setMonitoringState(on);
  };
  const setAlert = (next: ActiveAlert | null) => {
    live.current.alert = next;
    setAlertState(next);
  };
  const setPosition = (next: ShownPosition) => {
    live.current.position = next;
    setPositionState(next);
  };

  const cancelTimers = () => {
    live.current.timers.forEach(clearTimeout);
    live.current.timers = [];
  };

  const loadEscalations = useCallback(
    async (tripId: string) => {
      if (!tripId) {
        return;
      }
      try {
        const { body } = await api.getEscalations({ tripId });
        if (alive.current) {
          setEscalations(body.data);
        }
      } catch {
        // The records are a side view; the next step loads them again.
      }
    },
    [alive],
  );

  const loadRouteData = useCallback(
    async (tripId: string) => {
      if (!tripId) {
        setRoutePoints([]);
        return;
      }
      try {
        // One failed read rejects the whole group, so points, check-ins and track count are
        // replaced together or not at all.
        const [points, done, track] = await Promise.all([
          api.getRoutePoints({ tripId }),
          api.getCheckIns({ tripId }),
          api.getTrack({ tripId }),
        ]);
        if (!alive.current) {
          return;
        }
        setRoutePoints(points.body.data);
        setCheckIns(done.body.data);
        setTrackCount(track.body.data.length);
        // `routePoints` is what the cards list; `route` is the line of coordinates that distances
        // are measured against.
        setRoute(monitoredRoute(points.body.data));
      } catch (err) {
        if (alive.current) {
          showToast(`路书数据加载失败：${failureText(err)}`);
        }
      }
    },
    [alive, showToast],
  );

  // Performs one escalation level at the service and records it on the open alert. `quiet`
  // suppresses the toast, for a level that was already due when the alert was resumed.
  const performLevel = async (level: Level, alertId: string, quiet: boolean) => {
    let message: string;
    try {
      ({ message } = (await api.escalateSafetyAlert({ alertId, level })).body);
    } catch {
      // A failure leaves the alert unchanged and shows nothing. A pending level 2 has its own
      // timer and still runs.
      return;
    }
    if (!alive.current) {
      return;
    }
    // Read again after the wait: the traveller may have confirmed being safe meanwhile, and
    // without the id check a late answer would bring the closed alert back or mark a different
    // one.
    const current = live.current.alert;
    if (current?.id === alertId) {
      setAlert(escalated(current, level, localTimeText(Date.now())));
    }
    if (!quiet) {
      showToast(message || ESCALATION_TOASTS[level]);
    }
    await loadEscalations(live.current.selectedId);
  };

  // Makes an alert the open one and schedules its remaining levels. Earlier timers go first, or
  // they would go on escalating the alert being replaced. A new alert passes 0; one resumed after
  // 7 minutes performs level 1 at once and gets a single timer of 3 minutes for level 2.
  const startEscalation = (next: ActiveAlert, elapsedMs: number) => {
    cancelTimers();
    setAlert(next);
    const plan = escalationPlan(elapsedMs);
    if (plan.atOnce !== null) {
      void performLevel(plan.atOnce, next.id, true);
    }
    // The timers are bound to the alert's id, and the handles are kept so that `recover` and the
    // closing of the screen can cancel them.
    live.current.timers = plan.timers.map(({ level, delayMs }) =>
      setTimeout(() => void performLevel(level, next.id, false), delayMs),
    );
  };

  // Creates the alert at the service and starts its escalation once the answer brings the id. The
  // alert is not open until then, so for measured positions it is the latch that prevents a second
  // one from being raised during the request.
  const raiseAlert = async (point: GeoPoint, distance: number) => {
    try {
      const { body } = await api.createSafetyAlert({
        trip_id: live.current.selectedId,
        lat: point.lat,
        lng: point.lng,
        distance: Math.round(distance),
      });
      if (alive.current) {
        startEscalation(activeAlertOf(body.data), 0);
      }
    } catch {
      // The latch stays set: no further alert until a recovery or the next opening.
      if (alive.current) {
        showToast('告警上报失败');
      }
    }
  };

  // Runs for each delivered position: shows it, applies the deviation rule, then carries out what
  // the rule decided. `onPosition` only returns its decision; sending, drawing and raising happen
  // here.
  const onFix = (fix: Fix) => {
    const now = Date.now();
    setPosition({ ...fix, at: now });
    const state = live.current;
    if (!state.monitoring) {
      // The source delivers again after an error (signal lost for a while, a browser's override changed).
      setMonitoring(true);
      setPositionError('');
    }
    const outcome = onPosition(state.watch, {
      point: fix,
      now,
      deviationEnabled: state.settings.deviation_enabled === 1,
      route: state.route,
      fenceWidth: state.settings.fence_width,
      alertActive: state.alert !== null,
    });
    // Stored before anything is sent, so the next position builds on this one without waiting for
    // the service.
    state.watch = outcome.watch;
    if (outcome.report) {
      const sent = { trip_id: state.selectedId, lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy };
      // Both reports are sent without waiting, and a failure is dropped; a position arriving more
      // than 10 s later is reported again.
      api.reportTrack(sent).catch(() => undefined);
      api.reportLocation(sent).catch(() => undefined);
    }
    // Null means that the position was not measured, for example while an alert is open; the last
    // measured distance then stays on screen.
    if (outcome.distance !== null) {
      setRouteDistance(outcome.distance);
    }
    // A raised outcome carries a distance in any case; the null check is there for the type.
    if (outcome.raise && outcome.distance !== null) {
      void raiseAlert(fix, outcome.distance);
    }
  };

  const stopFollowing = () => {
    live.current.stopFollowing?.();
    live.current.stopFollowing = null;
  };

  // Subscribes to the position source for a selected trip. A repeated call while monitoring is on
  // does nothing, so there is no second subscription reporting the same positions.
  const startMonitoring = (tripId: string) => {
    if (!tripId) {
      showToast('请先选择行程');
      return;
    }
    if (live.current.monitoring) {
      return;
    }
    // After a position error the old subscription may still be registered: start afresh, so that a traveller
    // who allowed the position since (a refused permission) can follow again.
    stopFollowing();
    const stop = followPosition(onFix, (message) => {
      if (!alive.current) {
        return;
      }
      setPositionError(`定位失败：${message}（可用"模拟偏离测试"验证）`);
      setMonitoring(false);
    });
    // No stop function means that no subscription was made, so monitoring stays off.
    if (!stop) {
      setPositionError('当前环境不支持定位，可用下方"模拟偏离测试"验证告警闭环');
      return;
    }
    live.current.stopFollowing = stop;
    setPositionError('');
    setMonitoring(true);
  };

  const stopMonitoring = () => {
    // The subscription has to end along with the flag, because `onFix` switches monitoring back on
    // when a position arrives while it is off.
    stopFollowing();
    setMonitoring(false);
    // Time spent unmonitored must not count towards the 15 s, so the next position beyond the
    // fence starts a new run.
    live.current.watch = stopped(live.current.watch);
  };

  // Opening: the five reads all or nothing, then the current trip is bound, resumed and followed.
  useEffect(() => {
    // The object in `live` is never replaced, only its fields are, so the cleanup below sees the
    // current timers and subscription through this reference.
    const state = live.current;
    // Belongs to this one run of the effect; the steps after each wait check it so that nothing is
    // started once the screen has closed.
    let open = true;
    void (async () => {
      let current: SafetyTrip | null;
      try {
        const [settingsAnswer, tripsAnswer, zonesAnswer, contactsAnswer, currentAnswer] = await Promise.all([
          api.getSafetySettings(),
          api.getSafetyTrips({ status: 'all' }),
          api.getRiskZones(),
          api.getEmergencyContacts(),
          api.getCurrentSafetyTrip(),
        ]);
        if (!open) {
          return;
        }
        setSettings(settingsAnswer.body.data);
        setTrips(tripsAnswer.body.data);
        setZones(zonesAnswer.body.data);
        setContacts(contactsAnswer.body);
        current = currentAnswer.body.data;
        // Without a current trip the first listed one is merely selected; its route is not loaded
        // and monitoring does not start by itself.
        if (!current) {
          const first = tripsAnswer.body.data[0];
          if (first) {
            setSelectedId(first.id);
          }
          return;
        }
      } catch (err) {
        if (open) {
          showToast(`加载失败：${failureText(err)}`);
        }
        return;
      }
      const tripId = current.id;
      setSelectedId(tripId);
      // Awaited so that the route is in place before the first position arrives; with an empty
      // route nothing is measured. `loadRouteData` handles its own errors, so a failed load still
      // goes on to monitoring.
      await loadRouteData(tripId);
      if (!open) {
        return;
      }
      void loadEscalations(tripId);
      // Not awaited, so a slow answer about an open alert does not delay the start of monitoring.
      void (async () => {
        try {
          const { body } = await api.getActiveAlert({ tripId });
          // Null for an alert of 10 minutes or more, which is then not reopened.
          const elapsed = body.data ? resumableElapsed(body.data.created_at, Date.now()) : null;
          // An alert that is already open keeps its running timers instead of being started again.
          if (open && body.data && elapsed !== null && live.current.alert?.id !== body.data.id) {
            startEscalation(activeAlertOf(body.data), elapsed);
          }
        } catch {
          // Without the open alert the screen simply starts fresh.
        }
      })();
      startMonitoring(tripId);
    })();
    return () => {
      open = false;
      state.timers.forEach(clearTimeout);
      state.timers = [];
      state.stopFollowing?.();
      state.stopFollowing = null;
    };
    // The opening runs once; the actions it calls read the live state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseTrip = (tripId: string) => {
    setSelectedId(tripId);
    void loadRouteData(tripId);
    void loadEscalations(tripId);
  };

  const saveSettings = async (change: Partial<SafetySettings>) => {
    // The change is merged into the latest settings because the service is sent the full record.
    // It applies before the request, so the next position is already judged by the new values.
    const next = { ...live.current.settings, ...change };
    setSettings(next);
    try {
      await api.updateSafetySettings(next);
      if (alive.current) {
        showToast('设置已保存');
      }
    } catch {
      if (alive.current) {
        showToast('保存失败');
      }
    }
  };

  const recover = async () => {
    const current = live.current.alert;
    if (!current) {
      showToast('当前无进行中的告警');
      return;
    }
    // Cancelled before the request, so no level comes due while the answer is awaited.
    cancelTimers();
    try {
      await api.recoverSafetyAlert({ alertId: current.id });
    } catch {
      // Being safe is the traveller's word; the service's escalations stop at the next recovery.
    }
    if (!alive.current) {
      return;
    }
    // Closing the alert and clearing the latch belong together: `onPosition` measures nothing
    // while an alert is open and raises nothing while the latch is set.
    setAlert(null);
    live.current.watch = recovered(live.current.watch);
    showToast('已确认安全，告警解除');
  };

  const simulateDeviation = async () => {
    if (!live.current.selectedId) {
      showToast('请先选择行程');
      return;
    }
    const simulated = simulatedPosition(live.current.route);
    // Not measured but set just past the fence, so it exceeds whatever width is configured.
    const distance = live.current.settings.fence_width + SIMULATED_EXTRA_M;
    setPosition({ ...simulated, at: Date.now() });
    setRouteDistance(distance);
    // Goes around `onPosition`, so neither the 15 s nor the latch applies, and the watch stays as
    // it was.
    await raiseAlert(simulated, distance);
    if (alive.current) {
      showToast('已模拟偏离，等待 15 秒告警逻辑（模拟立即弹窗）');
    }
  };

  const checkInAtPoint = async (point: RoutePoint) => {
    const here = live.current.position;
    if (!here) {
      showToast('请先开启定位监测');
      return;
    }
    // Held in a constant so that the check-in and the reload afterwards name the same trip.
    const tripId = live.current.selectedId;
    try {
      // Day and sort order identify the planned point, while the coordinates are the traveller's
      // own position, not the point's.
      await api.checkIn({
        trip_id: tripId,
        day_id: point.day_id,
        spot_index: point.sort_order,
        spot_name: point.location,
        lat: here.lat,
        lng: here.lng,
      });
    } catch {
      if (alive.current) {
        showToast('打卡失败');
      }
      return;
    }
    if (alive.current) {
      showToast(`打卡成功：${point.location}`);
      await loadRouteData(tripId);
    }
  };

  const fillReportFromPosition = () => {
    const here = live.current.position;
    if (!here) {
      showToast('暂无定位，请先开启监测');
      return;
    }
    // The form holds coordinates as text; six decimals are about 0.1 m of latitude.
    setReport((form) => ({ ...form, lat: here.lat.toFixed(6), lng: here.lng.toFixed(6) }));
  };

  const submitReport = async () => {
    // A refusal is the text to show. Nothing is sent then, and the dialog keeps what was entered.
    const refusal = zoneReportRefusal(report);
    if (refusal) {
      showToast(refusal);
      return;
    }
    try {
      // The radius is typed as text but sent as a number.
      await api.reportRiskZone({ ...report, radius_m: Number(report.radius_m) });
    } catch {
      if (alive.current) {
        showToast('上报失败');
      }
      return;
    }
    if (alive.current) {
      // The form is closed and emptied on success only, so a failed report can be sent again
      // without retyping.
      setReportOpen(false);
      showToast('上报成功，审核通过后生效');
      setReport(emptyZoneReport);
    }
  };

  // Reports an SOS with the best position at hand, then opens the dialog whether or not the
  // service answered. A phone also starts the call to 110 once the report has succeeded; elsewhere
  // a toast points to the button in the dialog.
  const sos = async () => {
    // Checked on the ref because `sosBusy` changes with the next render, and two quick taps could
    // both pass before that.
    if (live.current.sosRunning) {
      return;
    }
    live.current.sosRunning = true;
    setSosBusy(true);
    showToast('🚨 SOS 已触发：正在上报位置...');
    try {
      let lat = live.current.position?.lat ?? 0;
      let lng = live.current.position?.lng ?? 0;
      // Zero stands for "no position yet". The wait for a fix is limited to 8 s, and the SOS is
      // sent even if none arrives.
      if (lat === 0 || lng === 0) {
        const fix = await currentPosition(SOS_FIX_TIMEOUT_MS);
        if (fix) {
          ({ lat, lng } = fix);
        }
      }
      try {
        const { body } = await api.triggerSos({ trip_id: live.current.selectedId, lat, lng, note: SOS_NOTE });
        if (!alive.current) {
          return;
        }
        setSosAnswer(body.data);
        setSosOpen(true);
        if (onPhone) {
          void dialNumber('110');
        } else {
          showToast('PC 端无法自动拨号，请点击弹窗内"拨打 110"按钮');
        }
      } catch {
        if (!alive.current) {
          return;
        }
        showToast('SOS上报失败，请直接拨打110');
        // Null clears the answer of an earlier SOS, so the dialog does not show it for this failed
        // one.
        setSosAnswer(null);
        setSosOpen(true);
      }
    } finally {
      // Released in `finally`, so that the early returns and errors also allow another SOS.
      live.current.sosRunning = false;
      if (alive.current) {
        setSosBusy(false);
      }
    }
  };

  return {
    toast,
    settings,
    trips,
    selectedId,
    routePoints,
    checkIns,
    trackCount,
    route,
    escalations,
    monitoring,
    position,
    routeDistance,
    positionError,
    alert,
    zones,
    contacts,
    report,
    reportOpen,
    sosBusy,
    sosOpen,
    sosAnswer,
    onPhone,
    chooseTrip,
    saveSettings,
    // Uses the trip selected at the moment of the call; the opening passes its trip id itself.
    startMonitoring: () => startMonitoring(live.current.selectedId),
    stopMonitoring,
    recover,
    simulateDeviation,
    checkInAtPoint,
    openReport: () => setReportOpen(true),
    closeReport: () => setReportOpen(false),
    // Merges into the latest form, so a field's change carries just that field.
    editReport: (change: Partial<ZoneReportForm>) => setReport((form) => ({ ...form, ...change })),
    fillReportFromPosition,
    submitReport,
    sos,
    closeSos: () => setSosOpen(false),
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches users of the type without a
 * second declaration.
 */
export type SafetyCenter = ReturnType<typeof useSafetyCenter>;
