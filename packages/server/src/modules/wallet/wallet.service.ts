import { fenToYuan, formatTimeText, isRealNameVerified, parseCertificationStatus } from '@bivra/rules';
import type { Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import { isUniqueViolation } from '../../platform/db';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import { digest, newId, newSecret } from '../../platform/ids';
import { mockAccount } from '../../providers/payments';
import { checkSmsCode, consumeSmsCode, userById } from '../account';
import { accounts, balanceOf, movementsOf, postEntry } from '../payments';
import type { MoneyMode } from '../payments';
import {
  OAUTH_TTL_MS,
  OPEN_WITHDRAWALS_MAX,
  RETURN_NOTE,
  WALLET_TEXT,
  withdrawAmountFen,
  type WalletChannel,
} from './wallet.policy';
import {
  accountOf,
  accountsOf,
  claimGrantReturn,
  claimGrantTicket,
  deleteAccount,
  fillGrant,
  insertAccount,
  insertGrant,
  insertWithdrawal,
  moveWithdrawal,
  openWithdrawalsOf,
  withdrawalById,
  withdrawalsOf,
  type PayoutAccountRow,
  type WithdrawRow,
} from './wallet.repository';

export type WalletDeps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'payments' | 'payouts'>;

const LIST_LIMIT = 200;

/** The wallet of a user in the money mode this service runs in: test money never mixes with live money. */
export const moneyMode = (deps: WalletDeps): MoneyMode => deps.payments.mode;
const walletOf = (deps: WalletDeps, userId: string) => accounts.wallet(userId, moneyMode(deps));

/** A withdrawal as its applicant sees it (no payee name beside the account). */
export function presentWithdrawal(row: WithdrawRow, tz: string) {
  return {
    id: row.id,
    amount: fenToYuan(row.amount_fen),
    status: row.status as 'pending' | 'processing' | 'success' | 'rejected' | 'failed' | 'cancelled',
    channel: row.channel as WalletChannel,
    account: row.account,
    created_at: formatTimeText(Number(row.created_at), tz),
    audit_note: row.audit_note,
  };
}

/** The verified legal name, else empty: it is what a transfer names as payee. */
function verifiedName(user: { certification_status: string } | undefined): string {
  if (!user || !isRealNameVerified(user)) {
    return '';
  }
  const info = parseCertificationStatus(user.certification_status).realname_info;
  const name = info && typeof info === 'object' ? (info as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function presentAccount(row: PayoutAccountRow, realName: string, tz: string) {
  return {
    id: row.id,
    channel: row.channel as WalletChannel,
    account: row.account,
    real_name: realName,
    nickname: row.nickname,
    mock: row.is_mock === 1,
    created_at: formatTimeText(Number(row.created_at), tz),
  };
}

export async function myBalance(deps: WalletDeps, userId: string) {
  const wallet = walletOf(deps, userId);
  const [balanceFen, movements] = await Promise.all([
    balanceOf(deps.db, wallet),
    movementsOf(deps.db, wallet, LIST_LIMIT),
  ]);
  const tz = deps.config.serviceTimezone;
  return {
    balance: fenToYuan(balanceFen),
    transactions: movements.map((movement) => ({
      id: movement.id,
      type: movement.type,
      note: movement.note,
      amount: fenToYuan(movement.amountFen),
      created_at: formatTimeText(movement.createdAt, tz),
    })),
  };
}

export async function myAccounts(deps: WalletDeps, userId: string) {
  const [rows, user] = await Promise.all([accountsOf(deps.db, userId), userById(deps.db, userId)]);
  const realName = verifiedName(user);
  return rows.map((row) => presentAccount(row, realName, deps.config.serviceTimezone));
}

const callbackPath = '/api/payments/oauth/alipay/callback';

/** Starts the Alipay round trip: a fresh state for this user, and the page that grants it. */
export async function startAlipayAuthorization(deps: WalletDeps, userId: string, channel: unknown) {
  if (channel !== 'alipay') {
    throw badRequest(WALLET_TEXT.badOauthChannel);
  }
  const bound = await accountsOf(deps.db, userId);
  if (bound.some((row) => row.channel === 'alipay')) {
    throw conflict(WALLET_TEXT.alipayBound);
  }
  const state = newSecret();
  const nowMs = deps.clock.now();
  await insertGrant(deps.db, {
    state_hash: digest(state),
    user_id: userId,
    channel: 'alipay',
    expires_at: nowMs + OAUTH_TTL_MS,
    returned_at: null,
    ticket_hash: null,
    account: '',
    nickname: '',
    is_mock: 0,
    bound_at: null,
    created_at: nowMs,
  });
  return deps.payouts.alipayAuthorizeUrl(state, `${deps.config.publicOrigin}${callbackPath}`);
}

export type AlipayReturn = { ok: true; ticket: string } | { ok: false; reason: string };

/**
 * Alipay's return: the state must be one we issued, unexpired and not yet returned; the auth code is then
 * exchanged for the user's Alipay id, and a one-time ticket for that user stands in for it on the way back
 * into the app. A wrong, expired or reused state binds nothing.
 */
export async function acceptAlipayReturn(deps: WalletDeps, query: Record<string, unknown>): Promise<AlipayReturn> {
  const state = typeof query.state === 'string' ? query.state : '';
  const authCode = typeof query.auth_code === 'string' ? query.auth_code : '';
  if (!state || !authCode || state.length > 200 || authCode.length > 200) {
    return { ok: false, reason: '授权参数缺失，请返回钱包重新绑定' };
  }
  const nowMs = deps.clock.now();
  const stateHash = digest(state);
  const grant = await claimGrantReturn(deps.db, stateHash, nowMs);
  if (!grant) {
    return { ok: false, reason: '授权已失效，请返回钱包重新绑定' };
  }
  const identity = await deps.payouts.alipayIdentity(authCode);
  if (!identity) {
    return { ok: false, reason: WALLET_TEXT.badAuthCode };
  }
  const ticket = newSecret();
  await fillGrant(deps.db, stateHash, {
    ticket_hash: digest(ticket),
    account: identity.account,
    nickname: identity.nickname,
    is_mock: identity.mock ? 1 : 0,
    expires_at: nowMs + OAUTH_TTL_MS,
  });
  return { ok: true, ticket };
}

export interface BindInput {
  channel?: string | undefined;
  code?: string | undefined;
  nickname?: string | undefined;
  auth_code?: string | undefined;
}

export async function bindAccount(deps: WalletDeps, userId: string, input: BindInput) {
  if (input.channel !== 'alipay' && input.channel !== 'wechat') {
    throw badRequest(WALLET_TEXT.badChannel);
  }
  const channel: WalletChannel = input.channel;
  const nowMs = deps.clock.now();
  const bound = await accountsOf(deps.db, userId);
  const boundText = channel === 'alipay' ? WALLET_TEXT.alipayBound : WALLET_TEXT.wechatBound;
  if (bound.some((row) => row.channel === channel)) {
    throw conflict(boundText);
  }
  const row: PayoutAccountRow = {
    id: newId(),
    user_id: userId,
    channel,
    account: '',
    real_name: '',
    nickname: '',
    is_mock: 1,
    created_at: nowMs,
  };
  try {
    await deps.db.transaction().execute(async (trx) => {
      if (channel === 'wechat') {
        if (!input.code?.trim()) {
          throw badRequest(WALLET_TEXT.noWechatCode);
        }
        // WeChat payouts stay in smoke mode until a merchant account exists: the code is not exchanged.
        row.account = mockAccount('mock_wx_');
        row.nickname = (input.nickname ?? '').trim().slice(0, 30) || '微信用户';
      } else {
        const ticket = (input.auth_code ?? '').trim();
        const grant = ticket ? await claimGrantTicket(trx, digest(ticket), userId, nowMs) : undefined;
        if (!grant) {
          throw badRequest(WALLET_TEXT.badAuthCode);
        }
        row.account = grant.account;
        row.nickname = grant.nickname;
        row.is_mock = grant.is_mock;
      }
      await insertAccount(trx, row);
    });
  } catch (error) {
    if (!isUniqueViolation(error)) {
      throw error;
    }
    // Either this user bound the channel a moment ago, or the Alipay account is someone else's.
    const again = await accountsOf(deps.db, userId);
    throw conflict(again.some((other) => other.channel === channel) ? boundText : WALLET_TEXT.takenElsewhere);
  }
  const user = await userById(deps.db, userId);
  return {
    success: true,
    message: WALLET_TEXT.bound,
    mock: row.is_mock === 1,
    account: presentAccount(row, verifiedName(user), deps.config.serviceTimezone),
  };
}

export async function unbindAccount(deps: WalletDeps, userId: string, accountId: string) {
  const row = await accountOf(deps.db, userId, accountId);
  if (!row) {
    throw notFound(WALLET_TEXT.accountMissing);
  }
  if ((await openWithdrawalsOf(deps.db, { accountId })) > 0) {
    throw conflict(WALLET_TEXT.accountBusy);
  }
  await deleteAccount(deps.db, userId, accountId);
  return { success: true };
}

export interface WithdrawInput {
  amount?: number | undefined;
  account_id?: string | undefined;
  code?: string | undefined;
}

/**
 * Takes the amount from the wallet into the withdrawals in flight, in one transaction with the request and
 * the code's use. The wallet's row is locked by its own update there, so the balance and the count of open
 * requests are read after every earlier withdrawal of this user committed: parallel requests can never
 * overdraw it nor exceed the open limit.
 */
export async function applyWithdrawal(deps: WalletDeps, userId: string, input: WithdrawInput, deviceId: string) {
  const amount = withdrawAmountFen(input.amount);
  if ('error' in amount) {
    throw badRequest(amount.error);
  }
  if (!input.account_id) {
    throw badRequest(WALLET_TEXT.noAccount);
  }
  const account = await accountOf(deps.db, userId, input.account_id);
  if (!account) {
    throw notFound(WALLET_TEXT.accountMissing);
  }
  if (!input.code) {
    throw badRequest(WALLET_TEXT.noCode);
  }
  const user = await userById(deps.db, userId);
  if (!user) {
    throw notFound(WALLET_TEXT.accountMissing);
  }
  const nowMs = deps.clock.now();
  const ticket = await checkSmsCode(
    deps.db,
    { phone: user.phone, purpose: 'withdraw', code: input.code, userId },
    nowMs,
  );
  if (!isRealNameVerified(user)) {
    throw badRequest(WALLET_TEXT.needRealName);
  }
  const wallet = walletOf(deps, userId);
  // A first look without locks, so an obvious refusal costs no transaction; the real check follows inside.
  if ((await balanceOf(deps.db, wallet)) < amount.fen) {
    throw badRequest(WALLET_TEXT.shortBalance);
  }
  const mode = moneyMode(deps);
  const id = newId();
  const row: WithdrawRow = {
    id,
    user_id: userId,
    account_id: account.id,
    money_mode: mode,
    amount_fen: amount.fen,
    status: 'pending',
    channel: account.channel,
    account: account.account,
    payee_name: verifiedName(user) || account.nickname,
    is_mock: account.is_mock,
    audit_note: '',
    audited_by: '',
    audited_at: null,
    transfer_no: '',
    failure_reason: '',
    paid_out_for_real: 0,
    device_id: deviceId.slice(0, 64),
    created_at: nowMs,
    updated_at: nowMs,
  };
  await deps.db.transaction().execute(async (trx) => {
    await takeForWithdrawal(trx, row);
    await consumeSmsCode(trx, ticket, nowMs);
  });
  return {
    success: true,
    message: WALLET_TEXT.applied,
    withdraw: presentWithdrawal(row, deps.config.serviceTimezone),
  };
}

/**
 * Inside the caller's transaction: the wallet's debit with its ledger entry, then the checks that must see
 * every earlier withdrawal (the debit's update holds the wallet's row until commit), then the request.
 */
export async function takeForWithdrawal(trx: Transaction<DB>, row: WithdrawRow): Promise<void> {
  const mode = row.money_mode as MoneyMode;
  const wallet = accounts.wallet(row.user_id, mode);
  await postEntry(
    trx,
    {
      key: `withdraw:${row.id}`,
      type: 'withdraw',
      note: '提现申请',
      refType: 'withdraw',
      refId: row.id,
      lines: [
        { account: wallet, amountFen: -row.amount_fen },
        { account: accounts.withdrawalsInFlight(mode), amountFen: row.amount_fen },
      ],
    },
    Number(row.created_at),
  );
  if ((await balanceOf(trx, wallet)) < 0) {
    throw badRequest(WALLET_TEXT.shortBalance);
  }
  if ((await openWithdrawalsOf(trx, { userId: row.user_id })) >= OPEN_WITHDRAWALS_MAX) {
    throw conflict(WALLET_TEXT.tooManyOpen);
  }
  await insertWithdrawal(trx, row);
}

export async function myWithdrawals(deps: WalletDeps, userId: string) {
  const rows = await withdrawalsOf(deps.db, userId, LIST_LIMIT);
  return rows.map((row) => presentWithdrawal(row, deps.config.serviceTimezone));
}

/** Books the amount of a withdrawal back into its wallet, once whatever ends it (its key is per withdrawal). */
export async function returnToWallet(
  trx: Transaction<DB>,
  row: WithdrawRow,
  why: keyof typeof RETURN_NOTE,
  nowMs: number,
): Promise<void> {
  const mode = row.money_mode as MoneyMode;
  await postEntry(
    trx,
    {
      key: `withdraw_return:${row.id}`,
      type: 'withdraw_return',
      note: RETURN_NOTE[why],
      refType: 'withdraw',
      refId: row.id,
      lines: [
        { account: accounts.withdrawalsInFlight(mode), amountFen: -row.amount_fen },
        { account: accounts.wallet(row.user_id, mode), amountFen: row.amount_fen },
      ],
    },
    nowMs,
  );
}

export async function cancelWithdrawal(deps: WalletDeps, userId: string, withdrawId: string) {
  const nowMs = deps.clock.now();
  const cancelled = await deps.db.transaction().execute(async (trx) => {
    const row = await moveWithdrawal(
      trx,
      { id: withdrawId, from: 'pending', userId },
      { status: 'cancelled', updated_at: nowMs },
    );
    if (row) {
      await returnToWallet(trx, row, 'cancelled', nowMs);
    }
    return row;
  });
  if (!cancelled) {
    const row = await withdrawalById(deps.db, withdrawId);
    if (!row || row.user_id !== userId) {
      throw notFound(WALLET_TEXT.withdrawMissing);
    }
    throw conflict(WALLET_TEXT.notCancellable);
  }
  return { success: true, message: WALLET_TEXT.cancelled };
}
