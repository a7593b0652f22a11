/*
 * Declares the wallet's HTTP contract: schemas for money records first, then the operations that
 * answer with them. The user operations read the balance, manage payout accounts and apply for or
 * cancel withdrawals; the two admin operations list withdrawals and decide on them. A payout
 * account's `id` is what a withdrawal application refers to, and a withdrawal's `id` is what
 * cancelling and auditing take. Static types are derived from the schemas, so the two cannot drift
 * apart.
 */
import Type, { type Static } from 'typebox';
import { Id, StatusFilter, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'wallet',
  description: 'The wallet: balance and its movements, payout accounts, withdrawals and their audits by operators',
} as const;

const define = domainEndpoints(domain.name);

/**
 * Shared by payout accounts and withdrawals, so adding a channel here widens both answers
 * together.
 */
const Channel = Type.Enum(['wechat', 'alipay']);

/**
 * The full set of states a withdrawal can show. The audit answer lists its own four of them, so a
 * renamed state has to be changed in both places.
 */
export const WithdrawStatus = Type.Enum(['pending', 'processing', 'success', 'rejected', 'failed', 'cancelled']);
/**
 * Schema and type share one name on purpose of use: the name is the schema where a value is
 * expected and the derived type where a type is expected.
 */
export type WithdrawStatus = Static<typeof WithdrawStatus>;

/** One movement of the balance; `amount` signed yuan (credit ≥ 0, debit < 0). */
export const BalanceEntry = Type.Object({
  id: Id,
  type: Type.String(),
  note: Type.String(),
  amount: Type.Number(),
  created_at: TimeText,
});
export type BalanceEntry = Static<typeof BalanceEntry>;

/** A bound payout account; `account` is an Alipay user id (2088…) or a smoke-test `mock_…` / `mock_wx_…`. */
export const PayoutAccount = Type.Object({
  id: Id,
  channel: Channel,
  account: Type.String(),
  real_name: Type.String(),
  nickname: Type.String(),
  mock: Type.Boolean(),
  created_at: TimeText,
});
export type PayoutAccount = Static<typeof PayoutAccount>;

/** A withdrawal as its applicant sees it; money in yuan. */
export const WithdrawRequest = Type.Object({
  id: Id,
  amount: Type.Number(),
  status: WithdrawStatus,
  channel: Channel,
  account: Type.String(),
  created_at: TimeText,
  audit_note: Type.String(),
});
export type WithdrawRequest = Static<typeof WithdrawRequest>;

/** A withdrawal in the operators' list: the applicant beside it, `account` with the payee's name after `|`. */
export const AdminWithdrawRequest = Type.Object({
  ...WithdrawRequest.properties,
  nickname: Type.String(),
  phone: Type.String(),
});
/**
 * Built by spreading the applicant's schema, so a field added to `WithdrawRequest` shows up in the
 * operators' list as well.
 */
export type AdminWithdrawRequest = Static<typeof AdminWithdrawRequest>;

/**
 * Both figures come in one answer: the balance itself and a list of signed movements. The list
 * holds only the newest ones, so adding them up need not give the balance.
 */
export const getMyBalance = define({
  name: 'getMyBalance',
  method: 'GET',
  path: '/payments/balance/my',
  access: 'user',
  summary: 'Wallet balance and its newest movements',
  response: Type.Object({ balance: Type.Number(), transactions: Type.Array(BalanceEntry) }),
});

/**
 * `account_id` is the `id` of a `PayoutAccount`, not the provider's account text. The three body
 * fields are optional in the schema, so an application without a code still matches it.
 */
export const applyWithdraw = define({
  name: 'applyWithdraw',
  method: 'POST',
  path: '/payments/withdraw/apply',
  access: 'user',
  summary: 'Apply for a withdrawal to a payout account, confirmed by an SMS code',
  body: Type.Object({
    amount: Type.Optional(Type.Number()),
    account_id: Type.Optional(Id),
    code: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), withdraw: WithdrawRequest }),
});

export const getMyWithdrawals = define({
  name: 'getMyWithdrawals',
  method: 'GET',
  path: '/payments/withdraw/my',
  access: 'user',
  summary: "The signed-in user's withdrawals, newest first",
  response: Type.Array(WithdrawRequest),
});

/**
 * Extends the path of `getMyWithdrawals` with an id, so withdrawal 12 is addressed as `DELETE
 * /payments/withdraw/my/12`.
 */
export const cancelWithdrawal = define({
  name: 'cancelWithdrawal',
  method: 'DELETE',
  path: '/payments/withdraw/my/{withdrawId}',
  access: 'user',
  summary: 'Cancel a pending withdrawal; the amount returns to the balance',
  params: idParams('withdrawId'),
  response: SuccessResult,
});

/**
 * `channel` is a free string here, not the `Channel` enum, so an unknown channel passes the schema
 * and is left to the route to answer.
 */
export const bindPayoutAccount = define({
  name: 'bindPayoutAccount',
  method: 'POST',
  path: '/payments/accounts/bind',
  access: 'user',
  summary: 'Bind a WeChat or Alipay payout account',
  // WeChat sends `code` and `nickname`, Alipay `auth_code`; one object so the route can name what is missing.
  body: Type.Object({
    channel: Type.Optional(Type.String()),
    code: Type.Optional(Type.String()),
    nickname: Type.Optional(Type.String()),
    auth_code: Type.Optional(Type.String()),
  }),
  response: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    mock: Type.Boolean(),
    account: PayoutAccount,
  }),
});

export const getMyPayoutAccounts = define({
  name: 'getMyPayoutAccounts',
  method: 'GET',
  path: '/payments/accounts/my',
  access: 'user',
  summary: "The signed-in user's payout accounts",
  response: Type.Array(PayoutAccount),
});

export const unbindPayoutAccount = define({
  name: 'unbindPayoutAccount',
  method: 'DELETE',
  path: '/payments/accounts/my/{accountId}',
  access: 'user',
  summary: 'Remove a payout account',
  params: idParams('accountId'),
  response: SuccessResult,
});

/**
 * Without a `response` schema, `ResponseOf` gives `unknown` for this operation and the OpenAPI
 * document describes its 200 answer without any content.
 */
export const authorizePayoutAccount = define({
  name: 'authorizePayoutAccount',
  method: 'GET',
  path: '/payments/oauth/authorize',
  access: 'user',
  summary: "302 to the payment provider's authorisation page (the client reads Location)",
  query: Type.Object({ channel: Type.Optional(Type.String()) }),
});

/**
 * Answers the wider record with the applicant's phone number, which is why it needs `admin` access
 * and a schema apart from the user's own list.
 */
export const adminGetWithdrawals = define({
  name: 'adminGetWithdrawals',
  method: 'GET',
  path: '/payments/withdraw/list',
  access: 'admin',
  summary: 'Withdrawals by state, newest first',
  query: StatusFilter,
  response: Type.Array(AdminWithdrawRequest),
});

/**
 * The withdrawal is named by `id` in the body, not in the path. Two actions can lead to four
 * states, so a caller should read `status` to learn whether the money went out, is still on its
 * way or came back.
 */
export const adminAuditWithdrawal = define({
  name: 'adminAuditWithdrawal',
  method: 'POST',
  path: '/payments/withdraw/audit',
  access: 'admin',
  summary: 'Approve (pay out) or reject a withdrawal',
  body: Type.Object({
    id: Type.Optional(Id),
    action: Type.Optional(Type.Enum(['approve', 'reject'])),
    note: Type.Optional(Type.String()),
  }),
  // A failed transfer is an outcome, not an error: `status` says `failed` and the amount is back.
  response: Type.Object({
    success: Type.Boolean(),
    status: Type.Enum(['success', 'failed', 'processing', 'rejected']),
    message: Type.String(),
  }),
});

/** The wallet operations, in the order the OpenAPI document lists them. */
export const rows = [
  getMyBalance,
  applyWithdraw,
  getMyWithdrawals,
  cancelWithdrawal,
  bindPayoutAccount,
  getMyPayoutAccounts,
  unbindPayoutAccount,
  authorizePayoutAccount,
  adminGetWithdrawals,
  adminAuditWithdrawal,
] as const;
