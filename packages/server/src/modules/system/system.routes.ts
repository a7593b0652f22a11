import { buildOpenApiDocument, endpoints } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';

/** Routes that belong to the service rather than the product: the API's own description. */
// The channels' payment notifications are theirs, not the app's: they stay out of the contract.
export const INFRASTRUCTURE_ROUTES = [
  'GET /api/openapi.json',
  'GET /api/health',
  'POST /api/payments/notify/wechat',
  'POST /api/payments/notify/alipay',
  // Alipay's return from its authorisation page, a browser navigation rather than an app request.
  'GET /api/payments/oauth/alipay/callback',
] as const;

export const systemRoutes: FastifyPluginAsync = async (app) => {
  let document: unknown;
  app.get('/api/openapi.json', async () => {
    // Built once, after every module has registered, so `x-implemented` is complete.
    document ??= buildOpenApiDocument({ endpoints, implemented: app.implementedRoutes });
    return document;
  });
  app.get('/api/health', async () => ({ ok: true }));
};
