/**
 * The wallet (`payout_accounts`, `withdraw_requests`, `payout_oauth_grants`): this module alone writes them.
 * The balance is the user's wallet account in the payments ledger; every withdrawal moves it there through
 * `postEntry`, in the transaction of the withdrawal's change. Its routes serve the balance, payout accounts
 * with the Alipay round trip, withdrawals and the operators' audit of them.
 */
export { walletRoutes } from './wallet.routes';
export { transferRecheckJob } from './withdraw-audit.service';
