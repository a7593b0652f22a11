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
