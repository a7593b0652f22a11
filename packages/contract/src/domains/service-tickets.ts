/*
 * Declares the contract for customer-service tickets: a user files one, and operators list them
 * and write a reply. The ticket schema serves only the operators' list, since filing answers with
 * just an id. The two admin operations sit under the `/customer-service` prefix, so `access`, not
 * the start of the path, is what marks them as admin ones.
 */
import Type from 'typebox';
import { Id, StatusFilter, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'service-tickets',
  description: "Customer-service tickets and the operators' replies",
} as const;

const define = domainEndpoints(domain.name);

/**
 * Title and content are both optional here, so `{}` fits the schema and refusing an empty ticket
 * is left to the handler.
 */
export const createServiceTicket = define({
  name: 'createServiceTicket',
  method: 'POST',
  path: '/customer-service/ticket',
  access: 'user',
  summary: 'File a customer-service ticket',
  body: Type.Object({ title: Type.Optional(Type.String()), content: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), id: Type.String() }),
});

/** A ticket as operators answer it: `pending` until replied, then `resolved`. */
const ServiceTicket = Type.Object({
  id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  title: Type.String(),
  content: Type.String(),
  status: Type.String(),
  reply: Type.String(),
  created_at: TimeText,
  replied_at: Type.String(),
});

/**
 * The list comes wrapped in an object beside `total`, so a client must read `list` rather than
 * treat the answer as an array.
 */
export const adminGetServiceTickets = define({
  name: 'adminGetServiceTickets',
  method: 'GET',
  path: '/customer-service/admin/tickets',
  access: 'admin',
  summary: 'Customer-service tickets by state',
  query: StatusFilter,
  response: Type.Object({ list: Type.Array(ServiceTicket), total: Type.Integer() }),
});

export const adminReplyServiceTicket = define({
  name: 'adminReplyServiceTicket',
  method: 'PUT',
  path: '/customer-service/admin/tickets/{ticketId}/reply',
  access: 'admin',
  summary: 'Answer a customer-service ticket',
  params: idParams('ticketId'),
  body: Type.Object({ reply: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

/** The service-tickets operations, in the order the OpenAPI document lists them. */
export const rows = [createServiceTicket, adminGetServiceTickets, adminReplyServiceTicket] as const;
