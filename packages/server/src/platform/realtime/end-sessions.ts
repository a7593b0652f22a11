import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { revokeSessions } from '../http/sessions';
import type { SessionScope } from '../http/sessions';
import type { Realtime } from './index';

export interface SessionEndingDeps {
  db: Kysely<DB>;
  realtime: Pick<Realtime, 'disconnectSessions'>;
}

/**
 * The one way a session ends for good (sign-out, password change, ban, deactivation): `work` runs the
 * caller's writes in one transaction and calls `end` for the sessions that go with them; once it has
 * committed, their sockets close on every server process. Not before: a socket dropped while its token
 * still worked could reconnect at once.
 */
export async function endSessionsWith<T>(
  deps: SessionEndingDeps,
  nowMs: number,
  work: (trx: Transaction<DB>, end: (scope: SessionScope) => Promise<void>) => Promise<T>,
): Promise<T> {
  const ended: string[] = [];
  const value = await deps.db.transaction().execute((trx) =>
    work(trx, async (scope) => {
      ended.push(...(await revokeSessions(trx, scope, nowMs)));
    }),
  );
  deps.realtime.disconnectSessions(ended);
  return value;
}

/** Ends sessions with nothing else to write. */
export async function endSessions(deps: SessionEndingDeps, scope: SessionScope, nowMs: number): Promise<void> {
  await endSessionsWith(deps, nowMs, (_trx, end) => end(scope));
}
