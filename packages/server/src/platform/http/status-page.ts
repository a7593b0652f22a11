import { badRequest } from './errors';

const MAX_LIMIT = 100;

/**
 * The window of an operators' list filtered by one status. An unknown status is refused; page and limit are
 * clamped rather than refused (page from 1, limit 1–100, `defaultLimit` when missing, zero or not a number).
 */
export function readStatusPage(
  statuses: readonly string[],
  query: { status: string; page?: number; limit?: number },
  defaultLimit: number,
): { offset: number; limit: number } {
  if (!statuses.includes(query.status)) {
    throw badRequest('状态参数不正确');
  }
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? defaultLimit) || defaultLimit, 1), MAX_LIMIT);
  const page = Math.max(Math.trunc(query.page ?? 1) || 1, 1);
  return { offset: (page - 1) * limit, limit };
}
