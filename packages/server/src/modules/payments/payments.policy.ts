import { randomInt } from 'node:crypto';
import { formatTimeText } from '@bivra/rules';
import { AppError } from '../../platform/http/errors';

export const PAYMENT_TEXT = {
  notMember: '你不是该行程成员',
  notLocked: '路书尚未双方确认锁定，暂不能预缴',
  started: '行程已开始，无法发起预缴',
  alreadyPrepaid: '你已完成预缴，无需重复支付',
  zeroTotal: '路书费用合计为 0 元，无法发起预缴',
  noTrip: '请选择要预缴的行程',
  badType: '不支持的支付类型',
  amountMismatch: '支付金额与应付金额不一致，请重新发起预缴',
  channelDown: '支付渠道暂不可用，请稍后再试',
  noOrderNo: '请提供订单号',
  orderNotFound: '订单不存在',
  notYourOrder: '无权查询该订单',
  noPayment: '未检测到支付记录，请先完成支付',
  allPaidNotice: '💰 全员已完成费用预缴，车主可在出发日开始行程',
  allPaid: '双方已全部付款，预缴完成',
  waiting: '支付成功，等待对方付款',
  alreadyDone: '已预缴完成',
  noReason: '请填写退款原因',
  notRefundable: '该订单当前不可退款',
  refundOpen: '该订单已有退款申请在处理中',
  leaveFirst: '请先退出该行程，退出后将按退费规则自动退款',
  noRefundNow: '出发当天及出发后不可退款',
  refundApplied: '退款申请已提交，等待平台审核',
  compensationNote: '成员退出行程违约补偿',
  notifyForged: '通知签名无效',
  notifyMismatch: '通知与订单不符',
  noRefundId: '请选择退款申请',
  badAction: '操作无效',
  refundNotFound: '退款申请不存在',
  refundDecided: '该退款申请已处理',
  noRejectNote: '请填写拒绝原因',
  rejectNoteTooLong: '拒绝原因不能超过200个字',
  refundFailed: '退款执行失败：',
  badStatus: '状态无效',
  lateRefundReason: '订单已关闭或已被新订单取代，全额退款',
} as const;

export const channelDown = () => new AppError(503, PAYMENT_TEXT.channelDown);

/** A pending order stays open this long; older ones are closed and not listed. */
export const ORDER_OPEN_MS = 30 * 60_000;
/** A rejection reason is read by the applicant; a paragraph is enough. */
export const MAX_AUDIT_NOTE = 200;
/** The refund states an operator can filter by. */
export const REFUND_STATUSES = ['pending', 'approved', 'refunding', 'refunded', 'rejected', 'refund_failed'] as const;

/** A quote holds this long. */
export const QUOTE_TTL_MS = 30 * 60_000;

/** `BV` + local `yyyyMMddHHmmss` + 6 random digits. */
export function newOrderNo(nowMs: number, timeZone: string): string {
  const digits = formatTimeText(nowMs, timeZone).replace(/\D/g, '');
  return `BV${digits}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
