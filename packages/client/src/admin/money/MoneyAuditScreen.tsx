/*
 * Draws the list of money requests for one filter and carries out the operator's decision on a
 * row. The wrapper screens pass in the texts (`kind`) and the two service calls (`list`, `audit`),
 * so nothing here depends on which kind of request is shown. A press leads to `decide`, which
 * sends the decision and then sets the message and reloads the list. The load, the decision and
 * the reason check all write the same `message`, so the latest outcome replaces the one before.
 */
import { useState } from 'react';
import { dialogs } from '../../core/platform';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { Dialog } from '../../core/ui/Dialog';
import { yuan } from '../../money/refunds-view';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import styles from '../AdminScreen.module.css';
import type { AuditAction, MoneyAuditKind } from './money-audit';
import { decisionFailure, loadFailure, statusQuery } from './money-audit';
import own from './MoneyAuditScreen.module.css';

/**
 * The fields this screen reads itself; everything else in a row is read through `kind`.
 */
type Row = { id: string; status: string; amount: number };

/**
 * `audit` answers `unknown` because the screen never looks inside: the answer goes straight to
 * `kind.approved`, which must check what it picks out.
 */
export interface MoneyAuditScreenProps<R extends Row> {
  kind: MoneyAuditKind<R>;
  list: (query: { status?: string }) => Promise<R[]>;
  audit: (body: { id: string; action: AuditAction; note: string }) => Promise<unknown>;
}

/**
 * The operators' decision on money requests (refunds, withdrawals): filter tabs starting at `pending`, one
 * message line under them for every outcome, approval after a system confirm, rejection through a dialog
 * that needs a reason. One busy flag: while a decision is on its way nothing else can be pressed.
 */
export function MoneyAuditScreen<R extends Row>({ kind, list, audit }: MoneyAuditScreenProps<R>) {
  const [filter, setFilter] = useState('pending');
  const [message, setMessage] = useState('');
  // The row whose rejection dialog is open; null means no dialog.
  const [rejecting, setRejecting] = useState<R | null>(null);
  const [reason, setReason] = useState('');

  // A failure is caught here and turned into a message and an empty list, so the load itself still
  // succeeds. `filter` is passed along so that another tab reads its own list.
  const load = useLoad(async () => {
    try {
      return await list(statusQuery(filter));
    } catch (err) {
      setMessage(loadFailure(err));
      return [];
    }
  }, filter);
  const rows = load.state.status === 'ready' ? load.state.data : [];

  // Sends one decision. The screen updates are returned as a function for `useSubmit` to run,
  // rather than done while the request is on its way.
  const [decide, busy] = useSubmit(async (row: R, action: AuditAction, note: string) => {
    // Only an approval asks here; a rejection was already confirmed in its dialog. Declining
    // returns before anything changes, so no request goes out and the old message stays.
    if (action === 'approve' && !(await dialogs.confirm(kind.approveConfirm(row)))) {
      return;
    }
    setMessage('');
    let answer: unknown;
    try {
      answer = await audit({ id: row.id, action, note });
    } catch (err) {
      // A failed decision changes only the message: the list is not reloaded, and an open
      // rejection dialog keeps its row and typed reason for another try.
      return () => setMessage(decisionFailure(err));
    }
    return () => {
      if (action === 'approve') {
        // The row is passed with the answer because the text can depend on both, as with a
        // withdrawal's channel and status.
        setMessage(kind.approved(row, answer));
      } else {
        setMessage(kind.reject.done);
        setRejecting(null);
        setReason('');
      }
      // The decided row has a new status, so the list is read again. A successful read does not
      // touch `message`, so the outcome stays visible.
      load.refresh();
    };
  });

  const confirmReject = () => {
    // The dialog exists only while a row is set; this check also narrows the type for `decide`.
    if (!rejecting) {
      return;
    }
    // A reason of spaces only sets the prompt and leaves the dialog open. The test uses a trimmed
    // copy; `decide` gets the text as typed.
    if (!reason.trim()) {
      setMessage(kind.reject.prompt);
      return;
    }
    void decide(rejecting, 'reject', reason);
  };

  return (
    <AdminScreen
      title={kind.title}
      tabs={{
        label: '审核状态',
        options: kind.tabs,
        selected: filter,
        onSelect: (key) => {
          // The last outcome belongs to the list being left, so it goes with it.
          setMessage('');
          setFilter(key);
        },
      }}
      load={load}
    >
      {message ? (
        <p className={own.message} role="status" aria-label="审核消息">
          {message}
        </p>
      ) : null}
      {rows.length === 0 ? (
        <AdminEmpty text={kind.empty} />
      ) : (
        <ul className={styles.list} aria-label={kind.title}>
          {rows.map((row) => (
            <li key={row.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={own.amount}>{yuan(row.amount)}</span>
                <span className={own.chip}>{kind.statusLabel(row.status)}</span>
              </div>
              {kind.lines(row).map((line) => (
                <p key={line.text} className={line.highlight ? `${styles.cardLine} ${own.highlight}` : styles.cardLine}>
                  {line.text}
                </p>
              ))}
              {row.status === 'pending' ? (
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={busy}
                    onClick={() => void decide(row, 'approve', '')}
                  >
                    {busy ? '处理中...' : kind.approveButton}
                  </button>
                  <button
                    type="button"
                    className={`${styles.button} ${styles.danger}`}
                    onClick={() => {
                      // Cancelling or pressing the backdrop closes the dialog but keeps `reason`
                      // in state. Emptying it here stops one row's text from turning up in the
                      // next row's dialog.
                      setRejecting(row);
                      setReason('');
                    }}
                  >
                    {kind.rejectButton}
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {rejecting ? (
        <Dialog
          title={kind.reject.title}
          onBackdrop={() => setRejecting(null)}
          actions={
            <>
              <button type="button" className={`${styles.button} ${styles.muted}`} onClick={() => setRejecting(null)}>
                取消
              </button>
              <button
                type="button"
                className={`${styles.button} ${styles.danger}`}
                disabled={busy}
                onClick={confirmReject}
              >
                {kind.reject.confirm}
              </button>
            </>
          }
        >
          <textarea
            className={own.reason}
            rows={kind.reject.rows}
            placeholder={kind.reject.placeholder}
            aria-label={kind.reject.placeholder}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        </Dialog>
      ) : null}
    </AdminScreen>
  );
}
