import type { RefundRow, WithdrawRow } from './money-audit';

/** A pending refund application as the operators' list answers it. */
export const REFUND_ROW: RefundRow = {
  id: 'r1',
  order_no: 'BV1',
  amount: 231,
  refund_percent: 70,
  trip_refund: 210,
  service_fee_refund: 21,
  penalty: 90,
  reason: '临时有事',
  status: 'pending',
  audit_note: '',
  destination: '稻城亚丁',
  created_at: '2026-08-03 09:30:05',
  nickname: '阿青',
  phone: '13800000000',
  paid_amount: 330,
  payment_type: 'wechat',
};

/** A pending withdrawal to an Alipay account as the operators' list answers it. */
export const WITHDRAW_ROW: WithdrawRow = {
  id: 'w1',
  amount: 88.5,
  status: 'pending',
  channel: 'alipay',
  account: '2088000000000001|张三',
  created_at: '2026-08-03 09:30:05',
  audit_note: '',
  nickname: '阿青',
  phone: '13800000000',
};
