/** The prepay flow's texts in the room. */
export const PREPAY_TEXTS = {
  // Called with the amount per person, which goes into the label as it comes, without rounding or
  // grouping: 150 gives "￥150/人" and 33.5 gives "￥33.5/人". A caller that wants whole yuan has to
  // round first. The neighbouring entries are plain strings, and `as const` keeps their literal
  // types and makes the properties read-only to the type checker.
  start: (n: number) => `🚀 发起费用预缴（￥${n}/人）`,
  processing: '处理中...',
  prepaid: '💰 已预缴',
  paidWaiting: '✅ 已付款，等待对方',
  startConfirm:
    '即将发起费用预缴（含 10% 平台服务费，车主免服务费）。费用根据路书行程自动计算，按出发时间阶梯退费。是否继续？',
  zeroTotal:
    '路书费用合计为 0 元，无法发起预缴。请先编辑路书，在每天的「费用」里填写油费/过路费/门票/住宿/餐饮后再试。',
  failed: '操作失败',
  zeroPay: '预缴金额为 0，请先在路书中填写费用后再发起支付',
  noParams: '未获取到支付参数',
  alipayTimeout: '支付超时（90 秒未收到支付宝结果），请点击「重新支付」重试',
  notVerified: '未检测到真实支付记录，请点击「重新支付」重试',
  allPaid: '✅ 双方已全部付款，预缴完成！',
  alreadyPrepaid: '💰 已预缴完成',
  paidWaitOther: '✅ 支付成功，等待对方付款',
  payFailed: '支付失败，请重试',
  title: '费用预缴',
  total: '总费用',
  perPerson: '人均行程费用',
  serviceFee: '平台服务费（10%）',
  noServiceFee: '免服务费',
  payable: '应付合计',
  toll: '过路费',
  tickets: '门票',
  hotel: '住宿',
  meal: '餐饮',
  custodyNote: '💡 预缴费用由平台托管，行程结束后自动结算给车主。',
  ladderNote: '按出发时间阶梯退费（≥168小时全额退，出发前1小时内不可退），服务费同比例退还。',
  errorLead: '⚠️ 支付未完成：',
  errorHint: '请确认沙箱支付宝已用买家账号登录、网络正常后，点击下方「重新支付」重试。',
  cancel: '取消',
  launching: '拉起支付中...',
  retryWechat: '🔄 重新支付（微信）',
  retryAlipay: '🔄 重新支付（支付宝）',
  wechat: '🟢 微信支付',
  alipay: '🔵 支付宝支付',
} as const;

/** An Alipay payment with no answer by then fails with the time-out text. */
export const ALIPAY_TIMEOUT_MS = 90_000;
