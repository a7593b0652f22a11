import type { AnswerOf } from '../../core/api';
import { errorText } from '../../core/api';
import { channelName, labelOf, REFUND_STATUS_LABELS, yuan } from '../../money/refunds-view';
import { withdrawStatusLabel } from '../../money/wallet/wallet-view';
import type { FilterTab } from '../AdminScreen';

export type RefundRow = AnswerOf<'adminGetRefunds'>[number];
export type WithdrawRow = AnswerOf<'adminGetWithdrawals'>[number];
export type AuditAction = 'approve' | 'reject';

/** One line of a row; `highlight` marks the line the operator must not miss (a penalty). */
export interface RowLine {
  text: string;
  highlight?: boolean;
}

/**
 * What tells the refunds screen and the withdrawals screen apart: their texts, and how a row reads. The
 * algorithm they share (tabs, message line, approve confirm, reject dialog) is `MoneyAuditScreen`'s.
 */
export interface MoneyAuditKind<R extends { id: string; status: string; amount: number }> {
  title: string;
  tabs: readonly FilterTab<string>[];
  empty: string;
  statusLabel: (status: string) => string;
  lines: (row: R) => RowLine[];
  approveButton: string;
  rejectButton: string;
  approveConfirm: (row: R) => string;
  /** The message after an approval, from the row and the service's answer. */
  approved: (row: R, answer: unknown) => string;
  reject: { title: string; placeholder: string; confirm: string; rows: number; prompt: string; done: string };
}

/** The list request's query: `all` sends no status. */
export function statusQuery(filter: string): { status?: string } {
  return filter === 'all' ? {} : { status: filter };
}

/** A failed list read: the answer's `error`, else "加载失败". */
export function loadFailure(err: unknown): string {
  return errorText(err, '加载失败');
}

/** A failed decision: the answer's `error`, else the failure's own message. */
export function decisionFailure(err: unknown): string {
  return errorText(err, err instanceof Error ? err.message : '');
}

/** A missing nickname or phone shows a dash. */
const orDash = (text: string | null | undefined) => (text ? text : '—');

const field = (answer: unknown, name: string): unknown =>
  typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;

export const REFUND_AUDIT: MoneyAuditKind<RefundRow> = {
  title: '💰 退款管理',
  tabs: [
    { key: 'pending', label: '⏳ 待审核' },
    { key: 'all', label: '📋 全部' },
    { key: 'refunded', label: '✅ 已退款' },
    { key: 'rejected', label: '🚫 已拒绝' },
  ],
  empty: '暂无退款申请',
  statusLabel: (status) => labelOf(REFUND_STATUS_LABELS, status),
  lines: (row) => {
    const lines: RowLine[] = [{ text: `申请人：${orDash(row.nickname)}（${orDash(row.phone)}）` }];
    if (row.destination) {
      lines.push({ text: `📍 行程：${row.destination}` });
    }
    lines.push({
      text: `退款比例：${row.refund_percent}% · 已支付：${yuan(row.paid_amount)} · 渠道：${channelName(row.payment_type)}`,
    });
    if (row.trip_refund > 0 || row.service_fee_refund > 0) {
      lines.push({ text: `行程费用退：${yuan(row.trip_refund)} · 服务费退：${yuan(row.service_fee_refund)}` });
    }
    if (row.penalty > 0) {
      lines.push({ text: `赔付扣除：${yuan(row.penalty)}（自动赔付给行程其他参与者）`, highlight: true });
    }
    lines.push({ text: `原因：${orDash(row.reason)}` });
    if (row.audit_note) {
      lines.push({ text: `备注：${row.audit_note}` });
    }
    lines.push({ text: `订单：${orDash(row.order_no)} · 申请时间：${row.created_at}` });
    return lines;
  },
  approveButton: '✅ 同意并退款',
  rejectButton: '拒绝',
  approveConfirm: () => '确认同意该退款申请？系统将按申请金额执行真实退款。',
  approved: (_row, answer) => {
    const refundNo = field(answer, 'refund_no');
    return `✅ 退款已执行（${typeof refundNo === 'string' ? refundNo : ''}）`;
  },
  reject: {
    title: '拒绝退款申请',
    placeholder: '请填写拒绝原因（用户可见）',
    confirm: '确认拒绝',
    rows: 2,
    prompt: '请填写拒绝原因',
    done: '已拒绝该退款申请',
  },
};

/** Here anything that is not WeChat is Alipay. */
const isWechat = (row: Pick<WithdrawRow, 'channel'>) => row.channel === 'wechat';

/** `account|name`: the payee's account and, after the bar, the name; an account without a bar has no name. */
export function splitAccount(account: string): { account: string; name: string } {
  const bar = account.indexOf('|');
  return bar < 0 ? { account, name: '' } : { account: account.slice(0, bar), name: account.slice(bar + 1) };
}

export const WITHDRAW_AUDIT: MoneyAuditKind<WithdrawRow> = {
  title: '💸 提现管理',
  tabs: [
    { key: 'pending', label: '⏳ 待处理' },
    { key: 'all', label: '📋 全部' },
    { key: 'success', label: '✅ 已到账' },
    { key: 'rejected', label: '🚫 已驳回' },
    { key: 'failed', label: '❌ 失败' },
  ],
  empty: '暂无提现申请',
  statusLabel: withdrawStatusLabel,
  lines: (row) => {
    const payee = splitAccount(row.account);
    const lines: RowLine[] = [
      { text: `用户：${orDash(row.nickname)}（${orDash(row.phone)}）` },
      { text: `渠道：${isWechat(row) ? '微信 （冒烟模式，商户号开通后真实打款）' : '支付宝'}` },
      { text: `收款：${payee.account}${payee.name ? `（${payee.name}）` : ''}` },
      { text: `申请时间：${row.created_at}` },
    ];
    if (row.audit_note) {
      lines.push({ text: `备注：${row.audit_note}` });
    }
    return lines;
  },
  approveButton: '✅ 同意打款',
  rejectButton: '驳回',
  approveConfirm: (row) =>
    isWechat(row)
      ? '确认同意该微信提现申请？当前为冒烟模式，标记成功后待微信商户号开通再真实打款。'
      : `确认同意该提现申请？将向用户支付宝转账 ${yuan(row.amount)}。`,
  approved: (row, answer) => {
    const outcome =
      field(answer, 'status') !== 'success'
        ? '转账失败（余额已退回）'
        : isWechat(row)
          ? '冒烟成功（待商户号开通打款）'
          : '转账成功';
    return `✅ 提现已处理：${outcome}`;
  },
  reject: {
    title: '驳回提现',
    placeholder: '请填写驳回原因',
    confirm: '确认驳回',
    rows: 3,
    prompt: '请填写驳回原因',
    done: '已驳回该提现，金额退回用户余额',
  },
};
