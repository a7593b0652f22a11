import { changeResetsConfirmations, routeBookEditRefusal } from '@bivra/rules';
import { conflict, forbidden } from '../../platform/http/errors';
import type { TripAccess } from '../trips';
import type { RouteBookRow } from './route-book.repository';

export const ROUTE_BOOK_TEXT = {
  notMember: '你不是该行程成员',
  ownerOnly: '仅行程发起人可编辑路书',
  dayNotFound: '该天行程不存在',
  staleDay: '该日行程已被同伴修改，请查看最新内容后再保存',
  lastDay: '至少保留1天行程',
  tooManyDays: '行程天数已达上限',
  noRefundAgreement: '请先阅读并同意退费规则',
  noDays: '请先添加行程安排',
  noFuel: '请先填写油费后再确认路书',
  pendingExpired: '选择已过期，请重新保存',
  selectEach: '请为每个地名选择一个选项',
  badChoice: '所选地点无效',
  changedNotice: '📝 路书已修改，请双方重新确认',
  lockedNotice: '🔒 双方已确认路书，路书已锁定。下一步：发起费用预缴',
  allConfirmed: '✅ 双方已确认，路书已锁定！',
  waiting: '✅ 已确认路书，等待对方确认',
} as const;

/** A route book holds at most a year of days. */
export const MAX_DAYS = 365;

/** Members act on the route book: the owner and the active companions; visitors and leavers only read. */
export function requireMember(access: TripAccess): void {
  if (access.standing !== 'owner' && access.standing !== 'member') {
    throw forbidden(ROUTE_BOOK_TEXT.notMember);
  }
}

function windowOf(tripStatus: string, book: RouteBookRow | undefined) {
  return { tripStatus, locked: book?.locked === 1, startStatus: book?.start_status ?? '' };
}

/** Refuses a change of the days outside the edit window (409 with the state's text). */
export function requireEditable(tripStatus: string, book: RouteBookRow | undefined): void {
  const refusal = routeBookEditRefusal(windowOf(tripStatus, book));
  if (refusal !== null) {
    throw conflict(refusal);
  }
}

/** Whether a change now asks everyone to confirm again. */
export function changeResets(tripStatus: string, book: RouteBookRow | undefined): boolean {
  return changeResetsConfirmations(windowOf(tripStatus, book));
}
