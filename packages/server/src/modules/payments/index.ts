/**
 * Money (`ledger_*`, `prepay_quotes`, `payment_orders`, `trip_prepayments`, `refund_requests`): this module alone
 * writes them. Every movement of money is a balanced ledger entry booked in the transaction of its change.
 * Its routes serve the prepay quote and confirmation, payment orders, the channels' notifications and refunds.
 * For other modules: `startSystemRefund` (a member left, a trip was cancelled) and `refundPaidDeposits` (all of a
 * trip's or a member's), `paidDepositsOf` (what custody holds); `postEntry` books a balanced entry
 * inside the caller's transaction on the `accounts` named here (the one way any module moves money);
 * `ledgerHolds` checks the ledger. `paymentsSweepJob` resumes stuck refunds, closes stale orders and refunds paid
 * money nothing can use.
 */
export { paymentRoutes } from './payments.routes';
export { accounts, balanceOf, ledgerHolds, movementsOf, postEntry } from './ledger.service';
export type { LedgerEntry, MoneyMode, Movement } from './ledger.service';
export { executeRefund, paidDepositsOf, refundPaidDeposits, startSystemRefund } from './refunds.service';
export { paymentsSweepJob } from './sweep.service';
export type { PaymentDeps } from './prepay.service';
export type { PaymentOrderRow, RefundRequestRow } from './payments.repository';
