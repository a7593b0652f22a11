/**
 * The one answer this screen reads whose descriptor declares no response schema yet (the wallet balance): its
 * body is typed `unknown`, so it is read here. Once the contract declares it, this reader gives way to the
 * typed answer.
 */

function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The `balance` of the wallet answer; a missing one counts as 0. */
export function readBalance(body: unknown): number {
  const balance = fields(body)?.balance;
  const value = typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : balance;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
