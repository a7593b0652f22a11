import type { AnswerOf } from '../core/api';

export type PaymentOrder = AnswerOf<'getMyPayments'>[number];
export type RefundRequest = AnswerOf<'getMyRefunds'>[number];

/** Payment order statuses; one not listed shows its own text. */
export const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  paid: '已支付',
  pending: '待支付',
  refunded: '已退款',
};

/** Refund application statuses, as the operators' list shows them too. */
export const REFUND_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待审核',
  approved: '已同意',
  refunding: '退款中',
  refunded: '已退款',
  rejected: '已拒绝',
  refund_failed: '退款失败',
};

export const REFUND_LADDER_LINE = '· 出发前 7 天以上：100% · 3–7 天：70% · 1–3 天：40% · 当天/已出发：0%';

const DASH = '—';

export function labelOf(labels: Readonly<Record<string, string>>, status: string): string {
  return Object.hasOwn(labels, status) ? (labels[status] ?? status) : status;
}

/** An empty or missing text shows as a dash. */
export function orDash(text: string | null | undefined): string {
  return text ? text : DASH;
}

export function channelName(channel: string | null | undefined): string {
  if (channel === 'alipay') {
    return '支付宝';
  }
  return channel === 'wechat' ? '微信' : DASH;
}

/** Yuan with two decimals after "¥". */
export function yuan(amount: number | null | undefined): string {
  const n = Number(amount);
  return `¥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

const positive = (value: number | null | undefined) => Number(value) > 0;

/** The lines of one payment order under its amount and status. */
export function orderLines(order: Partial<PaymentOrder>): string[] {
  const lines = [
    `订单号：${orDash(order.order_no)}`,
    `渠道：${channelName(order.payment_type)} · 时间：${orDash(order.paid_at || order.created_at)}`,
  ];
  if (positive(order.trip_fee)) {
    lines.push(`行程费用：${yuan(order.trip_fee)} · 服务费：${yuan(order.service_fee)}`);
  }
  if (order.trip_id) {
    lines.push(`行程：${String(order.trip_id).slice(0, 8)}...`);
  }
  return lines;
}

/** Only a paid order with a serial number can be refunded. */
export function canApplyRefund(order: Partial<PaymentOrder>): boolean {
  return order.status === 'paid' && Boolean(order.order_no);
}

export interface RefundLine {
  text: string;
  /** Kept back as compensation, shown highlighted. */
  penalty?: boolean;
}

/** The lines of one refund application under its amount and status. */
export function refundLines(refund: Partial<RefundRequest>): RefundLine[] {
  const lines: RefundLine[] = [];
  if (refund.destination) {
    lines.push({ text: `📍 ${refund.destination}` });
  }
  lines.push({ text: `退款比例：${refund.refund_percent ?? 0}% · 订单：${orDash(refund.order_no)}` });
  if (positive(refund.trip_refund) || positive(refund.service_fee_refund)) {
    lines.push({ text: `行程费用退：${yuan(refund.trip_refund)} · 服务费退：${yuan(refund.service_fee_refund)}` });
  }
  if (positive(refund.penalty)) {
    lines.push({ text: `赔付扣除：${yuan(refund.penalty)}（赔付给行程其他参与者）`, penalty: true });
  }
  lines.push({ text: `原因：${orDash(refund.reason)}` });
  if (refund.audit_note) {
    lines.push({ text: `审核备注：${refund.audit_note}` });
  }
  lines.push({ text: `申请时间：${orDash(refund.created_at)}` });
  return lines;
}

/** The alert after an application was taken. */
export function appliedText(amount: number, percent: number): string {
  return `✅ 退款申请已提交\n退款金额：￥${amount}（按退费规则 ${percent}%）\n等待平台管理员审核。`;
}
