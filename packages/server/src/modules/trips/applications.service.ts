import { isRealNameVerified, maxParticipants } from '@bivra/rules';
import type { ModuleDeps } from '../../deps';
import { isUniqueViolation } from '../../platform/db/errors';
import type { AuthUser } from '../../platform/http/sessions';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { setUpPair } from './pairing.service';
import {
  countPersons,
  insertApplication,
  listTripApplications,
  listUserApplicationsForTrip,
  lockTrip,
  moveApplicationStatus,
} from './trips.repository';
import { TRIP_TEXTS, tripAccess } from './trips.service';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'realtime'>;

const TEXTS = {
  ownTrip: '不能申请加入自己发布的行程',
  uncertified: '请先完成实名认证后才能申请加入行程',
  rejectedBefore: '你的申请已被拒绝，无法再次申请该行程',
  alreadyApplied: '你已申请过该行程，请等待车主审核',
  alreadyMember: '你已加入该行程',
  full: '该行程已满员',
  notRecruiting: '该行程当前不在招募中',
  ownerOnlyList: '仅行程发起人可查看申请',
  ownerOnlyHandle: '仅行程发起人可处理申请',
  badAction: '操作无效',
  noPending: '未找到该用户的待处理申请',
  decided: '该申请已处理',
} as const;

/**
 * A traveller asks to join a published trip. Real-name certification is checked here, whatever the screen
 * checked before; one open application per traveller and trip holds also under concurrent taps.
 */
export async function applyToJoin(deps: Deps, tripId: string, user: AuthUser) {
  const { trip, standing } = await tripAccess(deps.db, tripId, user.id);
  if (standing === 'owner') {
    throw badRequest(TEXTS.ownTrip);
  }
  if (!isRealNameVerified(user)) {
    throw forbidden(TEXTS.uncertified);
  }
  const earlier = await listUserApplicationsForTrip(deps.db, tripId, user.id);
  if (earlier.some((application) => application.status === 'rejected')) {
    throw forbidden(TEXTS.rejectedBefore);
  }
  if (earlier.some((application) => application.status === 'pending')) {
    throw conflict(TEXTS.alreadyApplied);
  }
  if (standing === 'member') {
    throw conflict(TEXTS.alreadyMember);
  }
  if (trip.status === 'full' || (await countPersons(deps.db, tripId)) >= maxParticipants(trip)) {
    throw badRequest(TEXTS.full);
  }
  if (trip.status !== 'recruiting') {
    throw badRequest(TEXTS.notRecruiting);
  }
  const nowMs = deps.clock.now();
  const application = {
    id: newId(),
    trip_id: tripId,
    user_id: user.id,
    status: 'pending',
    message: '',
    created_at: nowMs,
    decided_at: null,
    updated_at: nowMs,
  };
  try {
    await insertApplication(deps.db, application);
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw conflict(TEXTS.alreadyApplied);
    }
    throw error;
  }
  return application;
}

export async function applicationsOfTrip(deps: Pick<ModuleDeps, 'db'>, tripId: string, userId: string) {
  const { standing } = await tripAccess(deps.db, tripId, userId);
  if (standing !== 'owner') {
    throw forbidden(TEXTS.ownerOnlyList);
  }
  return listTripApplications(deps.db, tripId);
}

/**
 * The owner decides on an applicant (named by user id). Accepting makes the two companions in one
 * transaction; the trip's row lock is taken first, so two accepts for the last place cannot both pass.
 */
export async function decideApplication(
  deps: Deps,
  tripId: string,
  ownerId: string,
  applicantId: string,
  action: string | undefined,
) {
  const { standing } = await tripAccess(deps.db, tripId, ownerId);
  if (standing !== 'owner') {
    throw forbidden(TEXTS.ownerOnlyHandle);
  }
  if (action !== 'accepted' && action !== 'rejected') {
    throw badRequest(TEXTS.badAction);
  }
  const nowMs = deps.clock.now();
  const result = await deps.db.transaction().execute(async (trx) => {
    if (!(await lockTrip(trx, tripId, nowMs))) {
      throw notFound(TRIP_TEXTS.notFound);
    }
    const [latest] = await listUserApplicationsForTrip(trx, tripId, applicantId);
    if (!latest) {
      throw notFound(TEXTS.noPending);
    }
    if (latest.status !== 'pending') {
      throw conflict(TEXTS.decided);
    }
    if (action === 'rejected') {
      if (!(await moveApplicationStatus(trx, latest.id, 'pending', 'rejected', nowMs))) {
        throw conflict(TEXTS.decided);
      }
      return null;
    }
    if (!(await moveApplicationStatus(trx, latest.id, 'pending', 'accepted', nowMs))) {
      throw conflict(TEXTS.decided);
    }
    return setUpPair(
      trx,
      { via: 'application', ownerId, companionId: applicantId, companionPartySize: 1, trip: { tripId } },
      nowMs,
    );
  });
  if (result) {
    deps.realtime.emitTrip(tripId, 'route-book-updated');
  }
  return result;
}
