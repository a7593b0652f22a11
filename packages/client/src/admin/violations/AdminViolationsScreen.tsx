/*
 * Shows operators the violation records under a status filter, lets them settle pending ones and
 * opens a dialog for adding a new one. The chosen filter decides what the load asks for, and the
 * rows are drawn from that load's state. Both writes go through `useSubmit`: the work either
 * returns a follow-up function or returns nothing when the request failed. A successful write
 * refreshes the load instead of editing the rows here, so the list shows what the service answers.
 * The dialog's text lives in one draft that is turned into a request body only when it is
 * submitted.
 */
import type { MouseEvent } from 'react';
import { useId, useState } from 'react';
import { api } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import type { ViolationDraft, ViolationRow } from './violations-view';
import { EMPTY_VIOLATION, VIOLATION_FILTERS, violationBody, violationStatusLabel } from './violations-view';
import styles from '../AdminScreen.module.css';
import own from './AdminViolationsScreen.module.css';

type Filter = (typeof VIOLATION_FILTERS)[number]['key'];

/**
 * One shared empty array for both fallbacks, so an empty list keeps the same identity between
 * renders.
 */
const NO_ROWS: ViolationRow[] = [];

/** Operator-made records of users' violations with a penalty text. */
export function AdminViolationsScreen() {
  // Typed by the keys of the tab table, so a key added there becomes a valid filter here without
  // another change.
  const [filter, setFilter] = useState<Filter>('all');
  const [adding, setAdding] = useState(false);
  const [draft, setDraft] = useState<ViolationDraft>(EMPTY_VIOLATION);
  const dialogTitle = useId();
  // 'all' exists only as a tab: it is translated to a query without a status, while 'pending' goes
  // out as `{ status: 'pending' }`. The filter is also handed over as the second argument, because
  // the closure alone does not show that the question changed.
  const load = useLoad(
    async () => (await api.adminGetViolations(filter === 'all' ? {} : { status: filter })).body.list ?? NO_ROWS,
    filter,
  );
  // While the load is not ready the rows come from `loadedOr`, with the empty list as the
  // fallback.
  const rows = load.state.status === 'ready' ? load.state.data : loadedOr(load, NO_ROWS);

  // One `moving` flag serves the whole list, so the move buttons of every pending row are disabled
  // together while one move runs.
  const [move, moving] = useSubmit(async (id: string, status: 'resolved' | 'dismissed') => {
    try {
      await api.adminUpdateViolationStatus({ violationId: id, status });
    } catch {
      return; // not reported on this screen
    }
    // The function is returned, not called, in the same way as the closure in `add`. Returning
    // from the catch above skips it, so a failed move leaves the row and its buttons as they were.
    return load.refresh;
  });

  const [add, saving] = useSubmit(async () => {
    // The body is built from the draft of the current render. A null body means the user id or the
    // title is empty; the answer is then a prompt, and no request is made.
    const body = violationBody(draft);
    if (!body) {
      return () => dialogs.alert('请填写用户ID和违规标题');
    }
    try {
      await api.adminCreateViolation(body);
    } catch {
      return; // not reported; the dialog stays open with what was typed
    }
    // The draft is emptied only here, after the record was created. Clearing it earlier would lose
    // the typed text when the request fails.
    return () => {
      setAdding(false);
      setDraft(EMPTY_VIOLATION);
      load.refresh();
    };
  });

  // Merges into the current draft through the updater form, so two edits made before a render both
  // survive: `{ title }` followed by `{ penalty }` keeps both fields.
  const edit = (change: Partial<ViolationDraft>) => setDraft((current) => ({ ...current, ...change }));
  // Clicks inside the dialog bubble up to the backdrop too, but with an inner element as their
  // target; without the comparison, clicking an input would close the dialog. Closing this way or
  // by "取消" leaves the draft alone, so reopening shows what was typed.
  const closeOnBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) {
      setAdding(false);
    }
  };

  return (
    <AdminScreen
      title="违规管理"
      tabs={{ options: VIOLATION_FILTERS, selected: filter, onSelect: setFilter, label: '状态筛选' }}
      load={load}
    >
      <button type="button" className={`${styles.button} ${own.add}`} onClick={() => setAdding(true)}>
        + 新增违规
      </button>
      {rows.length === 0 ? (
        <AdminEmpty text="暂无违规记录" />
      ) : (
        <ul className={styles.list} aria-label="违规列表">
          {rows.map((row) => (
            <li key={row.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardName}>{row.title}</span>
                <span className={styles.cardPhone}>{violationStatusLabel(row.status)}</span>
              </div>
              <p className={styles.cardLine}>
                用户：{row.nickname} ({row.phone})
              </p>
              {row.description ? <p className={styles.cardLine}>{row.description}</p> : null}
              {row.penalty ? <p className={styles.cardLine}>处罚：{row.penalty}</p> : null}
              <p className={styles.secondLine}>{row.created_at}</p>
              {row.status === 'pending' ? (
                <div className={own.buttons}>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={moving}
                    onClick={() => void move(row.id, 'resolved')}
                  >
                    标记已处理
                  </button>
                  <button
                    type="button"
                    className={`${styles.button} ${styles.muted}`}
                    disabled={moving}
                    onClick={() => void move(row.id, 'dismissed')}
                  >
                    撤销
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {adding ? (
        <div className={own.backdrop} onClick={closeOnBackdrop}>
          <div className={own.dialog} role="dialog" aria-modal="true" aria-labelledby={dialogTitle}>
            <h2 id={dialogTitle}>新增违规记录</h2>
            <input
              placeholder="用户ID"
              aria-label="用户ID"
              value={draft.userId}
              onChange={(e) => edit({ userId: e.target.value })}
            />
            <input
              placeholder="违规标题"
              aria-label="违规标题"
              value={draft.title}
              onChange={(e) => edit({ title: e.target.value })}
            />
            <textarea
              placeholder="违规描述"
              aria-label="违规描述"
              value={draft.description}
              onChange={(e) => edit({ description: e.target.value })}
            />
            <input
              placeholder="处罚内容"
              aria-label="处罚内容"
              value={draft.penalty}
              onChange={(e) => edit({ penalty: e.target.value })}
            />
            <select
              aria-label="违规等级"
              value={draft.severity}
              onChange={(e) => edit({ severity: e.target.value === 'critical' ? 'critical' : 'warn' })}
            >
              <option value="warn">警告</option>
              <option value="critical">严重</option>
            </select>
            <div className={own.buttons}>
              <button type="button" className={`${styles.button} ${styles.muted}`} onClick={() => setAdding(false)}>
                取消
              </button>
              <button type="button" className={styles.button} disabled={saving} onClick={() => void add()}>
                添加
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </AdminScreen>
  );
}
