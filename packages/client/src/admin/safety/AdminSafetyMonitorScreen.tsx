/*
 * Shows the SOS records and the safety overview from two separate reads, and lets an operator move
 * a whole incident to its next status. The flat records of the chosen filter are grouped into
 * incidents and then into sections on each render, so the cards are derived from the latest answer
 * and hold no copy of it. The screen component owns the filter, the open card and the submit
 * state; the card, counter and alert components below it keep no state. A move goes from a card up
 * to the screen, out as one request per record, and then both reads are refreshed.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import styles from '../AdminScreen.module.css';
import type { Incident, SosFilter, SosRow, SosStatus } from './incidents';
import {
  SOS_FILTERS,
  groupIncidents,
  historyLine,
  incidentMove,
  incidentSections,
  monitorAlertLines,
  positionLine,
  sosBadges,
} from './incidents';
import { MarkerLink, SafetyFrame, TelLink } from './SafetyFrame';
import own from './safety.module.css';
import type { MonitorOverview } from './answers';
import { readMonitorOverview, readSosRecords } from './answers';
import { useEvery } from './use-every';

/** The operators' desk for SOS calls: incidents by state with their moves, and the latest deviation alerts. */
export function AdminSafetyMonitorScreen() {
  // The chosen tab decides what is read from the service, not just what is shown: it goes into the
  // SOS read below.
  const [filter, setFilter] = useState<SosFilter>('all');
  // The key of the one incident whose history is open, or null. Opening a second card closes the
  // first, and because a key is kept rather than a position, a refresh that reorders the cards
  // does not open a different one.
  const [expanded, setExpanded] = useState<string | null>(null);
  const overview = useLoad(readMonitorOverview);
  // The filter is used twice: inside the read, and as the second argument that tells useLoad which
  // read this is. Both must name the same value.
  const sos = useLoad(() => readSosRecords(filter), filter);
  // Both reads are refreshed together, so the counters and the incident list are asked for in the
  // same round. The filter is passed as the third argument, with the second left undefined.
  useEvery(
    () => {
      overview.refresh();
      sos.refresh();
    },
    undefined,
    filter,
  );

  // Before the first answer there is nothing to group, so an empty list stands in and the
  // sections, badges and empty text still render.
  const records = sos.latest ?? [];
  const sections = incidentSections(groupIncidents(records));

  // Moves every record of an incident to one status, since the service is updated by record id and
  // an incident is only a grouping made here. The outcome is handed back to useSubmit as a
  // function instead of being run inside the request code.
  const [move, moving] = useSubmit(async (incident: Incident, to: SosStatus) => {
    // allSettled waits for every request and does not reject itself. With three records where the
    // second fails, the other two still run to their end, and the results are then judged
    // together.
    const results = await Promise.allSettled(
      incident.records.map((record) => api.adminUpdateSosStatus({ sosId: record.id, status: to })),
    );
    // One rejected request is enough to report the move as failed, and however many failed the
    // operator gets a single alert.
    if (results.some((result) => result.status === 'rejected')) {
      return () => dialogs.alert('操作失败，请重试');
    }
    // The overview is refreshed along with the records because its counters are read separately
    // from the list that was just changed.
    return () => {
      overview.refresh();
      sos.refresh();
    };
  });

  const refreshAll = () => {
    overview.refresh();
    sos.refresh();
  };

  return (
    <SafetyFrame title="安全监控">
      <Counters overview={overview.latest} />
      <section className={own.section} aria-label="SOS 求助处理">
        <h2 className={own.sectionHead}>
          🚨 SOS 求助处理
          {sosBadges(records).map((badge) => (
            <span key={badge} className={own.badge}>
              {badge}
            </span>
          ))}
        </h2>
        <div className={styles.tabs} role="group" aria-label="SOS 状态">
          {SOS_FILTERS.map((tab) => (
            <button
              key={tab.key}
              type="button"
              aria-pressed={tab.key === filter}
              className={tab.key === filter ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => setFilter(tab.key)}
            >
              {tab.label}
            </button>
          ))}
          <button type="button" className={styles.button} onClick={refreshAll}>
            刷新
          </button>
        </div>
        {sections.length === 0 ? <p className={styles.empty}>暂无 SOS 记录</p> : null}
        {sections.map((section) => (
          <div key={section.status.key} className={own.section}>
            <h3 className={own.sectionHead}>{section.heading}</h3>
            <ul className={styles.list} aria-label={section.status.label}>
              {section.incidents.map((incident) => (
                <IncidentCard
                  key={incident.key}
                  incident={incident}
                  open={expanded === incident.key}
                  onToggle={() => setExpanded((key) => (key === incident.key ? null : incident.key))}
                  busy={moving}
                  onMove={(to) => void move(incident, to)}
                />
              ))}
            </ul>
          </div>
        ))}
      </section>
      <RecentAlerts alerts={overview.latest?.recentAlerts ?? []} />
    </SafetyFrame>
  );
}

/**
 * Both counters show 0 until the overview has been answered for the first time; later answers
 * replace the numbers in place.
 */
function Counters({ overview }: { overview: MonitorOverview | undefined }) {
  return (
    <div className={own.counters}>
      <div className={own.counter}>
        <span className={own.counterValue}>{overview?.sosCount ?? 0}</span>
        <span>SOS 求助</span>
      </div>
      <div className={own.counter}>
        <span className={own.counterValue}>{overview?.alertCount ?? 0}</span>
        <span>偏离告警</span>
      </div>
    </div>
  );
}

/**
 * Draws one incident from its newest record, with the older ones behind a toggle that appears only
 * when there is more than one. An empty phone drops both the number and the call link, and the
 * link to 110 is offered only while the incident is pending.
 */
function IncidentCard({
  incident,
  open,
  onToggle,
  busy,
  onMove,
}: {
  incident: Incident<SosRow>;
  open: boolean;
  onToggle: () => void;
  /**
   * Shared by all cards: while one incident is being moved, the move button of every card is
   * disabled.
   */
  busy: boolean;
  onMove: (to: SosStatus) => void;
}) {
  // Time, position and note come from this record alone, while status, phone and count belong to
  // the incident as a whole.
  const { newest } = incident;
  // The status decides both the button's label and the status it asks for, so the two cannot drift
  // apart.
  const next = incidentMove(incident.status);
  // The lookup needs an entry for each status an incident can have; a status added to the type has
  // to be added here too.
  const sign = { pending: '🔴', processing: '🟡', handled: '🟢' }[incident.status];
  return (
    <li className={`${styles.card} ${incident.status === 'handled' ? '' : own.highlight}`}>
      <div className={styles.cardHead}>
        <span className={styles.cardName}>
          {sign} {incident.nickname}
        </span>
        {incident.phone !== '' ? <span className={styles.cardPhone}>{incident.phone}</span> : null}
        <span className={own.badge}>{incident.count}次触发</span>
      </div>
      <p className={styles.cardLine}>🕐 最近：{newest.created_at}</p>
      <p className={styles.cardLine}>{positionLine(newest, incident.destination)}</p>
      {newest.note ? <p className={styles.cardLine}>📝 {newest.note}</p> : null}
      {incident.count > 1 ? (
        <>
          <button type="button" className={styles.button} aria-expanded={open} onClick={onToggle}>
            {open ? '收起历史' : `查看 ${String(incident.count)} 次触发历史`}
          </button>
          {open ? (
            <ol className={own.history} aria-label="触发历史">
              {incident.records.map((record, index) => (
                <li key={record.id}>{historyLine(record, index)}</li>
              ))}
            </ol>
          ) : null}
        </>
      ) : null}
      <div className={styles.actions}>
        <MarkerLink lat={newest.lat} lng={newest.lng}>
          📍查看位置
        </MarkerLink>
        {incident.phone !== '' ? <TelLink phone={incident.phone}>📞联系用户</TelLink> : null}
        {incident.status === 'pending' ? <TelLink phone="110">🚔拨打110</TelLink> : null}
        <button type="button" className={styles.button} disabled={busy} onClick={() => onMove(next.to)}>
          {next.label}
        </button>
      </div>
    </li>
  );
}

/**
 * The alerts arrive inside the overview answer, so they change together with the counters and are
 * not affected by the SOS filter.
 */
function RecentAlerts({ alerts }: { alerts: MonitorOverview['recentAlerts'] }) {
  return (
    <section className={own.section} aria-label="最近偏离告警">
      <h2 className={own.sectionHead}>🧭 最近偏离告警</h2>
      {alerts.length === 0 ? (
        <p className={styles.empty}>暂无偏离告警</p>
      ) : (
        <ul className={styles.list}>
          {alerts.map((alert) => {
            // The helper answers a pair: the first text is the card's heading, the second the
            // muted line under it.
            const [head, line] = monitorAlertLines(alert);
            return (
              <li key={alert.id} className={styles.card}>
                <span className={styles.cardName}>{head}</span>
                <span className={styles.muted}>{line}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
