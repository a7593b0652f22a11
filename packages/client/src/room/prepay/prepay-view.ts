import { plannedCosts, shareOf, yuanToFen } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import { ApiError, errorText } from '../../core/api';
import { PREPAY_TEXTS } from './texts';

export type PayChannel = 'wechat' | 'alipay';

/** The quote the room keeps: the service's answer with the fee and the payable filled in when missing. */
export interface PrepayQuote {
  total: number;
  per_person: number;
  service_fee: number;
  payable: number;
  is_driver: boolean;
  breakdown: { toll: number; tickets: number; hotel: number; meal: number };
}

/** The failure of the last payment attempt; an empty message means an attempt is under way. */
export interface PaymentError {
  channel: PayChannel | '';
  message: string;
}

export const NO_PAYMENT_ERROR: PaymentError = { channel: '', message: '' };

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The kept quote, or null for a share of 0 or less, which cannot be prepaid. */
export function keptQuote(answer: Partial<AnswerOf<'requestPrepayQuote'>>): PrepayQuote | null {
  const perPerson = num(answer.per_person);
  if (perPerson <= 0) {
    return null;
  }
  const breakdown: Partial<PrepayQuote['breakdown']> = answer.breakdown ?? {};
  return {
    total: num(answer.total),
    per_person: perPerson,
    service_fee: answer.service_fee === undefined ? 0 : num(answer.service_fee),
    payable: answer.payable === undefined ? perPerson : num(answer.payable),
    is_driver: answer.is_driver === true,
    breakdown: {
      toll: num(breakdown.toll),
      tickets: num(breakdown.tickets),
      hotel: num(breakdown.hotel),
      meal: num(breakdown.meal),
    },
  };
}

/** What is sent as the order's amount: the payable, else the share. */
export function payAmount(quote: PrepayQuote): number {
  return num(quote.payable) || num(quote.per_person);
}

const fen = (value: unknown): number => {
  const yuan = num(typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
  return yuanToFen(yuan) ?? Math.round(yuan * 100);
};

/**
 * The per-person figure on the prepay button: the planned total the service's quote sums (the header's fuel,
 * else the days' fuel, with tolls, tickets, lodging and meals) over the people, or 2 when unknown, in whole
 * yuan rounded half up.
 */
export function prepayEstimate(
  plannedFuel: unknown,
  days: readonly Record<string, unknown>[],
  peopleCount: unknown,
): number {
  const costs = plannedCosts(
    { fuel_amount_fen: fen(plannedFuel) },
    days.map((day) => ({
      fuel_cost_fen: fen(day.fuel_cost),
      toll_fee_fen: fen(day.toll_fee),
      ticket_price_fen: fen(day.ticket_price),
      hotel_price_fen: fen(day.hotel_price),
      meal_price_fen: fen(day.meal_price),
    })),
    1,
  );
  const people = Math.floor(num(peopleCount));
  return shareOf(costs.total_fen, 1, (people > 0 ? people : 2) * 100);
}

export interface PrepayButtonInput {
  prepaying: boolean;
  feeStatus: string | undefined;
  paidHere: boolean;
  /** The per-person estimate of the route book's costs. */
  estimate: number;
}

export function prepayButton({ prepaying, feeStatus, paidHere, estimate }: PrepayButtonInput): {
  label: string;
  disabled: boolean;
} {
  const prepaid = feeStatus === 'prepaid';
  let label = PREPAY_TEXTS.start(estimate);
  if (prepaying) {
    label = PREPAY_TEXTS.processing;
  } else if (prepaid) {
    label = PREPAY_TEXTS.prepaid;
  } else if (paidHere) {
    label = PREPAY_TEXTS.paidWaiting;
  }
  return { label, disabled: prepaying || prepaid || paidHere };
}

export function payButtonLabel(channel: PayChannel, paying: boolean, error: PaymentError): string {
  if (paying) {
    return PREPAY_TEXTS.launching;
  }
  if (error.channel === channel && error.message !== '') {
    return channel === 'wechat' ? PREPAY_TEXTS.retryWechat : PREPAY_TEXTS.retryAlipay;
  }
  return channel === 'wechat' ? PREPAY_TEXTS.wechat : PREPAY_TEXTS.alipay;
}

/** The alert once the trip recorded the payment. */
export function confirmedText(answer: Partial<AnswerOf<'confirmRouteBookPayment'>>): string {
  if (answer.all_paid === true) {
    return PREPAY_TEXTS.allPaid;
  }
  return answer.status === 'already_prepaid' ? PREPAY_TEXTS.alreadyPrepaid : PREPAY_TEXTS.paidWaitOther;
}

/**
 * The text a failed payment shows: the answer's `error`, else the failure's own text (the flow's and the
 * bridges' Chinese texts), else a fixed one. A request's transport words are not shown.
 */
export function payFailureText(err: unknown): string {
  const own = err instanceof ApiError ? '' : err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return errorText(err, own || PREPAY_TEXTS.payFailed);
}

/** Whether a verification found the order paid. */
export function verifiedPaid(answer: Partial<AnswerOf<'verifyPayment'>>): boolean {
  return answer.paid === true || answer.status === 'paid';
}
