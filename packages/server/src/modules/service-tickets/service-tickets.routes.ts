/*
 * Connects the ticket endpoints to the service: users file tickets within a daily quota, and
 * operators list and answer them. Filing runs in a fixed order of quota check, storing and
 * counting, while the operator handlers mostly pass request values on with defaults filled in.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { operatorOf } from '../../platform/audit';
import { requireAdmin, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { tooManyRequests } from '../../platform/http/errors';
import { TICKET_TEXT, fileTicket, listServiceTickets, replyServiceTicket } from './service-tickets.service';

// Enough for a real problem and its follow-ups; more is flooding the service queue.
const TICKETS_PER_USER = { limit: 10, windowMs: 24 * 60 * 60_000 };

export const serviceTicketRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock, limiter, config }) => {
  serve(app, catalogue.createServiceTicket, async (request) => {
    const user = requireUser(request);
    const nowMs = clock.now();
    // Checked first, counted only once the ticket is accepted: a refused ticket spends nothing.
    const quota = await limiter.peek(`ticket:user:${user.id}`, TICKETS_PER_USER);
    // After ten accepted tickets within the window the eleventh stops here, before its texts are
    // even checked.
    if (!quota.allowed) {
      throw tooManyRequests(TICKET_TEXT.tooMany, quota.retryAfterMs);
    }
    const id = await fileTicket(db, user.id, request.body, nowMs);
    // Reached only if `fileTicket` did not throw. Key and limits must match those of the `peek`
    // above, or the check would look at a different counter.
    await limiter.hit(`ticket:user:${user.id}`, TICKETS_PER_USER);
    return { success: true, id };
  });

  serve(app, catalogue.adminGetServiceTickets, async (request) => {
    requireAdmin(request);
    const { list, total } = await listServiceTickets(db, {
      status: request.query.status ?? 'pending',
      timeZone: config.serviceTimezone,
    });
    // Takes the author's internal id out of the answer; nickname and phone remain for the
    // operators.
    return { list: list.map(({ user_id: _userId, ...ticket }) => ticket), total };
  });

  serve(app, catalogue.adminReplyServiceTicket, async (request) => {
    const operator = operatorOf(request);
    // A missing reply becomes an empty text, which the service refuses with its own message.
    await replyServiceTicket(
      db,
      { ticketId: request.params.ticketId, reply: request.body.reply ?? '', operator },
      clock.now(),
    );
    return { success: true };
  });
};
