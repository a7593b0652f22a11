/*
 * Loads five sets of safety data side by side and shows one of four views over them, with the
 * counters always on top. All the reads live in the screen component, so switching views only
 * changes what is drawn. The views receive the latest rows and one shared reload function, which
 * they call after a change so that the counters and badges follow as well.
 */
import { useState } from 'react';
import { useLoad } from '../../core/hooks/use-load';
import styles from '../AdminScreen.module.css';
import { readAlerts, readFences, readLiveLocations, readSosRecords, readSupervisionOverview } from './answers';
import { FencesView } from './FencesView';
import { SafetyFrame } from './SafetyFrame';
import own from './safety.module.css';
import type { SupervisionView } from './supervision';
import { badgeText, counterText } from './supervision';
import { AlertsView, LiveView, SosView } from './SupervisionViews';
import { useEvery } from './use-every';

/**
 * The order here is the order of the buttons, and each key is also what selects the view and its
 * badge below.
 */
const VIEWS: readonly { key: SupervisionView; label: string }[] = [
  { key: 'live', label: '实时位置' },
  { key: 'alerts', label: '告警事件' },
  { key: 'sos', label: 'SOS记录' },
  { key: 'fences', label: '围栏配置' },
];

/** Four views of travel safety over four counters; every view's data is read again every 10 s. */
export function AdminSafetySupervisionScreen() {
  const [view, setView] = useState<SupervisionView>('live');
  // Kept here rather than in the alerts view because the read needs it, and because that view is
  // unmounted when another is chosen; the filter is still set on return.
  const [alertFilter, setAlertFilter] = useState({ status: 'all', type: 'all' });
  // Joins both choices into one string that compares by value, such as "all|all" at the start. The
  // filter object itself is a new one after each change, even to the same values.
  const filterKey = `${alertFilter.status}|${alertFilter.type}`;

  const overview = useLoad(readSupervisionOverview);
  const live = useLoad(readLiveLocations);
  const alerts = useLoad(() => readAlerts(alertFilter.status, alertFilter.type), filterKey);
  // This view has no status filter, so records of every status are asked for.
  const sos = useLoad(() => readSosRecords('all'));
  const fences = useLoad(readFences);
  // Refreshes all five reads, whichever view is open. It serves the timer and the views' own
  // reloads alike.
  const reloadAll = () => {
    for (const load of [overview, live, alerts, sos, fences]) {
      load.refresh();
    }
  };
  useEvery(reloadAll, undefined, filterKey);

  const counts = overview.latest;
  // Only these two views can carry a badge. An empty or null text, like a missing key, draws no
  // badge at all.
  const badges: Partial<Record<SupervisionView, string | null>> = {
    alerts: badgeText(counts?.todayAlerts),
    sos: badgeText(counts?.pendingSos),
  };

  return (
    <SafetyFrame
      title="🛡️ 安全监管"
      extra={
        <div className={own.views} role="group" aria-label="视图">
          {VIEWS.map((option) => (
            <button
              key={option.key}
              type="button"
              aria-pressed={option.key === view}
              className={option.key === view ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => setView(option.key)}
            >
              {option.label}
              {badges[option.key] ? <span className={own.badge}>{badges[option.key]}</span> : null}
            </button>
          ))}
        </div>
      }
    >
      <div className={own.counters}>
        {(
          [
            ['进行中行程', counts?.activeTrips],
            ['在线用户(15分钟)', counts?.onlineUsers],
            ['今日告警', counts?.todayAlerts],
            ['未处理SOS', counts?.pendingSos],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className={own.counter}>
            <span className={own.counterValue}>{counterText(value)}</span>
            <span>{label}</span>
          </div>
        ))}
      </div>
      {view === 'live' ? <LiveView users={live.latest ?? []} /> : null}
      {view === 'alerts' ? (
        <AlertsView alerts={alerts.latest ?? []} filter={alertFilter} onFilter={setAlertFilter} onReload={reloadAll} />
      ) : null}
      {view === 'sos' ? <SosView records={sos.latest ?? []} onReload={reloadAll} /> : null}
      {view === 'fences' ? <FencesView fences={fences.latest ?? []} onReload={reloadAll} /> : null}
    </SafetyFrame>
  );
}
