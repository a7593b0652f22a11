/**
 * When the shared socket tries again. Socket.IO retries a dropped transport by itself, but not a connection the
 * server ended (it does so on shutdown and when a session ends) nor a handshake its middleware refused.
 */

/** The handshake refusal the server sends for a missing, ended or banned session; any other one is passing. */
export const SESSION_REFUSED = 'unauthorized';

const FIRST_DELAY_MS = 1_000;
const LONGEST_DELAY_MS = 30_000;

export type LossAnswer =
  /** Socket.IO reconnects by itself. */
  | 'wait'
  /** Connect again after `retryDelayMs`. */
  | 'retry'
  /** Stay closed until a screen asks for the channel again. */
  | 'stop';

/** After a `disconnect` with this reason. */
export function afterDisconnect(reason: string): LossAnswer {
  switch (reason) {
    case 'io server disconnect':
      return 'retry';
    case 'io client disconnect':
      return 'stop';
    default:
      return 'wait';
  }
}

/** After a `connect_error`; `active` is whether Socket.IO still retries on its own. */
export function afterConnectError(message: string, active: boolean): LossAnswer {
  if (active) {
    return 'wait';
  }
  return message === SESSION_REFUSED ? 'stop' : 'retry';
}

/**
 * Doubling from one second up to thirty, each spread over its upper half by `random` in [0, 1), so the clients
 * a restart dropped do not all come back in the same instant.
 */
export function retryDelayMs(attempt: number, random: number): number {
  const ceiling = Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, attempt), LONGEST_DELAY_MS);
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}
