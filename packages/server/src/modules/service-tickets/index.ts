/**
 * Customer-service tickets: users file them (`POST /customer-service/ticket`); for the operators' service
 * screen, `listServiceTickets` and `replyServiceTicket` (the reply resolves the ticket, once).
 */
export { serviceTicketRoutes } from './service-tickets.routes';
export { TICKET_STATUSES, listServiceTickets, replyServiceTicket } from './service-tickets.service';
export type { ServiceTicketRecord } from './service-tickets.service';
