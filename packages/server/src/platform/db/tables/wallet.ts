/** Tables of the wallet: payout accounts, withdrawals and the authorisation round trips. Money in fen. */
export interface PayoutAccountsTable {
  id: string;
  user_id: string;
  /** alipay | wechat */
  channel: string;
  account: string;
  real_name: string;
  nickname: string;
  is_mock: number;
  created_at: number;
}

export interface WithdrawRequestsTable {
  id: string;
  user_id: string;
  account_id: string;
  /** test | live */
  money_mode: string;
  amount_fen: number;
  /** pending | processing | success | rejected | failed | cancelled */
  status: string;
  channel: string;
  account: string;
  payee_name: string;
  is_mock: number;
  audit_note: string;
  audited_by: string;
  audited_at: number | null;
  transfer_no: string;
  failure_reason: string;
  paid_out_for_real: number;
  device_id: string;
  created_at: number;
  updated_at: number;
}

/** `state_hash` and `ticket_hash` are SHA-256 of the secrets; the secrets themselves are never stored. */
export interface PayoutOauthGrantsTable {
  state_hash: string;
  user_id: string;
  channel: string;
  expires_at: number;
  returned_at: number | null;
  ticket_hash: string | null;
  account: string;
  nickname: string;
  is_mock: number;
  bound_at: number | null;
  created_at: number;
}

export interface WalletTables {
  payout_accounts: PayoutAccountsTable;
  withdraw_requests: WithdrawRequestsTable;
  payout_oauth_grants: PayoutOauthGrantsTable;
}
