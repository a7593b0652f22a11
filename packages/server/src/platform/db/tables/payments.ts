/**
 * Tables of money: the double-entry ledger, quotes, payment orders, prepayments and refund requests. Money is
 * integer fen; instants epoch ms; flags 0/1.
 */
export interface LedgerAccountsTable {
  /** `wallet:{user}`, `custody:{trip}`, `platform:fee:{test|live}`, `outside:{channel}:{test|live}`. */
  key: string;
  /** wallet | custody | platform | outside */
  kind: string;
  /** The sum of the account's lines, changed only together with them. */
  balance_fen: number;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: string;
  idempotency_key: string;
  /** payment | refund | refund_compensation | service_fee | … */
  type: string;
  note: string;
  ref_type: string;
  ref_id: string;
  created_at: number;
}

/** One side of an entry; an entry's lines sum to zero. */
export interface LedgerLinesTable {
  id: string;
  entry_id: string;
  account_key: string;
  amount_fen: number;
}

export interface PrepayQuotesTable {
  id: string;
  trip_id: string;
  user_id: string;
  revision: number;
  trip_fee_fen: number;
  service_fee_fen: number;
  payable_fen: number;
  created_at: number;
  expires_at: number;
}

export interface PaymentOrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  trip_id: string;
  type: string;
  channel: 'wechat' | 'alipay';
  is_test: number;
  amount_fen: number;
  trip_fee_fen: number;
  service_fee_fen: number;
  /** pending | paid | closed | refunding | refunded */
  status: string;
  trade_no: string;
  paid_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface TripPrepaymentsTable {
  trip_id: string;
  user_id: string;
  order_no: string;
  created_at: number;
}

export interface RefundRequestsTable {
  id: string;
  order_no: string;
  user_id: string;
  trip_id: string;
  refund_percent: number;
  amount_fen: number;
  trip_refund_fen: number;
  service_fee_refund_fen: number;
  penalty_fen: number;
  reason: string;
  /** user | system */
  origin: string;
  /** pending | approved | refunding | refunded | rejected | refund_failed */
  status: string;
  audit_note: string;
  failure_reason: string;
  destination: string;
  created_at: number;
  updated_at: number;
}

export interface PaymentTables {
  ledger_accounts: LedgerAccountsTable;
  ledger_entries: LedgerEntriesTable;
  ledger_lines: LedgerLinesTable;
  prepay_quotes: PrepayQuotesTable;
  payment_orders: PaymentOrdersTable;
  trip_prepayments: TripPrepaymentsTable;
  refund_requests: RefundRequestsTable;
}
