/*
 * Shows a prepay quote as a list of amounts, with a cancel button and a pay button for each
 * channel. It keeps no state: the quote, the last failure and the running payments come in as
 * props, and each tap goes back out through a callback. The caller therefore decides when the
 * dialog closes and what is forgotten.
 */
import { Dialog } from '../../core/ui/Dialog';
import rb from '../route-book/RouteBook.module.css';
import styles from './Prepay.module.css';
import { payButtonLabel } from './prepay-view';
import type { PaymentError, PayChannel, PrepayQuote } from './prepay-view';
import { PREPAY_TEXTS as T } from './texts';

export interface PrepayDialogProps {
  /**
   * Null shows every amount as ￥0; it does not hide the dialog or disable its buttons.
   */
  quote: PrepayQuote | null;
  /**
   * An empty message hides the alert. The channel decides which pay button turns into a retry.
   */
  error: PaymentError;
  /**
   * One flag per channel, so a payment under way in one leaves the other's button usable.
   */
  paying: Record<PayChannel, boolean>;
  onPay: (channel: PayChannel) => void;
  onCancel: () => void;
  /**
   * Separate from `onCancel` because the two differ for the caller: cancelling drops the last
   * failure, a tap on the backdrop keeps it.
   */
  onBackdrop: () => void;
}

/**
 * Prints the number as it is, without rounding or padding: 300 gives ￥300 and 0.5 gives ￥0.5.
 */
const yuan = (value: number) => `￥${value}`;

/** The quote the service answered, with one button per payment channel. */
export function PrepayDialog({ quote, error, paying, onPay, onCancel, onBackdrop }: PrepayDialogProps) {
  const breakdown = quote?.breakdown ?? { toll: 0, tickets: 0, hotel: 0, meal: 0 };
  return (
    <Dialog
      title={T.title}
      onBackdrop={onBackdrop}
      actions={
        <>
          <button type="button" className={rb.button} onClick={onCancel}>
            {T.cancel}
          </button>
          <button type="button" className={rb.primary} disabled={paying.wechat} onClick={() => onPay('wechat')}>
            {payButtonLabel('wechat', paying.wechat, error)}
          </button>
          <button type="button" className={rb.primary} disabled={paying.alipay} onClick={() => onPay('alipay')}>
            {payButtonLabel('alipay', paying.alipay, error)}
          </button>
        </>
      }
    >
      <p aria-hidden="true">💰</p>
      <ul className={styles.lines} aria-label="费用明细">
        <li>
          <span>{T.total}</span>
          <span>{yuan(quote?.total ?? 0)}</span>
        </li>
        <li>
          <span>{T.perPerson}</span>
          <span>{yuan(quote?.per_person ?? 0)}</span>
        </li>
        <li>
          <span>{T.serviceFee}</span>
          <span>{quote?.is_driver ? T.noServiceFee : yuan(quote?.service_fee ?? 0)}</span>
        </li>
        <li className={styles.payable}>
          <span>{T.payable}</span>
          <span>{yuan(quote?.payable ?? 0)}</span>
        </li>
        {(
          [
            [T.toll, breakdown.toll],
            [T.tickets, breakdown.tickets],
            [T.hotel, breakdown.hotel],
            [T.meal, breakdown.meal],
          ] as const
        ).map(([label, value]) => (
          <li key={label} className={styles.small}>
            <span>{label}</span>
            <span>{yuan(value)}</span>
          </li>
        ))}
      </ul>
      <p className={styles.note}>{T.custodyNote}</p>
      <p className={styles.note}>{T.ladderNote}</p>
      {error.message !== '' ? (
        <div className={styles.error} role="alert">
          <p>
            {T.errorLead}
            {error.message}
          </p>
          <p>{T.errorHint}</p>
        </div>
      ) : null}
    </Dialog>
  );
}
