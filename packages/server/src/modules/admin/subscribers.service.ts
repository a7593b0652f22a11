import { formatTimeText } from '@bivra/rules';
import type { ModuleDeps } from '../../deps';
import type { Operator } from '../../platform/audit';
import { writeAudit } from '../../platform/audit';
import { badRequest, notFound } from '../../platform/http/errors';
import { enforceQuota } from '../../platform/http/rate-limit';
import { newId } from '../../platform/ids';
import { ADMIN_TEXTS, readEmail } from './admin.policy';
import { deleteSubscriber, insertSubscriber, listSubscribers } from './subscribers.repository';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'limiter'>;

// A person subscribes once or twice; more from one network address is a script filling the list.
const SUBSCRIBE_PER_ADDRESS = { limit: 10, windowMs: 60 * 60_000 };

/**
 * `POST /subscribe` from the product's web page: the address is stored once. A known address answers the same
 * success as a new one, so the form tells nobody who has subscribed.
 */
export async function subscribe(deps: Deps, clientAddress: string, body: { email?: string }): Promise<void> {
  await enforceQuota(deps.limiter, `subscribe:${clientAddress}`, SUBSCRIBE_PER_ADDRESS, ADMIN_TEXTS.subscribeTooFast);
  const email = readEmail(body.email);
  if (!email) {
    throw badRequest(ADMIN_TEXTS.badEmail);
  }
  await insertSubscriber(deps.db, { id: newId(), email, created_at: deps.clock.now() });
}

export async function subscribersForOperators(deps: Deps) {
  const rows = await listSubscribers(deps.db);
  const tz = deps.config.serviceTimezone;
  return {
    subscribers: rows.map((row) => ({ id: row.id, email: row.email, created_at: formatTimeText(row.created_at, tz) })),
    total: rows.length,
  };
}

/** An operator removes a subscription; the audit row keeps which address it was. */
export async function removeSubscriber(deps: Deps, operator: Operator, subscriberId: string): Promise<void> {
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const removed = await deleteSubscriber(trx, subscriberId);
    if (!removed) {
      throw notFound(ADMIN_TEXTS.subscriberNotFound);
    }
    await writeAudit(
      trx,
      {
        ...operator,
        action: 'delete_subscriber',
        targetType: 'subscriber',
        targetId: subscriberId,
        detail: { email: removed.email },
      },
      nowMs,
    );
  });
}
