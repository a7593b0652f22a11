/*
 * Takes a trip's prepayment from the quote to the confirmed payment as a React hook. `start` asks
 * for consent, keeps a quote and opens the dialog; `pay` then creates an order for that quote,
 * hands it to the chosen channel and, once that succeeds, confirms the payment on the route book.
 * The order of these steps matters, since a throw at one of them skips the later ones and ends in
 * the shared error state. Quote, error and dialog flag live here, so the view only renders them
 * and calls back.
 */
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useSubmitGuard } from '../../core/hooks/use-submit';
import { dialogs, PAYMENT_CANCELLED, payWithAlipay, payWithWechat } from '../../core/platform';
import type { TripRoom } from '../useTripRoom';
import type { PayChannel, PaymentError, PrepayQuote } from './prepay-view';
import { confirmedText, keptQuote, NO_PAYMENT_ERROR, payAmount, payFailureText, verifiedPaid } from './prepay-view';
import { ALIPAY_TIMEOUT_MS, PREPAY_TEXTS } from './texts';

export interface Prepay {
  prepaying: boolean;
  /**
   * Set once a payment has been confirmed through this hook; from then on `start` returns at once,
   * until `cancel` resets it.
   */
  paidHere: boolean;
  dialogOpen: boolean;
  quote: PrepayQuote | null;
  paying: Record<PayChannel, boolean>;
  error: PaymentError;
  start: () => Promise<void>;
  pay: (channel: PayChannel) => Promise<void>;
  /** "取消": closes the dialog and forgets the attempt. */
  cancel: () => void;
  /** A tap outside: closes the dialog, keeping the quote and the error. */
  hide: () => void;
}

/**
 * Never resolves, hence `Promise<never>`: in a race it can only lose or reject with the given
 * text.
 */
function timeOut(ms: number, text: string): Promise<never> {
  // not cleared when the payment ends first: a later rejection of a settled race has no effect
  return new Promise((_, reject) => setTimeout(() => reject(new Error(text)), ms));
}

/** The room's prepay: the quote, the dialog and one payment flow per channel. */
export function usePrepay(room: TripRoom, tripId: string): Prepay {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [quote, setQuote] = useState<PrepayQuote | null>(null);
  const [paidHere, setPaidHere] = useState(false);
  const [error, setError] = useState<PaymentError>(NO_PAYMENT_ERROR);
  const [, setLastOrder] = useState('');
  const starting = useSubmitGuard();
  const wechat = useSubmitGuard();
  const alipay = useSubmitGuard();

  const start = () =>
    starting.run(async () => {
      if (tripId === '' || paidHere) {
        return;
      }
      if (!(await dialogs.confirm(PREPAY_TEXTS.startConfirm))) {
        return;
      }
      try {
        // A quote that `keptQuote` turns down leaves the state untouched, so the dialog stays
        // closed and the user is told to fill in costs.
        const kept = keptQuote((await api.requestPrepayQuote({ tripId })).body);
        if (!kept) {
          await dialogs.alert(PREPAY_TEXTS.zeroTotal);
          return;
        }
        setQuote(kept);
        setDialogOpen(true);
        await room.reloadRouteBook();
      } catch (err) {
        await dialogs.alert(errorText(err, PREPAY_TEXTS.failed));
      }
    });

  const runChannel = async (channel: PayChannel, current: PrepayQuote | null) => {
    if (tripId === '') {
      return;
    }
    // Written as `!(x > 0)` so that NaN is refused along with 0 and negative amounts; `x <= 0`
    // would let NaN through.
    if (!current || !(current.per_person > 0)) {
      await dialogs.alert(PREPAY_TEXTS.zeroPay);
      return;
    }
    // Drops the message of the previous attempt before the new one begins.
    setError({ channel, message: '' });
    try {
      // Worked out once, so the order and the channel's payment call carry the same figure.
      const amount = payAmount(current);
      const created = (
        await api.createPayment(
          channel === 'alipay'
            ? { trip_id: tripId, amount, type: 'deposit', channel: 'alipay' }
            : { trip_id: tripId, amount, type: 'deposit' },
        )
      ).body;
      const orderNo = created.order_no || '';
      setLastOrder(orderNo);
      if (channel === 'wechat') {
        if (!created.wx_pay_params) {
          throw new Error(PREPAY_TEXTS.noParams);
        }
        await payWithWechat({ ...created.wx_pay_params, amount });
      } else {
        if (!created.alipay_order_str) {
          throw new Error(PREPAY_TEXTS.noParams);
        }
        // Whichever settles first decides. Losing the race does not stop `payWithAlipay`; the flow
        // just no longer waits for it.
        await Promise.race([
          payWithAlipay(created.alipay_order_str, amount),
          timeOut(ALIPAY_TIMEOUT_MS, PREPAY_TEXTS.alipayTimeout),
        ]);
      }
      if (orderNo !== '' && !verifiedPaid((await api.verifyPayment({ order_no: orderNo })).body)) {
        throw new Error(PREPAY_TEXTS.notVerified);
      }
      const confirmed = (await api.confirmRouteBookPayment({ tripId })).body;
      await dialogs.alert(confirmedText(confirmed));
      setPaidHere(true);
      setDialogOpen(false);
      setQuote(null);
      setError(NO_PAYMENT_ERROR);
      await room.reloadRouteBook();
    } catch (err) {
      // A cancelled payment is known by its message alone. It clears the error and shows no alert,
      // unlike a real failure.
      if (err instanceof Error && err.message === PAYMENT_CANCELLED) {
        setError(NO_PAYMENT_ERROR);
        return;
      }
      const message = payFailureText(err);
      setError({ channel, message });
      await dialogs.alert(message);
    }
  };

  const pay = (channel: PayChannel) => {
    const guard = channel === 'wechat' ? wechat : alipay;
    // Passes the quote of the current render, so a running attempt keeps its figures even if the
    // state changes meanwhile.
    return guard.run(() => runChannel(channel, quote));
  };

  return {
    prepaying: starting.pending,
    paidHere,
    dialogOpen,
    quote,
    paying: { wechat: wechat.pending, alipay: alipay.pending },
    error,
    start,
    pay,
    cancel: () => {
      setDialogOpen(false);
      setQuote(null);
      setPaidHere(false);
      setError(NO_PAYMENT_ERROR);
      setLastOrder('');
    },
    hide: () => setDialogOpen(false),
  };
}
