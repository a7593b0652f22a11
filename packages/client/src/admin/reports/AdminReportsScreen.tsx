/*
 * Shows the reports that match two filters and sends the operator's decision on a row. The screen
 * component owns the filters, the typed inputs, the load and the submit, while the cards below
 * only draw what they are given and call back. A button click goes from the card to the shared
 * submit, which turns the action and the row's typed text into a request through decisionOf and
 * hands back the load's refresh on success. Which buttons and inputs a card has is decided by
 * rowActions, not here.
 */
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { compensationLine, statusLabel } from '../../complaints/complaints-view';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import type { ReportAction, ReportRow } from './reports-view';
import { decisionOf, reportTitle, reportTripLine, rowActions, STATUS_FILTERS, TYPE_FILTERS } from './reports-view';
import styles from '../AdminScreen.module.css';
import own from './AdminReportsScreen.module.css';

/**
 * Taken from the constant list, so a new entry there widens this type and then has to be accepted
 * by the request below as well.
 */
type StatusFilter = (typeof STATUS_FILTERS)[number]['key'];
type TypeFilter = (typeof TYPE_FILTERS)[number]['key'];

/**
 * One shared empty array, so the fallback keeps the same reference from render to render.
 */
const NO_ROWS: ReportRow[] = [];

/**
 * Both fields stay as raw text. An empty compensation must remain distinct from a typed 0, and
 * decisionOf makes the number only when sending.
 */
interface Typed {
  compensation: string;
  note: string;
}
/**
 * Stands in for a row that has no entry yet. It is shared, so changes have to go into a copy, as
 * the spread in type_ does.
 */
const NOTHING_TYPED: Typed = { compensation: '', note: '' };

/** Complaints and general reports, and the operators' decisions on them. */
export function AdminReportsScreen() {
  // 'all' exists only on this screen: the request leaves the field out instead of sending that
  // word.
  const [status, setStatus] = useState<StatusFilter>('all');
  const [type, setType] = useState<TypeFilter>('all');
  // What was typed on each row stays with that row, also after sending.
  const [typed, setTyped] = useState<Record<string, Typed>>({});
  // The second argument joins both filters, for example "pending:general", so every combination
  // has its own key. It has to name everything the loader reads from state.
  const load = useLoad(
    async () =>
      (
        await api.adminGetReports({
          ...(status === 'all' ? {} : { status }),
          ...(type === 'all' ? {} : { type }),
        })
      ).body.list ?? NO_ROWS,
    `${status}:${type}`,
  );
  const rows = load.state.status === 'ready' ? load.state.data : loadedOr(load, NO_ROWS);

  // There is one submit for the whole list, so its busy flag disables the buttons of every card
  // while one decision is under way. Both outcomes return a function instead of acting directly:
  // an alert on failure, the refresh on success. A failed decision does not refresh, and the typed
  // text stays in place for another try.
  const [send, sending] = useSubmit(async (row: ReportRow, action: ReportAction) => {
    try {
      await api.adminUpdateReportStatus({ reportId: row.id, ...decisionOf(action, typed[row.id] ?? NOTHING_TYPED) });
    } catch (err) {
      const text = errorText(err, '操作失败');
      return () => dialogs.alert(text);
    }
    return load.refresh;
  });

  // Merges one changed field into the row's entry. With compensation "80" already typed, a change
  // of { note: "x" } keeps the 80. The updater form works from the newest state, so two quick
  // changes do not overwrite each other.
  const type_ = (id: string, change: Partial<Typed>) =>
    setTyped((current) => ({ ...current, [id]: { ...(current[id] ?? NOTHING_TYPED), ...change } }));

  return (
    <AdminScreen
      title="举报管理"
      tabs={{ options: STATUS_FILTERS, selected: status, onSelect: setStatus, label: '状态筛选' }}
      load={load}
    >
      <div className={styles.tabs} role="group" aria-label="类型筛选">
        {TYPE_FILTERS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            aria-pressed={tab.key === type}
            className={tab.key === type ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => setType(tab.key)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {rows.length === 0 ? (
        <AdminEmpty text="暂无记录" />
      ) : (
        <ul className={styles.list} aria-label="举报列表">
          {rows.map((row) => (
            <ReportCard
              key={row.id}
              row={row}
              typed={typed[row.id] ?? NOTHING_TYPED}
              onType={(change) => type_(row.id, change)}
              busy={sending}
              onAction={(action) => void send(row, action)}
            />
          ))}
        </ul>
      )}
    </AdminScreen>
  );
}

/**
 * An empty list is stated in words instead of leaving a gap. Photo numbers in the alt text start
 * at 1, so the first image reads as the title followed by 1.
 */
function Photos({ title, photos }: { title: string; photos: readonly string[] }) {
  return (
    <div>
      <p className={own.group}>{title}</p>
      {photos.length === 0 ? (
        <span className={own.none}>无照片</span>
      ) : (
        <div className={own.photos}>
          {photos.map((url, index) => (
            <a key={url} href={url} target="_blank" rel="noreferrer">
              <img className={own.photo} src={url} alt={`${title} ${index + 1}`} />
            </a>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one report and keeps no state of its own. Vehicle mismatches always show the evidence
 * group, even when it is empty, and add the owner's certified photos for comparison if the row has
 * a vehicle; other types show evidence only when there is some.
 */
function ReportCard({
  row,
  typed,
  onType,
  busy,
  onAction,
}: {
  row: ReportRow;
  typed: Typed;
  onType: (change: Partial<Typed>) => void;
  busy: boolean;
  onAction: (action: ReportAction) => void;
}) {
  // An empty string means there is no line to show, and the check in the markup then leaves out
  // the paragraph.
  const trip = reportTripLine(row.trip_dest, row.trip_depart);
  const compensation = compensationLine(row.compensation, row.compensation_rule);
  const actions = rowActions(row);
  return (
    <li className={styles.card}>
      <div className={styles.cardHead}>
        <span className={styles.cardName}>{reportTitle(row)}</span>
        <span className={styles.cardPhone}>{statusLabel(row.status)}</span>
      </div>
      <p className={styles.cardLine}>举报人：{row.reporter_name}</p>
      <p className={styles.cardLine}>被举报人：{row.reported_name}</p>
      {trip ? <p className={styles.cardLine}>{trip}</p> : null}
      {row.description ? <p className={styles.cardLine}>{row.description}</p> : null}
      {row.type === 'vehicle_mismatch' ? (
        <>
          <Photos title="📷 投诉人现场证据" photos={row.evidence} />
          {row.vehicle ? (
            <Photos
              title={`🚗 车主认证车辆照片（对照）${row.vehicle.plate_number ? ` · 车牌 ${row.vehicle.plate_number}` : ''}`}
              photos={row.vehicle.photos}
            />
          ) : null}
        </>
      ) : row.evidence.length > 0 ? (
        <Photos title="📷 证据照片" photos={row.evidence} />
      ) : null}
      {compensation ? <p className={own.compensation}>{compensation}</p> : null}
      {row.handle_note ? <p className={styles.cardLine}>处理说明：{row.handle_note}</p> : null}
      <p className={styles.secondLine}>{row.created_at}</p>
      {actions.inputs ? (
        <div className={own.inputs}>
          <input
            type="number"
            min={0}
            placeholder="赔偿金额（元），默认按人均费用"
            aria-label="赔偿金额（元），默认按人均费用"
            value={typed.compensation}
            onChange={(event) => onType({ compensation: event.target.value })}
          />
          <input
            type="text"
            placeholder="处理说明（可选）"
            aria-label="处理说明（可选）"
            value={typed.note}
            onChange={(event) => onType({ note: event.target.value })}
          />
        </div>
      ) : null}
      {actions.buttons.length > 0 ? (
        <div className={own.buttons}>
          {actions.buttons.map((button) => (
            <button
              key={button.action}
              type="button"
              className={
                button.action === 'uphold' || button.action === 'dismiss' || button.action === 'dismissMismatch'
                  ? `${styles.button} ${styles.danger}`
                  : styles.button
              }
              disabled={busy}
              onClick={() => onAction(button.action)}
            >
              {button.label}
            </button>
          ))}
        </div>
      ) : null}
    </li>
  );
}
