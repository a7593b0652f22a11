import { pairKey } from '@bivra/rules';
import type { Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB } from '../../platform/db/schema';
import { conflict } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { openPairRoom } from '../messages';
import { ensureRouteBook, routeBookOf } from '../route-book';
import {
  createPairTrip,
  joinLockedTrip,
  lockTripToJoin,
  readApplicationDecision,
  recordApplicationDecision,
  restartConfirmations,
} from '../trips';
import type { Companionship, NewPairTrip } from '../trips';
import { allUsable } from '../users';
import { acceptOpenMatch, closeOlderAcceptedMatches, insertMatch } from './matches.repository';

export interface PairSetUp extends Companionship {
  trip: { tripId: string } | { create: NewPairTrip };
  /**
   * The match that brought them together and the statuses it may be accepted from (`pending` for a request,
   * `proposed` for a live match). An application has none; the set-up records one for it.
   */
  match?: { id: string; openStatuses: readonly string[] };
}

export interface PairResult {
  tripId: string;
  matchId: string;
  conversationId: string;
}

export const PAIR_TEXTS = {
  matched: '🎉 匹配成功！你们已确认同行，一起规划路书吧',
  applicationAccepted: (destination: string) => `✅ 车主已同意你加入行程「${destination}」，一起规划路书吧`,
  flow: '📋 流程：双方编辑每日行程 → 确认路书（确认后锁定）→ 费用预缴 → 车主开始行程',
} as const;

/** The companion joins the owner's trip; a route book agreed on (read under the trip's lock) takes nobody new. */
async function joinOwnersTrip(trx: Transaction<DB>, pair: Companionship, tripId: string, nowMs: number) {
  const trip = await lockTripToJoin(trx, pair, tripId, nowMs);
  if ((await routeBookOf(trx, trip.id))?.locked) {
    throw conflict('路书已锁定，暂不能加入新成员');
  }
  return joinLockedTrip(trx, pair, trip, nowMs);
}

/**
 * Makes two travellers companions, whichever way they met: the trip (joined or created) and the membership
 * (trips), a route book with Day 1 (route book), their room with its notices (messages), and the accepted
 * match that leads the room to the trip. Runs inside the caller's transaction; any refusal rolls all of it
 * back. The caller announces the change on the trip channel after the commit.
 */
export async function setUpPair(trx: Transaction<DB>, input: PairSetUp, nowMs: number): Promise<PairResult> {
  if (input.ownerId === input.companionId) {
    throw conflict('不能与自己结伴');
  }
  if (!(await allUsable(trx, [input.ownerId, input.companionId]))) {
    throw conflict('该用户账号不可用');
  }
  const trip =
    'create' in input.trip
      ? await createPairTrip(trx, input, input.trip.create, nowMs)
      : await joinOwnersTrip(trx, input, input.trip.tripId, nowMs);

  if (await ensureRouteBook(trx, trip, nowMs)) {
    // Who travels changed, so the plan has to be agreed again.
    await restartConfirmations(trx, trip.id, nowMs);
  }

  const greeting = input.via === 'application' ? PAIR_TEXTS.applicationAccepted(trip.destination) : PAIR_TEXTS.matched;
  const conversationId = await openPairRoom(
    trx,
    { userId: input.ownerId, otherId: input.companionId, tripId: trip.id, notices: [greeting, PAIR_TEXTS.flow] },
    nowMs,
  );

  let matchId: string;
  if (input.match) {
    matchId = input.match.id;
    if (!(await acceptOpenMatch(trx, matchId, input.match.openStatuses, trip.id, nowMs))) {
      throw conflict('该匹配请求已处理');
    }
  } else {
    matchId = newId();
    await insertMatch(trx, {
      id: matchId,
      kind: 'application',
      from_user_id: input.companionId,
      to_user_id: input.ownerId,
      pair_key: pairKey(input.companionId, input.ownerId),
      status: 'accepted',
      trip_id: trip.id,
      message: '',
      match_score: 50,
      asked_trip_id: trip.id,
      trip_destination: trip.destination,
      trip_days: trip.days,
      trip_people: trip.people_count,
      my_destination: '',
      from_request: '{}',
      to_request: '{}',
      from_seen_at: null,
      to_seen_at: null,
      from_confirmed_at: null,
      to_confirmed_at: null,
      rejected_by: null,
      expires_at: null,
      decided_at: nowMs,
      created_at: nowMs,
      updated_at: nowMs,
    });
  }
  await closeOlderAcceptedMatches(trx, pairKey(input.ownerId, input.companionId), matchId, nowMs);
  return { tripId: trip.id, matchId, conversationId };
}

/**
 * The owner decides on an applicant (named by user id). Accepting makes the two companions in the same
 * transaction that takes the application in, under the trip's row lock.
 */
export async function decideApplication(
  deps: Pick<ModuleDeps, 'db' | 'clock' | 'realtime'>,
  tripId: string,
  ownerId: string,
  applicantId: string,
  action: string | undefined,
): Promise<PairResult | null> {
  const decision = await readApplicationDecision(deps.db, tripId, ownerId, action);
  const nowMs = deps.clock.now();
  return commitThenEmit<PairResult | null>(
    deps.db,
    deps.realtime,
    (pair) => (pair ? tripId : null),
    'route-book-updated',
    async (trx) => {
      await recordApplicationDecision(trx, tripId, applicantId, decision, nowMs);
      if (decision === 'rejected') {
        return null;
      }
      return setUpPair(
        trx,
        { via: 'application', ownerId, companionId: applicantId, companionPartySize: 1, trip: { tripId } },
        nowMs,
      );
    },
  );
}
