import { yuanToFen } from '@bivra/rules';
import { badRequest, forbidden } from '../../platform/http/errors';
import type { TripAccess } from '../trips';

/** The refusals and notices of running a trip, as users read them. */
export const RUN_TEXT = {
  notMember: '你不是该行程成员',
  ownerOnlyStart: '只有车主可以开始行程',
  notLocked: '路书尚未锁定，无法开始行程',
  notPrepaid: '请先完成费用预缴，才能开始行程',
  noPickup: '请填写上车地点',
  pickupTooLong: '上车地点不能超过100字',
  pickupNameTooLong: '地点名称不能超过50字',
  alreadyStarted: '行程已开始',
  noPendingStart: '当前没有待确认的上车',
  notStartedEnd: '行程尚未开始，无法结束',
  openFuel: (count: number) => `还有${count}条加油记录待确认，请先确认或删除`,
  ownerCannotLeave: '车主不能退出行程，如需取消请取消行程',
  ownerCannotRequest: '车主不能退出行程',
  startedLeave: '行程已出发，请提交退出申请',
  notStartedRequest: '行程未出发，可直接退出',
  ended: '行程已结束',
  cancelled: '行程已取消',
  noReason: '请填写退出原因',
  reasonTooLong: '退出原因不能超过200字',
  requestOpen: '你已提交退出申请，等待对方确认',
  ownerOnlyDecide: '只有车主可以处理退出申请',
  badAction: '无效的操作',
  requestNotFound: '退出申请不存在',
  requestHandled: '该申请已处理',
  badFuelAmount: '请输入有效的加油金额',
  fuelNotRunning: '行程进行中才能记录加油',
  fuelLocationTooLong: '地点不能超过50字',
  fuelPhotoNotOwn: '发票图片无效，请重新上传',
  fuelNotFound: '加油记录不存在',
  fuelOwn: '不能确认自己的加油记录',
  fuelConfirmed: '该记录已确认',
  fuelFrozen: '行程已结束，无法修改加油记录',
  fuelNotOwn: '只能删除自己的加油记录',
  fuelConfirmedDelete: '已确认的加油记录不能删除',
  summaryNotStarted: '行程开始后才能查看总结',
} as const;

/** The refund reasons the refund screens list. */
export const REFUND_REASON = {
  leaver: '成员退出行程，按退费规则退款',
  remaining: '成员退出，预缴全额退还，重新确认路书后再预缴',
  cancelled: '行程取消，全额退款',
} as const;

/** One fuel purchase is at most 5000 yuan. */
const FUEL_MAX_FEN = 5_000 * 100;

/** Owner or active member; anyone else (a visitor of a published trip) is refused. */
export function requireTraveller(access: TripAccess): 'owner' | 'member' {
  if (access.standing !== 'owner' && access.standing !== 'member') {
    throw forbidden(RUN_TEXT.notMember);
  }
  return access.standing;
}

/** A traveller of a trip that was not called off: a cancelled trip runs no more, whatever its route book says. */
export function requireLiveTrip(access: TripAccess): 'owner' | 'member' {
  const standing = requireTraveller(access);
  if (access.trip.status === 'cancelled') {
    throw badRequest(RUN_TEXT.cancelled);
  }
  return standing;
}

/** The meeting point and its place name, trimmed; the point is required. */
export function readPickup(body: { pickup_point?: string; pickup_name?: string }) {
  const point = (body.pickup_point ?? '').trim();
  const name = (body.pickup_name ?? '').trim();
  if (!point) {
    throw badRequest(RUN_TEXT.noPickup);
  }
  if (point.length > 100) {
    throw badRequest(RUN_TEXT.pickupTooLong);
  }
  if (name.length > 50) {
    throw badRequest(RUN_TEXT.pickupNameTooLong);
  }
  return { point, name };
}

/** What the owner's start is refused for, first reason first, or null when the book may start. */
export function startRefusal(book: { locked: number; fee_status: string; start_status: string } | undefined) {
  if (book && book.start_status !== '') {
    return RUN_TEXT.alreadyStarted;
  }
  if (!book || book.locked !== 1) {
    return RUN_TEXT.notLocked;
  }
  if (book.fee_status !== 'prepaid') {
    return RUN_TEXT.notPrepaid;
  }
  return null;
}

/** An exit reason: required for a request, optional for a direct exit; at most 200 characters. */
export function readReason(raw: string | undefined, required: boolean): string {
  const reason = (raw ?? '').trim();
  if (required && !reason) {
    throw badRequest(RUN_TEXT.noReason);
  }
  if (reason.length > 200) {
    throw badRequest(RUN_TEXT.reasonTooLong);
  }
  return reason;
}

/** A fuel record's amount and place as sent; the photo is checked against the caller's uploads elsewhere. */
export function readFuelRecord(body: { amount?: number; location?: string; photo_url?: string }) {
  const amountFen = body.amount === undefined ? null : yuanToFen(body.amount);
  if (amountFen === null || amountFen <= 0 || amountFen > FUEL_MAX_FEN) {
    throw badRequest(RUN_TEXT.badFuelAmount);
  }
  const location = (body.location ?? '').trim();
  if (location.length > 50) {
    throw badRequest(RUN_TEXT.fuelLocationTooLong);
  }
  return { amountFen, location, photoUrl: body.photo_url ?? '' };
}
