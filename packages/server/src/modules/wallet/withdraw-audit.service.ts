import { writeAudit } from '../../platform/audit';
import type { Operator } from '../../platform/audit';
import type { Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import type { Job } from '../../platform/jobs';
import type { TransferState } from '../../providers/payments';
import { accounts, postEntry } from '../payments';
import type { MoneyMode } from '../payments';
import { accountWithPayee, paysOutForReal, WALLET_TEXT } from './wallet.policy';
import {
  moveWithdrawal,
  stuckTransfers,
  withdrawalById,
  withdrawalsForOperators,
  type WithdrawRow,
} from './wallet.repository';
import { presentWithdrawal, returnToWallet, type WalletDeps } from './wallet.service';

const OPERATOR_LIST_LIMIT = 500;
/** A transfer still `processing` this long after its last word is asked again (same `out_biz_no`). */
export const TRANSFER_RECHECK_MS = 60_000;

export async function withdrawalsForAudit(deps: WalletDeps, status: string | undefined) {
  const rows = await withdrawalsForOperators(deps.db, status, OPERATOR_LIST_LIMIT);
  return rows.map((row) => ({
    ...presentWithdrawal(row, deps.config.serviceTimezone),
    account: accountWithPayee(row.account, row.payee_name),
    nickname: row.nickname,
    phone: row.phone,
  }));
}

export interface AuditInput {
  id?: string | undefined;
  action?: 'approve' | 'reject' | undefined;
  note?: string | undefined;
}

async function audit(trx: Transaction<DB>, operator: Operator, row: WithdrawRow, action: string, nowMs: number) {
  await writeAudit(
    trx,
    {
      ...operator,
      action,
      targetType: 'withdraw',
      targetId: row.id,
      detail: { from: 'pending', to: row.status, amount_fen: row.amount_fen, note: row.audit_note },
    },
    nowMs,
  );
}

/** The money leaves the in-flight account for the channel it was paid out through. */
async function bookPayout(trx: Transaction<DB>, row: WithdrawRow, nowMs: number) {
  const mode = row.money_mode as MoneyMode;
  await postEntry(
    trx,
    {
      key: `withdraw_payout:${row.id}`,
      type: 'withdraw_payout',
      note: row.paid_out_for_real ? '提现到账' : '提现到账（冒烟模式）',
      refType: 'withdraw',
      refId: row.id,
      lines: [
        { account: accounts.withdrawalsInFlight(mode), amountFen: -row.amount_fen },
        { account: accounts.outside(row.channel === 'wechat' ? 'wechat' : 'alipay', mode), amountFen: row.amount_fen },
      ],
    },
    nowMs,
  );
}

async function decided(deps: WalletDeps, id: string): Promise<never> {
  const row = await withdrawalById(deps.db, id);
  throw row ? conflict(WALLET_TEXT.alreadyDecided) : notFound(WALLET_TEXT.withdrawMissing);
}

/**
 * An operator's decision. Only one decision takes a pending withdrawal (a conditional move), so two operators
 * approving at once pay once. The approval is committed as `processing` before the transfer is asked for,
 * and the transfer carries the withdrawal id, so an answer lost on the way is asked again, never paid twice.
 */
export async function auditWithdrawal(deps: WalletDeps, operator: Operator, input: AuditInput) {
  if (!input.id) {
    throw badRequest(WALLET_TEXT.noWithdrawId);
  }
  const id = input.id;
  const nowMs = deps.clock.now();
  if (input.action === 'reject') {
    const note = (input.note ?? '').trim();
    if (!note) {
      throw badRequest(WALLET_TEXT.noRejectNote);
    }
    const rejected = await deps.db.transaction().execute(async (trx) => {
      const row = await moveWithdrawal(
        trx,
        { id, from: 'pending' },
        {
          status: 'rejected',
          audit_note: note.slice(0, 200),
          audited_by: operator.adminId,
          audited_at: nowMs,
          updated_at: nowMs,
        },
      );
      if (row) {
        await returnToWallet(trx, row, 'rejected', nowMs);
        await audit(trx, operator, row, 'withdraw_reject', nowMs);
      }
      return row;
    });
    if (!rejected) {
      return decided(deps, id);
    }
    return { success: true, status: 'rejected' as const, message: '已驳回该提现，金额退回用户余额' };
  }
  if (input.action !== 'approve') {
    throw badRequest(WALLET_TEXT.badAction);
  }

  const claimed = await deps.db.transaction().execute(async (trx) => {
    const row = await moveWithdrawal(
      trx,
      { id, from: 'pending' },
      { status: 'processing', audited_by: operator.adminId, audited_at: nowMs, updated_at: nowMs },
    );
    if (!row) {
      return undefined;
    }
    if (!paysOutForReal(row)) {
      // Smoke mode: marked paid, flagged (paid_out_for_real = 0) for the payout once the channel is live.
      const done = await moveWithdrawal(trx, { id, from: 'processing' }, { status: 'success', updated_at: nowMs });
      if (!done) {
        throw new Error(`withdrawal ${id} left processing inside its own transaction`);
      }
      await bookPayout(trx, done, nowMs);
      await audit(trx, operator, done, 'withdraw_approve', nowMs);
      return done;
    }
    await audit(trx, operator, row, 'withdraw_approve', nowMs);
    return row;
  });
  if (!claimed) {
    return decided(deps, id);
  }
  if (claimed.status === 'success') {
    return { success: true, status: 'success' as const, message: '提现已处理' };
  }
  const status = await transferAndSettle(deps, claimed);
  return { success: true, status, message: status === 'processing' ? '转账处理中' : '提现已处理' };
}

/** Asks for the transfer and settles the withdrawal by the answer; `processing` stays for the re-check. */
async function transferAndSettle(deps: WalletDeps, row: WithdrawRow): Promise<'success' | 'failed' | 'processing'> {
  let state: TransferState;
  try {
    state = await deps.payouts.alipayTransfer({
      outBizNo: row.id,
      amountFen: row.amount_fen,
      payee: row.account,
      payeeName: row.payee_name,
      title: 'Bivra余额提现',
    });
  } catch {
    state = { status: 'processing' };
  }
  const nowMs = deps.clock.now();
  if (state.status === 'processing') {
    return 'processing';
  }
  return deps.db.transaction().execute(async (trx) => {
    if (state.status === 'succeeded') {
      const done = await moveWithdrawal(
        trx,
        { id: row.id, from: 'processing' },
        { status: 'success', transfer_no: state.transferNo, paid_out_for_real: 1, updated_at: nowMs },
      );
      if (done) {
        await bookPayout(trx, done, nowMs);
      }
      return 'success';
    }
    const failed = await moveWithdrawal(
      trx,
      { id: row.id, from: 'processing' },
      { status: 'failed', failure_reason: state.reason.slice(0, 200), updated_at: nowMs },
    );
    if (failed) {
      await returnToWallet(trx, failed, 'failed', nowMs);
    }
    return 'failed';
  });
}

/**
 * Transfers whose answer never came: each is claimed by touching it (so one process asks at a time) and
 * asked again with the same withdrawal id, which Alipay answers with the first transfer's outcome.
 */
export async function recheckTransfers(deps: WalletDeps, nowMs: number): Promise<number> {
  const due = await stuckTransfers(deps.db, nowMs - TRANSFER_RECHECK_MS, 50);
  let settled = 0;
  for (const { id } of due) {
    const row = await moveWithdrawal(
      deps.db,
      { id, from: 'processing', touchedBefore: nowMs - TRANSFER_RECHECK_MS },
      { updated_at: nowMs },
    );
    if (row && (await transferAndSettle(deps, row)) !== 'processing') {
      settled += 1;
    }
  }
  return settled;
}

export const transferRecheckJob: Job = {
  name: 'withdraw-transfer-recheck',
  everyMs: TRANSFER_RECHECK_MS,
  run: (deps, nowMs) => recheckTransfers(deps, nowMs),
};
