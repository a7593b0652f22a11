/*
 * Holds the queries on the service ticket table: filing a ticket, listing one status page by page,
 * and answering. A ticket starts as `pending` with no reply and moves to `resolved` in a single
 * conditional update, whose row count tells the caller whether it won. The existence check serves
 * to explain an update that changed nothing.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';

export async function insertTicket(
  db: Kysely<DB>,
  row: { id: string; userId: string; title: string; content: string; nowMs: number },
) {
  await db
    .insertInto('service_tickets')
    .values({
      id: row.id,
      user_id: row.userId,
      title: row.title,
      content: row.content,
      status: 'pending',
      reply: '',
      replied_at: null,
      replied_by: null,
      created_at: row.nowMs,
      updated_at: row.nowMs,
    })
    .execute();
}

/** Tickets in one status with their author: pending ones oldest first (the queue), resolved newest first. */
export async function listTicketsByStatus(db: Kysely<DB>, status: string, offset: number, limit: number) {
  // Both queries below start from this filter, so the total counts the whole status and not just
  // the page.
  const base = db.selectFrom('service_tickets').where('service_tickets.status', '=', status);
  // The id follows the same direction and breaks ties between equal creation times, which keeps
  // the order fixed from one page to the next.
  const direction = status === 'pending' ? 'asc' : 'desc';
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'service_tickets.user_id')
      .selectAll('service_tickets')
      .select(['users.nickname', 'users.phone'])
      .orderBy('service_tickets.created_at', direction)
      .orderBy('service_tickets.id', direction)
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  // The count may arrive as a string or a number, hence the conversion.
  return { rows, total: Number(total.count) };
}

/** Stores the reply of a ticket still pending; false when it was answered meanwhile or does not exist. */
export async function replyToPendingTicket(
  db: Kysely<DB>,
  ticketId: string,
  reply: { text: string; operatorId: string; nowMs: number },
): Promise<boolean> {
  // The status condition sits in the update itself, so of two replies to one ticket only the first
  // changes a row; a separate read beforehand would leave a gap between check and write.
  const result = await db
    .updateTable('service_tickets')
    .set({
      status: 'resolved',
      reply: reply.text,
      replied_at: reply.nowMs,
      replied_by: reply.operatorId,
      updated_at: reply.nowMs,
    })
    .where('id', '=', ticketId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function ticketExists(db: Kysely<DB>, ticketId: string): Promise<boolean> {
  return (
    (await db.selectFrom('service_tickets').select('id').where('id', '=', ticketId).executeTakeFirst()) !== undefined
  );
}
