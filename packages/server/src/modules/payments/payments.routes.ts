/*
 * Maps the payment endpoints onto the prepay and refund services, which make the decisions. Member
 * routes take the user's id from `requireUser` and pass it on, so a request body does not choose
 * whose money is meant. The channels' notifications are registered as a plugin of their own
 * because they need the body as raw text, while the other routes go through `serve` and the
 * contract's catalogue.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { operatorOf } from '../../platform/audit';
import { requireAdmin, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import type { PaymentChannel } from '../../providers/payments';
import {
  acceptNotify,
  confirmPrepayment,
  createDepositOrder,
  myOrders,
  quotePrepay,
  verifyOrder,
} from './prepay.service';
import type { PaymentDeps } from './prepay.service';
import { applyForRefund, auditRefund, myRefunds, refundsForAudit } from './refunds.service';

/** The raw body a channel's signature covers, kept as sent. */
const notifyRoutes: FastifyPluginAsync<PaymentDeps> = async (app, deps) => {
  // Without this the built-in JSON parser would win over `*` and hand on an object, from which the
  // signed text cannot be rebuilt exactly.
  app.removeAllContentTypeParsers();
  // 64 * 1024 is 65,536 bytes; Fastify refuses a longer body before the handler runs.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, body);
  });
  for (const channel of ['wechat', 'alipay'] as const satisfies readonly PaymentChannel[]) {
    app.post(`/api/payments/notify/${channel}`, async (request, reply) => {
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        // A header sent several times arrives as a list and is joined into one string.
        headers[name] = Array.isArray(value) ? value.join(',') : value;
      }
      // A request without a body is checked as empty text and not rejected here.
      const body = typeof request.body === 'string' ? request.body : '';
      const outcome = await acceptNotify(deps, channel, { headers, body });
      // The error status tells the channel its notice was not accepted.
      if (!outcome.ok) {
        return reply.code(400).send({ code: 'FAIL', success: false, error: outcome.error, message: outcome.error });
      }
      // Each channel stops retrying on its own word for "received".
      return channel === 'alipay'
        ? reply.type('text/plain; charset=utf-8').send('success')
        : reply.send({ code: 'SUCCESS', message: '成功' });
    });
  }
};

export const paymentRoutes: FastifyPluginAsync<PaymentDeps> = async (app, deps) => {
  serve(app, catalogue.requestPrepayQuote, async (request) => {
    const me = requireUser(request);
    return quotePrepay(deps, request.params.tripId, me.id);
  });

  serve(app, catalogue.confirmRouteBookPayment, async (request) => {
    const me = requireUser(request);
    return confirmPrepayment(deps, request.params.tripId, me.id);
  });

  serve(app, catalogue.createPayment, async (request) => {
    const me = requireUser(request);
    return createDepositOrder(deps, me.id, request.body);
  });

  serve(app, catalogue.verifyPayment, async (request) => {
    const me = requireUser(request);
    return verifyOrder(deps, me.id, request.body.order_no);
  });

  serve(app, catalogue.getMyPayments, async (request) => {
    const me = requireUser(request);
    return myOrders(deps, me.id);
  });

  serve(app, catalogue.applyRefund, async (request) => {
    const me = requireUser(request);
    return applyForRefund(deps, me.id, request.body);
  });

  serve(app, catalogue.getMyRefunds, async (request) => {
    const me = requireUser(request);
    return myRefunds(deps, me.id);
  });

  serve(app, catalogue.adminGetRefunds, async (request) => {
    requireAdmin(request);
    return refundsForAudit(deps, request.query.status);
  });

  serve(app, catalogue.adminAuditRefund, async (request) => auditRefund(deps, operatorOf(request), request.body));

  // `register` gives the plugin its own scope, so removing the parsers there leaves the routes
  // above with theirs.
  await app.register(notifyRoutes, deps);
};
