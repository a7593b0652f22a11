/*
 * Draws three of the supervision views: live positions, alerts and SOS records. Rows come in from
 * the parent and are never changed here; a status button sends its request and, on success, hands
 * back the parent's onReload so fresh rows arrive. What stays local is only what the operator is
 * looking at: the picked user and the opened alert. The next status and its label come from shared
 * helpers, which keeps those rules out of the markup.
 */
import { embeddedMapLink, sosMarkerLink } from '@bivra/rules';
import { useState } from 'react';
import { api } from '../../core/api';
import { settings } from '../../core/config';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import styles from '../AdminScreen.module.css';
import type { LiveLocation, SupervisionAlert } from './answers';
import { tripPlot } from './plot';
import type { SosRow, SosStatus } from './incidents';
import { RoutePlot } from './RoutePlot';
import { MarkerLink, TelLink } from './SafetyFrame';
import own from './safety.module.css';
import type { AlertStatus } from './supervision';
import {
  ALERT_STATUSES,
  ALERT_TYPES,
  alertDetail,
  alertMeta,
  alertMoves,
  labelOf,
  liveLines,
  liveSign,
  sosRecordMove,
} from './supervision';

/**
 * Pairs a map of the picked user with the list of users, and adds a drawing of a trip when
 * tripPlot finds one. The map uses the row saved at the click, while the drawing is built from the
 * current users, so after a refresh the drawing can move on while the map stands still.
 */
export function LiveView({ users }: { users: readonly LiveLocation[] }) {
  // the row as it was when picked, so the map stays there until the user is picked again
  const [selected, setSelected] = useState<LiveLocation | null>(null);
  // No selection and an empty trip id both become null, so tripPlot sees just one form of "no trip
  // chosen". It can answer nothing, and the figure is then left out.
  const plot = tripPlot(users, selected?.trip_id || null);
  // Number.isFinite does not convert its argument, so null, NaN and text all count as not located,
  // and the placeholder is shown instead of a map. The null test comes first because the
  // coordinates are read from the selected row, and it also lets the compiler accept selected.lat
  // in the iframe.
  const located = selected !== null && Number.isFinite(selected.lat) && Number.isFinite(selected.lng);
  return (
    <div className={own.liveLayout}>
      <section className={own.section} aria-label="实时位置地图">
        <h2 className={own.sectionHead}>
          📍 实时位置地图{selected ? `：${selected.nickname || selected.user_id}` : ''}
        </h2>
        {selected ? (
          <div className={styles.actions}>
            <a
              className={styles.button}
              href={sosMarkerLink(settings.amapMarkerOrigin, selected.lat, selected.lng)}
              target="_blank"
              rel="noopener noreferrer"
            >
              高德地图
            </a>
            <button type="button" className={styles.button} onClick={() => setSelected(null)}>
              取消选中
            </button>
          </div>
        ) : null}
        {located ? (
          <iframe
            className={own.map}
            title="实时位置"
            src={embeddedMapLink(settings.embeddedMapOrigin, selected.lat, selected.lng)}
          />
        ) : (
          <div className={own.placeholder}>
            {users.length > 0 ? '点击右侧用户查看地图位置' : '暂无在线用户上报位置'}
          </div>
        )}
        <p className={styles.muted}>地图由 OpenStreetMap 提供；坐标为高德/GCJ-02 系，请以高德链接为准</p>
        {plot ? (
          <figure className={own.section}>
            <figcaption className={styles.muted}>🗺️ 行程路线：{plot.destination || '未命名行程'}</figcaption>
            <RoutePlot
              route={plot.route}
              positions={plot.travellers.map((user) => ({
                key: user.user_id,
                label: user.nickname || '用户',
                lat: user.lat,
                lng: user.lng,
                off: user.status === 'deviation',
              }))}
              selected={selected?.user_id ?? null}
            />
          </figure>
        ) : null}
      </section>
      <section className={own.section} aria-label="在线用户">
        <h2 className={own.sectionHead}>👥 在线用户（{users.length}）</h2>
        {users.length === 0 ? (
          <p className={styles.empty}>暂无在线用户（App 端开始行程并开启定位后每分钟上报）</p>
        ) : (
          <ul className={styles.list}>
            {users.map((user) => {
              // A pair again: the place line and the contact line of the row.
              const [place, contact] = liveLines(user);
              // Compared by user id, not by object: after a refresh the list holds new rows while
              // the selection is still the old one, and the user must stay marked. Clicking the
              // marked row again stores its current position.
              const isSelected = selected?.user_id === user.user_id;
              return (
                <li key={user.user_id}>
                  <button
                    type="button"
                    aria-pressed={isSelected}
                    className={`${styles.card} ${own.userRow} ${isSelected ? own.selected : ''}`}
                    onClick={() => setSelected(user)}
                  >
                    <span className={styles.cardHead}>
                      <span className={styles.cardName}>
                        {liveSign(user.status)} {user.nickname || '用户'}
                      </span>
                      <span className={styles.muted}>{user.location_time}</span>
                    </span>
                    <span className={styles.cardLine}>{place}</span>
                    <span className={styles.muted}>{contact}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * The alert list with its two filters. The filter values belong to the parent, which does the
 * reading; choosing one sends the new filter up, and the list changes when new rows come down.
 */
export function AlertsView({
  alerts,
  filter,
  onFilter,
  onReload,
}: {
  alerts: readonly SupervisionAlert[];
  /**
   * Both fields hold a key from the option lists or "all", which stands for no restriction on that
   * field.
   */
  filter: { status: string; type: string };
  /**
   * Takes the whole filter, so each select copies the other's value along; choosing a type keeps
   * the chosen status.
   */
  onFilter: (filter: { status: string; type: string }) => void;
  onReload: () => void;
}) {
  // The id of the one alert whose details are open, or null. Keeping an id lets the same alert
  // stay open when refreshed rows arrive.
  const [expanded, setExpanded] = useState<string | null>(null);
  // One submit state serves the whole list, so while any alert is being moved the move buttons of
  // all alerts are disabled.
  const [move, moving] = useSubmit(async (id: string, status: AlertStatus) => {
    try {
      await api.adminUpdateSafetyAlertStatus({ alertId: id, status });
    } catch {
      return () => dialogs.alert('操作失败');
    }
    // The parent's reload covers the overview too, so the badge and the counter for alerts are
    // read again with the list.
    return onReload;
  });
  return (
    <section className={own.section} aria-label="告警事件">
      <div className={styles.actions}>
        <select
          aria-label="告警状态"
          value={filter.status}
          onChange={(event) => onFilter({ ...filter, status: event.target.value })}
        >
          <option value="all">全部状态</option>
          {ALERT_STATUSES.map((row) => (
            <option key={row.key} value={row.key}>
              {row.label}
            </option>
          ))}
        </select>
        <select
          aria-label="告警类型"
          value={filter.type}
          onChange={(event) => onFilter({ ...filter, type: event.target.value })}
        >
          <option value="all">全部类型</option>
          {ALERT_TYPES.map((row) => (
            <option key={row.key} value={row.key}>
              {row.label}
            </option>
          ))}
        </select>
        <button type="button" className={styles.button} onClick={onReload}>
          刷新
        </button>
      </div>
      {alerts.length === 0 ? (
        <p className={styles.empty}>暂无告警记录</p>
      ) : (
        <ul className={styles.list} aria-label="告警列表">
          {alerts.map((alert) => {
            // Also decides what the button does: an open alert is closed by setting null, a closed
            // one takes the place of whichever was open.
            const open = expanded === alert.id;
            // The place and contact lines are worked out for every row but drawn only when the
            // alert is open.
            const [place, contact] = alertDetail(alert);
            return (
              <li key={alert.id} className={styles.card}>
                <div className={styles.cardHead}>
                  <span className={own.badge}>{labelOf(ALERT_STATUSES, alert.status)}</span>
                  <span className={styles.cardName}>{alert.nickname || '用户'}</span>
                </div>
                <p className={styles.muted}>{alertMeta(alert)}</p>
                <p className={styles.cardLine}>{alert.title}</p>
                {open ? (
                  <>
                    <p className={styles.cardLine}>{alert.content}</p>
                    <p className={styles.cardLine}>{place}</p>
                    <p className={styles.cardLine}>{contact}</p>
                  </>
                ) : null}
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.button}
                    aria-expanded={open}
                    onClick={() => setExpanded(open ? null : alert.id)}
                  >
                    详情
                  </button>
                  {alert.phone ? <TelLink phone={alert.phone}>联系</TelLink> : null}
                  {alertMoves(alert.status).map((next) => (
                    <button
                      key={next.to}
                      type="button"
                      className={styles.button}
                      disabled={moving}
                      onClick={() => void move(alert.id, next.to)}
                    >
                      {next.label}
                    </button>
                  ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Lists SOS records one by one, without the grouping into incidents that the monitor screen does.
 * Five calls by one user are five cards here, each with its own status and button. The link to 110
 * is on every card, whatever its status.
 */
export function SosView({ records, onReload }: { records: readonly SosRow[]; onReload: () => void }) {
  // Updates a single record, so one request and a plain try/catch are enough. On failure the list
  // is left as it is and an alert is handed back.
  const [move, moving] = useSubmit(async (id: string, status: SosStatus) => {
    try {
      await api.adminUpdateSosStatus({ sosId: id, status });
    } catch {
      return () => dialogs.alert('操作失败');
    }
    return onReload;
  });
  return (
    <section className={own.section} aria-label="SOS 紧急记录">
      <h2 className={own.sectionHead}>🚨 SOS 紧急记录（未处理高亮）</h2>
      {records.length === 0 ? (
        <p className={styles.empty}>暂无 SOS 记录</p>
      ) : (
        <ul className={styles.list} aria-label="SOS 记录">
          {records.map((record) => {
            // This view knows two looks only. A record in processing is not handled, so it keeps
            // the red sign, the highlight and the same status text as a pending one.
            const handled = record.status === 'handled';
            // Taken from the raw status, not from the two-way flag above, so the helper can still
            // tell the unhandled statuses apart.
            const next = sosRecordMove(record.status);
            return (
              <li key={record.id} className={`${styles.card} ${handled ? '' : own.highlight}`}>
                <div className={styles.cardHead}>
                  <span className={styles.cardName}>
                    {handled ? '🟢' : '🔴'} {record.nickname || '用户'}
                  </span>
                  <span className={styles.muted}>
                    {record.phone ?? ''} · {record.created_at}
                  </span>
                </div>
                <p className={styles.cardLine}>
                  📍 位置：{record.lat}, {record.lng} {record.destination ? `（行程：${record.destination}）` : ''}
                </p>
                {record.note ? <p className={styles.cardLine}>📝 {record.note}</p> : null}
                <p className={styles.cardLine}>
                  状态：{handled ? '已处理' : '已触发 - 已通知紧急联系人'}（开发环境为模拟短信）
                </p>
                <div className={styles.actions}>
                  <MarkerLink lat={record.lat} lng={record.lng}>
                    查看位置
                  </MarkerLink>
                  {record.phone ? <TelLink phone={record.phone}>拨打用户</TelLink> : null}
                  <TelLink phone="110">拨打110</TelLink>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={moving}
                    onClick={() => void move(record.id, next.to)}
                  >
                    {next.label}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
