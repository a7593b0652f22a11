/*
 * Applies the ticket rules between the routes and the repository. Incoming texts go through one
 * shared cleaning step before anything is written; listing turns rows into records with readable
 * times; replying resolves a ticket and writes its audit row in one transaction. Refusals are
 * thrown as HTTP errors with texts from one table.
 */
import { formatTimeText, hasControlCharacters } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { Operator } from '../../platform/audit';
import { writeAudit } from '../../platform/audit';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import { readStatusPage } from '../../platform/http/status-page';
import { newId } from '../../platform/ids';
import { insertTicket, listTicketsByStatus, replyToPendingTicket, ticketExists } from './service-tickets.repository';

export const TICKET_TEXT = {
  required: '请填写问题标题和描述',
  title: '问题标题不能超过50个字',
  content: '问题描述不能超过2000个字',
  badText: '内容包含不支持的字符',
  tooMany: '提交过于频繁，请稍后再试',
  replyRequired: '请输入回复内容',
  reply: '回复内容不能超过2000个字',
  missing: '工单不存在',
  answered: '该工单已回复',
} as const;

/**
 * Counts code points, not UTF-16 units: an emoji such as "😀" has `length` 2 but counts as 1 here.
 */
const codePoints = (text: string) => [...text].length;

/** A ticket text: trimmed (the full-width blank too), at most `max` characters; line breaks are allowed. */
function ticketText(value: string | undefined, max: number, tooLong: string): string {
  // A missing value turns into an empty text and is not refused here; each caller decides what
  // empty means and which message to give.
  const text = (value ?? '').replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
  if (hasControlCharacters(text, { lineBreaks: true })) {
    throw badRequest(TICKET_TEXT.badText);
  }
  // Measured after trimming, so a 50-character title with blanks around it still passes.
  if (codePoints(text) > max) {
    throw badRequest(tooLong);
  }
  return text;
}

export async function fileTicket(
  db: Kysely<DB>,
  userId: string,
  input: { title?: string; content?: string },
  nowMs: number,
): Promise<string> {
  const title = ticketText(input.title, 50, TICKET_TEXT.title);
  const content = ticketText(input.content, 2000, TICKET_TEXT.content);
  // Comes after the length checks, so a 51-character title with an empty description is answered
  // with the title's length error. Texts of blanks only are empty by now and end up here.
  if (!title || !content) {
    throw badRequest(TICKET_TEXT.required);
  }
  const id = newId();
  await insertTicket(db, { id, userId, title, content, nowMs });
  return id;
}

/**
 * A ticket as the service hands it out. Both times are already formatted texts, and `replied_at`
 * is empty until there is a reply.
 */
export interface ServiceTicketRecord {
  id: string;
  user_id: string;
  nickname: string;
  phone: string;
  title: string;
  content: string;
  status: string;
  reply: string;
  created_at: string;
  replied_at: string;
}

export const TICKET_STATUSES = ['pending', 'resolved'] as const;

/** Tickets of one status for the operators' service screen, with the author's nickname and phone. */
export async function listServiceTickets(
  db: Kysely<DB>,
  query: { status: string; page?: number; limit?: number; timeZone: string },
): Promise<{ list: ServiceTicketRecord[]; total: number }> {
  // Checks the status against the known ones and works out the page; an unknown status such as
  // "closed" is refused with 400 before any query runs.
  const { offset, limit } = readStatusPage(TICKET_STATUSES, query, 50);
  const { rows, total } = await listTicketsByStatus(db, query.status, offset, limit);
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      nickname: row.nickname,
      phone: row.phone,
      title: row.title,
      content: row.content,
      status: row.status,
      reply: row.reply,
      created_at: formatTimeText(row.created_at, query.timeZone),
      replied_at: row.replied_at === null ? '' : formatTimeText(row.replied_at, query.timeZone),
    })),
  };
}

/**
 * An operator's reply: stored, and the ticket becomes `resolved`, with its audit row in the same transaction.
 * A ticket is answered once.
 */
export async function replyServiceTicket(
  db: Kysely<DB>,
  input: { ticketId: string; reply: string; operator: Operator },
  nowMs: number,
): Promise<void> {
  // Cleaned before the transaction opens, so a bad reply never touches the ticket.
  const text = ticketText(input.reply, 2000, TICKET_TEXT.reply);
  if (!text) {
    throw badRequest(TICKET_TEXT.replyRequired);
  }
  const { operator } = input;
  await db.transaction().execute(async (trx) => {
    if (!(await replyToPendingTicket(trx, input.ticketId, { text, operatorId: operator.adminId, nowMs }))) {
      // The update changed nothing, so a second query picks the reason: 409 when the ticket exists
      // and was already answered, 404 when there is none. Throwing inside the callback also rolls
      // the transaction back, and no audit row is written.
      throw (await ticketExists(trx, input.ticketId)) ? conflict(TICKET_TEXT.answered) : notFound(TICKET_TEXT.missing);
    }
    // Uses `trx` and not `db`: if the audit write fails, the reply is undone with it and the
    // ticket stays pending.
    await writeAudit(
      trx,
      {
        ...operator,
        action: 'reply_ticket',
        targetType: 'service_ticket',
        targetId: input.ticketId,
        detail: { from: 'pending', to: 'resolved' },
      },
      nowMs,
    );
  });
}
