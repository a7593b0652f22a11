import { fenToYuan, fewestTransfers, fuelNets, shareOf, transferLine } from '@bivra/rules';
import type { SettlementMember, Transfer } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { badRequest } from '../../platform/http/errors';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { endTripRooms, noticeTripRooms } from '../messages';
import { accounts, balanceOf, paidDepositsOf, postEntry } from '../payments';
import type { MoneyMode, PaymentOrderRow } from '../payments';
import { fuelRecordsOf, markEnded, routeBookDaysOf, routeBookOf } from '../route-book';
import { lockTrip, moveTripOn, recordEndConfirmation, runningMembersOf, tripAccess } from '../trips';
import { countFinishedTrip, findActivePublicUser } from '../users';
import type { RunDeps } from './start.service';
import { cancelPendingExitRequests, insertSettlement } from './trip-running.repository';
import { requireLiveTrip, RUN_TEXT } from './trip-running.policy';

/** The settlement as the end answers it, in yuan. */
export interface SettlementView {
  estimated: number;
  actual: number;
  diff: number;
  per_person_diff: number;
  final: boolean;
  transfers: string[];
}

interface SettlementPlan {
  estimatedFen: number;
  actualFen: number;
  diffFen: number;
  people: number;
  ownerId: string;
  transfers: Transfer[];
  names: Map<string, string>;
}

/**
 * The fuel settlement of the trip as it stands: the estimate prepaid (the header's fuel, else the days'),
 * against the confirmed records, each paid by its author. A record of someone who has since left counts as the
 * owner's, who kept that member's trip fee.
 */
async function planSettlement(db: Kysely<DB>, tripId: string, ownerId: string): Promise<SettlementPlan> {
  const [book, days, records, members] = await Promise.all([
    routeBookOf(db, tripId),
    routeBookDaysOf(db, tripId),
    fuelRecordsOf(db, tripId),
    runningMembersOf(db, tripId),
  ]);
  const estimatedFen = book?.fuel_amount_fen || days.reduce((sum, day) => sum + day.fuel_cost_fen, 0);
  const memberIds = new Set(members.map((member) => member.user_id));
  const paid = new Map<string, number>();
  for (const record of records.filter((row) => row.status === 'confirmed')) {
    const payer = memberIds.has(record.added_by) ? record.added_by : ownerId;
    paid.set(payer, (paid.get(payer) ?? 0) + record.amount_fen);
  }
  const travellers: SettlementMember[] = members.map((member) => ({
    id: member.user_id,
    partySize: Math.max(1, member.party_size),
    isOwner: member.user_id === ownerId,
    paidFen: paid.get(member.user_id) ?? 0,
  }));
  const actualFen = travellers.reduce((sum, member) => sum + member.paidFen, 0);
  const names = new Map<string, string>();
  for (const member of members) {
    names.set(member.user_id, (await findActivePublicUser(db, member.user_id))?.nickname ?? '成员');
  }
  return {
    estimatedFen,
    actualFen,
    diffFen: estimatedFen - actualFen,
    people: travellers.reduce((sum, member) => sum + member.partySize, 0),
    ownerId,
    transfers: fewestTransfers(fuelNets(estimatedFen, travellers)),
    names,
  };
}

function viewOf(plan: SettlementPlan, final: boolean): SettlementView {
  return {
    estimated: fenToYuan(plan.estimatedFen),
    actual: fenToYuan(plan.actualFen),
    diff: fenToYuan(plan.diffFen),
    per_person_diff: fenToYuan(shareOf(plan.diffFen, 1, Math.max(1, plan.people))),
    final,
    transfers: plan.transfers.map((t) =>
      transferLine(plan.names.get(t.from) ?? '成员', plan.names.get(t.to) ?? '成员', t.amountFen),
    ),
  };
}

const modeOf = (order: Pick<PaymentOrderRow, 'is_test'>): MoneyMode => (order.is_test === 1 ? 'test' : 'live');

/**
 * Pays the trip out, inside the ending's transaction, once (the entries' keys are the trip's): the custody
 * releases every trip fee to the owner and the service fees to the platform; then each fuel transfer moves
 * between wallets as far as the payer's money reaches, the owner's released fees included. What a payer cannot
 * cover is left for them to hand over and said in the rooms. Answers the shortfalls.
 */
async function payOut(
  trx: Transaction<DB>,
  tripId: string,
  plan: SettlementPlan,
  fallbackMode: MoneyMode,
  nowMs: number,
) {
  const deposits = await paidDepositsOf(trx, tripId);
  const modes = [...new Set(deposits.map(modeOf))];
  const mode = modes[0] ?? fallbackMode;
  const lines = new Map<string, number>();
  const add = (account: string, amountFen: number) => lines.set(account, (lines.get(account) ?? 0) + amountFen);
  for (const each of modes) {
    const held = deposits.filter((order) => modeOf(order) === each);
    const release = [
      { account: accounts.custody(tripId, each), amountFen: -held.reduce((sum, order) => sum + order.amount_fen, 0) },
      { account: accounts.platformFee(each), amountFen: held.reduce((sum, order) => sum + order.service_fee_fen, 0) },
      {
        account: accounts.wallet(plan.ownerId, each),
        amountFen: held.reduce((sum, order) => sum + order.trip_fee_fen, 0),
      },
    ];
    if (each !== mode) {
      await postEntry(
        trx,
        {
          key: `settlement:${tripId}:${each}`,
          type: 'settlement',
          note: '行程结算',
          refType: 'trip',
          refId: tripId,
          lines: release,
        },
        nowMs,
      );
    } else {
      for (const line of release) {
        add(line.account, line.amountFen);
      }
    }
  }
  const shortfalls: Transfer[] = [];
  const paidOut: { transfer: Transfer; paidFen: number }[] = [];
  for (const transfer of plan.transfers) {
    const from = accounts.wallet(transfer.from, mode);
    const available = (await balanceOf(trx, from)) + (lines.get(from) ?? 0);
    const paidFen = Math.max(0, Math.min(transfer.amountFen, available));
    add(from, -paidFen);
    add(accounts.wallet(transfer.to, mode), paidFen);
    paidOut.push({ transfer, paidFen });
    if (paidFen < transfer.amountFen) {
      shortfalls.push({ ...transfer, amountFen: transfer.amountFen - paidFen });
    }
  }
  const entryLines = [...lines].map(([account, amountFen]) => ({ account, amountFen }));
  if (entryLines.some((line) => line.amountFen !== 0)) {
    await postEntry(
      trx,
      {
        key: `settlement:${tripId}:${mode}`,
        type: 'settlement',
        note: '行程结算·油费多退少补',
        refType: 'trip',
        refId: tripId,
        lines: entryLines,
      },
      nowMs,
    );
  }
  return { shortfalls, paidOut };
}

/**
 * A member confirms the end. Open fuel records hold it back. Once every active member has confirmed, the trip
 * ends: the rooms turn read-only, open exit requests lapse, every member counts one more trip, and the
 * settlement is paid out. The trip's lock orders simultaneous presses; the start state's conditional move and
 * the settlement's keys make the payout happen once.
 */
export async function endTrip(deps: RunDeps, tripId: string, userId: string) {
  const access = await tripAccess(deps.db, tripId, userId);
  requireLiveTrip(access);
  const ownerId = access.trip.user_id;
  const nowMs = deps.clock.now();
  const nickname = (await findActivePublicUser(deps.db, userId))?.nickname ?? '成员';
  const outcome = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    const book = await routeBookOf(trx, tripId);
    if (book?.start_status === 'ended') {
      // Pressed again, or by the other member at the same moment: the records are frozen, so the plan is the one paid.
      return { ended: true, plan: await planSettlement(trx, tripId, ownerId) };
    }
    if (book?.start_status !== 'started') {
      throw badRequest(RUN_TEXT.notStartedEnd);
    }
    const open = (await fuelRecordsOf(trx, tripId)).filter((record) => record.status !== 'confirmed').length;
    if (open > 0) {
      throw badRequest(RUN_TEXT.openFuel(open));
    }
    const firstTime = await recordEndConfirmation(trx, tripId, userId, nowMs);
    const members = await runningMembersOf(trx, tripId);
    const endedBy = members.filter((member) => member.end_confirmed_at !== null).map((member) => member.user_id);
    const plan = await planSettlement(trx, tripId, ownerId);
    if (endedBy.length < members.length) {
      if (firstTime) {
        await endTripRooms(
          trx,
          { tripId, endedBy, ended: false, notice: `🏁 ${nickname} 已确认结束行程，等待对方确认` },
          nowMs,
        );
      }
      return { ended: false, plan };
    }
    if (!(await markEnded(trx, tripId, nowMs))) {
      return { ended: true, plan };
    }
    await moveTripOn(trx, tripId, 'end', nowMs);
    await cancelPendingExitRequests(trx, tripId, nowMs);
    await countFinishedTrip(
      trx,
      members.map((member) => member.user_id),
      nowMs,
    );
    const { shortfalls, paidOut } = await payOut(trx, tripId, plan, deps.payments.mode, nowMs);
    await insertSettlement(trx, {
      trip_id: tripId,
      estimated_fen: plan.estimatedFen,
      actual_fen: plan.actualFen,
      diff_fen: plan.diffFen,
      people: plan.people,
      transfers: JSON.stringify(
        paidOut.map(({ transfer, paidFen }) => ({
          from: transfer.from,
          to: transfer.to,
          amount_fen: transfer.amountFen,
          paid_fen: paidFen,
        })),
      ),
      created_at: nowMs,
    });
    await endTripRooms(
      trx,
      { tripId, endedBy, ended: true, notice: '🏁 行程已结束，会话转为只读。感谢同行，欢迎分享到动态！' },
      nowMs,
    );
    for (const short of shortfalls) {
      const from = plan.names.get(short.from) ?? '成员';
      const to = plan.names.get(short.to) ?? '成员';
      await noticeTripRooms(trx, tripId, `${from} 请向 ${to} 补交油费 ¥${fenToYuan(short.amountFen)}`, nowMs);
    }
    return { ended: true, plan };
  });
  return {
    success: true,
    ended: outcome.ended,
    message: outcome.ended ? '行程已结束，会话转为只读' : '已确认结束，等待对方确认',
    settlement: viewOf(outcome.plan, outcome.ended),
  };
}
