import { isRealNameVerified } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/db/schema';
import type { AuthUser } from '../../platform/http/sessions';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import {
  countPendingReceivedApplications,
  insertApplication,
  listTripApplications,
  listUserApplicationsForTrip,
  lockTripRow,
  moveApplicationStatus,
} from './trips.repository';
import { seatsOfTrip } from './seats.service';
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
  const seats = await seatsOfTrip(deps.db, trip);
  if (!seats.joinable) {
    throw badRequest(trip.status === 'full' || seats.free === 0 ? TEXTS.full : TEXTS.notRecruiting);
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

export type ApplicationDecision = 'accepted' | 'rejected';

/** Whether this user may decide on the trip's applications, and the decision read from what was sent. */
export async function readApplicationDecision(
  db: Kysely<DB>,
  tripId: string,
  ownerId: string,
  action: string | undefined,
): Promise<ApplicationDecision> {
  const { standing } = await tripAccess(db, tripId, ownerId);
  if (standing !== 'owner') {
    throw forbidden(TEXTS.ownerOnlyHandle);
  }
  if (action !== 'accepted' && action !== 'rejected') {
    throw badRequest(TEXTS.badAction);
  }
  return action;
}

/**
 * Decides the applicant's open application (named by user id) inside the caller's transaction. The trip's
 * row lock is taken first, so two accepts for the last place cannot both pass; the caller makes the two
 * companions in the same transaction when it accepts.
 */
export async function recordApplicationDecision(
  trx: Transaction<DB>,
  tripId: string,
  applicantId: string,
  decision: ApplicationDecision,
  nowMs: number,
): Promise<void> {
  if (!(await lockTripRow(trx, tripId, nowMs))) {
    throw notFound(TRIP_TEXTS.notFound);
  }
  const [latest] = await listUserApplicationsForTrip(trx, tripId, applicantId);
  if (!latest) {
    throw notFound(TEXTS.noPending);
  }
  if (latest.status !== 'pending' || !(await moveApplicationStatus(trx, latest.id, 'pending', decision, nowMs))) {
    throw conflict(TEXTS.decided);
  }
}

/** Open applications waiting for this owner, over all their trips. */
export async function pendingApplicationCount(db: Kysely<DB>, ownerId: string): Promise<number> {
  return countPendingReceivedApplications(db, ownerId);
}
