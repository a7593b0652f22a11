import { buildOpenApiDocument, endpoints } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';

/** Routes that belong to the service rather than the product: the API's own description. */
export const INFRASTRUCTURE_ROUTES = ['GET /api/openapi.json', 'GET /api/health'] as const;

export const systemRoutes: FastifyPluginAsync = async (app) => {
  let document: unknown;
  app.get('/api/openapi.json', async () => {
    // Built once, after every module has registered, so `x-implemented` is complete.
    document ??= buildOpenApiDocument({ endpoints, implemented: app.implementedRoutes });
    return document;
  });
  app.get('/api/health', async () => ({ ok: true }));
};
