import { formatTimeText } from '@bivra/rules';
import { badRequest } from '../../platform/http/errors';

export const ADMIN_TEXTS = {
  badPage: '页码不正确',
  badLimit: '每页条数需在1-100之间',
  searchTooLong: '搜索内容不能超过50个字',
  userNotFound: '用户不存在',
  cannotBanAdmin: '不能封禁管理员账号',
  deactivated: '该账号已注销，无法操作',
  tripNotFound: '行程不存在',
  tripEnded: '行程已结束，无法下架',
  tripCancelled: '该行程已下架或已取消',
  changedMeanwhile: '状态已变化，请刷新后重试',
  chooseDecision: '请选择审核结果',
  chooseApplication: '请选择要审核的申请',
  reasonTooLong: '驳回原因不能超过200个字',
  badEmail: '请输入有效的邮箱地址',
  subscribeTooFast: '订阅过于频繁，请稍后再试',
  subscriberNotFound: '订阅不存在',
} as const;

/** The longest address SMTP carries. */
const MAX_EMAIL_LENGTH = 254;
// One @, a local part and a dotted domain of printable characters: what a mail server can deliver to.
const EMAIL =
  /^[^\s@<>()[\],;:"\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** A subscribed address as stored: trimmed and lower-cased, so one mailbox is kept once; null when unusable. */
export function readEmail(text: string | undefined): string | null {
  const email = (text ?? '').trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email) || /[^\x21-\x7e]/.test(email)) {
    return null;
  }
  return email;
}

/** Past this page an offset stops being a page anyone reads and starts being arithmetic the database refuses. */
const MAX_PAGE = 100_000;
const MAX_LIMIT = 100;
const MAX_SEARCH_LENGTH = 50;

export interface PageWindow {
  page: number;
  limit: number;
  offset: number;
}

/** The page the caller asked for, 1-based; a missing value takes the default, a nonsensical one is refused. */
export function readPage(query: { page?: number; limit?: number }, defaultLimit = 20): PageWindow {
  const page = query.page ?? 1;
  const limit = query.limit ?? defaultLimit;
  if (!Number.isSafeInteger(page) || page < 1 || page > MAX_PAGE) {
    throw badRequest(ADMIN_TEXTS.badPage);
  }
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw badRequest(ADMIN_TEXTS.badLimit);
  }
  return { page, limit, offset: (page - 1) * limit };
}

/** The typed search text, trimmed; empty means "everything". */
export function readSearch(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if ([...text].length > MAX_SEARCH_LENGTH) {
    throw badRequest(ADMIN_TEXTS.searchTooLong);
  }
  return text;
}

/**
 * A LIKE pattern that finds `text` anywhere, with the pattern's own wildcards escaped by a backslash, so that
 * typing "%" or "_" searches for that character. Lower-cased, to be compared with a lower-cased column on both
 * databases alike.
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function msIntoLocalDay(epochMs: number, timeZone: string): { date: string; ms: number } {
  const text = formatTimeText(epochMs, timeZone);
  const [h, m, s] = text.slice(11).split(':').map(Number);
  return { date: text.slice(0, 10), ms: ((h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0)) * 1000 + (epochMs % 1000) };
}

/**
 * The instant the service's calendar day began. The first guess steps back by the local time of day; one
 * correction covers a day whose clock moved (summer time) between midnight and now.
 */
export function serviceDayStart(nowMs: number, timeZone: string): number {
  const today = msIntoLocalDay(nowMs, timeZone).date;
  let start = nowMs - msIntoLocalDay(nowMs, timeZone).ms;
  const check = msIntoLocalDay(start, timeZone);
  if (check.date !== today) {
    start += 86_400_000 - check.ms;
  } else {
    start -= check.ms;
  }
  return start;
}

export type BanMove = { ok: true; from: string; to: 'active' | 'banned' } | { ok: false; error: string };

/**
 * Toggling flips an active account to banned and any other state back to active, except that operators
 * cannot be banned and a deactivated account stays gone.
 */
export function banMove(user: { role: string; status: string }): BanMove {
  if (user.role === 'admin') {
    return { ok: false, error: ADMIN_TEXTS.cannotBanAdmin };
  }
  if (user.status === 'deactivated') {
    return { ok: false, error: ADMIN_TEXTS.deactivated };
  }
  return { ok: true, from: user.status, to: user.status === 'active' ? 'banned' : 'active' };
}

/** What the match list shows as a match's destination: the trip's own, else the asked-about or asking one. */
export function matchDestination(row: {
  current_destination: string | null;
  trip_destination: string;
  my_destination: string;
  from_request: string;
}): string {
  return (
    row.current_destination || row.trip_destination || row.my_destination || requestDestination(row.from_request) || ''
  );
}

function requestDestination(json: string): string {
  try {
    const parsed = JSON.parse(json) as unknown;
    if (parsed && typeof parsed === 'object' && 'destination' in parsed) {
      return typeof parsed.destination === 'string' ? parsed.destination : '';
    }
  } catch {
    // A request that was never written as JSON names no destination.
  }
  return '';
}
