import { refundPaidDeposits } from '../payments';
import type { PaymentDeps } from '../payments';
import { REFUND_REASON } from './trip-running.policy';

/**
 * A trip was called off (by its owner, by those who remain after someone left, or by an operator): nobody
 * travelling is at fault, so every paid deposit comes back in full, without the ladder. Run after the
 * cancellation committed; a deposit already refunding is left to its refund.
 */
export async function refundCancelledTrip(deps: PaymentDeps, tripId: string): Promise<void> {
  await refundPaidDeposits(deps, { tripId, reason: REFUND_REASON.cancelled, percent: 100 });
}
