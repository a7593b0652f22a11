/*
 * Shows a user's payment orders and refund applications on two tabs and lets them apply for a
 * refund of a paid order. Both lists come from one load, so switching tabs asks the network for
 * nothing. Choosing an order opens a sheet over the page; a successful application shows the
 * decided amount, closes the sheet and loads both lists again. Errors of the screen's own actions
 * and of the load share one message, in which the screen's own error comes first.
 */
import type { MouseEvent } from 'react';
import { useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../core/api';
import { readKeepingShown, useLoad } from '../core/hooks/use-load';
import type { KeptLists } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import { dialogs } from '../core/platform';
import { EmptyState, LoadView } from '../core/ui/LoadView';
import page from '../core/ui/page.module.css';
import type { PaymentOrder, RefundRequest } from './refunds-view';
import {
  appliedText,
  canApplyRefund,
  labelOf,
  orderLines,
  PAYMENT_STATUS_LABELS,
  REFUND_LADDER_LINE,
  REFUND_STATUS_LABELS,
  refundLines,
  yuan,
} from './refunds-view';
import styles from '../core/ui/TabSheet.module.css';

interface Lists {
  orders: PaymentOrder[];
  refunds: RefundRequest[];
}
type Loaded = KeptLists<Lists>;

/**
 * Serves both as the starting value of the shown lists and as the fallback before a load is ready.
 */
const NO_LISTS: Lists = { orders: [], refunds: [] };

const readLists = (shown: { current: Lists }) =>
  readKeepingShown(shown, async () => {
    // The requests run side by side, and if either fails neither new list is used. An answer
    // without a body counts as an empty list.
    const [orders, refunds] = await Promise.all([api.getMyPayments(), api.getMyRefunds()]);
    return { orders: orders.body ?? [], refunds: refunds.body ?? [] };
  });

type Tab = 'payments' | 'refunds';

/** The user's payment orders and refund applications, and the application for a refund of a paid order. */
export function RefundsScreen() {
  const navigate = useNavigate();
  // Lives in a ref so that it outlasts a single load and can be passed to the next one without
  // causing a render.
  const shown = useRef(NO_LISTS);
  const load = useLoad(() => readLists(shown));
  const [ownError, setError] = useState('');
  // a tab switch hides the failure of the load it happened after
  const [dismissed, setDismissed] = useState<Loaded | null>(null);
  const [tab, setTab] = useState<Tab>('payments');
  const [applying, setApplying] = useState<PaymentOrder | null>(null);
  const [reason, setReason] = useState('');
  const sheetTitle = useId();

  const loaded = load.state.status === 'ready' ? load.state.data : undefined;
  const lists = loaded?.lists ?? NO_LISTS;
  // Compared by identity: the dismissal covers just the load result that was on show at the tab
  // switch, so a failure in a later result object appears again.
  const loadFailure = loaded && loaded !== dismissed ? loaded.failure : '';
  // An own error hides a load failure, which shows again once the own error is cleared, unless it
  // was dismissed.
  const error = ownError !== '' ? ownError : loadFailure;

  const reload = () => {
    setError('');
    load.reload();
  };

  const switchTab = (next: Tab) => {
    setTab(next);
    setError('');
    // Before a load is ready there is nothing to dismiss, and null leaves a failure that arrives
    // later visible.
    setDismissed(loaded ?? null);
  };

  // Hands back a follow-up function instead of changing the screen itself once the service has
  // answered. A blank reason ends here with an error and no request.
  const [submit, submitting] = useSubmit(async (order: PaymentOrder, typed: string) => {
    if (typed.trim() === '') {
      setError('请填写退款原因');
      return;
    }
    setError('');
    try {
      // Trimming is only for the check above; the reason is sent exactly as typed.
      const answer = (await api.applyRefund({ order_no: order.order_no, reason: typed })).body;
      return async () => {
        // The sheet stays open behind the alert until the user closes it; only then are the sheet
        // and the reason cleared and the lists read again.
        await dialogs.alert(appliedText(answer.amount, answer.refund_percent));
        setApplying(null);
        setReason('');
        reload();
      };
    } catch (err) {
      const text = errorText(err, '提交失败');
      // The sheet and the typed reason stay, so the user can correct the text and submit again.
      return () => setError(text);
    }
  });

  const closeOnBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the sheet bubble up to the backdrop as well. Only a click on the backdrop
    // itself has the same target and current target, so typing or pressing a button does not close
    // the sheet.
    if (event.target === event.currentTarget) {
      setApplying(null);
    }
  };

  const openSheet = (order: PaymentOrder) => {
    // Cancelling or clicking the backdrop leaves the reason in state, so it is emptied here;
    // otherwise text meant for one order would appear in the sheet of the next.
    setReason('');
    setApplying(order);
  };

  // While the sheet is open an error is drawn twice, above the tabs and inside the sheet. The one
  // above remains after the sheet closes.
  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={page.title}>💰 我的退款</h1>
      </header>
      {error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === 'payments'}
          onClick={() => switchTab('payments')}
        >
          💳 支付记录
        </button>
        <button
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === 'refunds'}
          onClick={() => switchTab('refunds')}
        >
          📋 退款申请
        </button>
      </div>
      <LoadView state={load.state} onRetry={reload}>
        {() =>
          tab === 'payments' ? (
            <OrderList orders={lists.orders} onApply={openSheet} />
          ) : (
            <RefundList refunds={lists.refunds} />
          )
        }
      </LoadView>
      {applying ? (
        <div className={styles.backdrop} onClick={closeOnBackdrop}>
          <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby={sheetTitle}>
            <h2 id={sheetTitle}>申请退款</h2>
            <p className={styles.line}>订单号：{applying.order_no}</p>
            <p className={styles.line}>已支付：{yuan(applying.amount)}</p>
            <p className={styles.line}>退款金额由系统按退费阶梯自动判定，不支持改价：</p>
            <p className={styles.line}>{REFUND_LADDER_LINE}</p>
            <textarea
              aria-label="退款原因"
              placeholder="请填写退款原因（必填）"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
            {error !== '' ? (
              <p className={styles.error} role="alert">
                {error}
              </p>
            ) : null}
            <div className={styles.buttons}>
              <button type="button" onClick={() => setApplying(null)}>
                取消
              </button>
              <button
                type="button"
                className={styles.submit}
                disabled={submitting}
                onClick={() => void submit(applying, reason)}
              >
                {submitting ? '提交中...' : '提交申请'}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

function OrderList({ orders, onApply }: { orders: PaymentOrder[]; onApply: (order: PaymentOrder) => void }) {
  if (orders.length === 0) {
    return <EmptyState title="暂无支付记录" />;
  }
  // The line text works as a key because each line of an order starts with a different label.
  return (
    <ul className={styles.list} aria-label="支付记录">
      {orders.map((order) => (
        <li key={order.id} className={styles.card}>
          <div className={styles.top}>
            <span>{yuan(order.amount)}</span>
            <span>{labelOf(PAYMENT_STATUS_LABELS, order.status)}</span>
          </div>
          {orderLines(order).map((line) => (
            <p key={line} className={styles.line}>
              {line}
            </p>
          ))}
          {canApplyRefund(order) ? (
            <button type="button" className={styles.action} onClick={() => onApply(order)}>
              申请退款
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

function RefundList({ refunds }: { refunds: RefundRequest[] }) {
  if (refunds.length === 0) {
    return <EmptyState title="暂无退款申请" />;
  }
  // A line flagged as penalty gets its own style. As with orders, the differing labels keep the
  // text keys unique within a card.
  return (
    <ul className={styles.list} aria-label="退款申请">
      {refunds.map((refund) => (
        <li key={refund.id} className={styles.card}>
          <div className={styles.top}>
            <span>{yuan(refund.amount)}</span>
            <span>{labelOf(REFUND_STATUS_LABELS, refund.status)}</span>
          </div>
          {refundLines(refund).map((line) => (
            <p key={line.text} className={line.penalty ? styles.penalty : styles.line}>
              {line.text}
            </p>
          ))}
        </li>
      ))}
    </ul>
  );
}
