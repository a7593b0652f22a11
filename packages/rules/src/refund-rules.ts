/**
 * The refund ladder every member agrees to before confirming a route book, counted in hours before the
 * departure. A change of the texts or rates needs a new version, so earlier agreements no longer count.
 */
export const REFUND_RULES_VERSION = '2026-12-v1';

export const REFUND_RULES = [
  { period: '出发前7天以上（≥168小时）', refundRate: '100%', description: '全额退还行程费用，服务费全额退还' },
  {
    period: '出发前3–7天（72–168小时）',
    refundRate: '70%',
    description: '退还70%行程费用，其余作为违约补偿分给同行成员；服务费同比例退还',
  },
  {
    period: '出发前1–3天（24–72小时）',
    refundRate: '40%',
    description: '退还40%行程费用，其余作为违约补偿分给同行成员；服务费同比例退还',
  },
  {
    period: '出发前24小时内及已出发',
    refundRate: '0%',
    description: '不可退款（出发前1小时内及行程开始后均不可退），预缴费用补偿给同行成员',
  },
] as const;

const HOUR_MS = 3_600_000;

/**
 * The ladder's rate in percent for a departure at `departureMs` (null: no departure moment yet, which counts
 * as far away) seen at `nowMs`; a trip already started refunds nothing.
 */
export function refundPercent(input: { departureMs: number | null; nowMs: number; started: boolean }): number {
  if (input.started) {
    return 0;
  }
  if (input.departureMs === null) {
    return 100;
  }
  const hours = (input.departureMs - input.nowMs) / HOUR_MS;
  if (hours >= 168) {
    return 100;
  }
  if (hours >= 72) {
    return 70;
  }
  if (hours >= 24) {
    return 40;
  }
  return 0;
}

/** A deposit's refund at a rate, in fen: the service fee is refunded at the same rate; the kept trip fee is the penalty. */
export function refundSplit(order: { trip_fee_fen: number; service_fee_fen: number }, percent: number) {
  const tripRefund = Math.floor((order.trip_fee_fen * percent * 2 + 100) / 200);
  const serviceRefund = Math.floor((order.service_fee_fen * percent * 2 + 100) / 200);
  return {
    trip_refund_fen: tripRefund,
    service_fee_refund_fen: serviceRefund,
    amount_fen: tripRefund + serviceRefund,
    penalty_fen: order.trip_fee_fen - tripRefund,
    kept_service_fee_fen: order.service_fee_fen - serviceRefund,
  };
}
