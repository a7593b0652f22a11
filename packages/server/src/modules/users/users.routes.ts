import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { notFound } from '../../platform/http/errors';
import { presentPublicUser } from './users.presenter';
import { findActivePublicUser } from './users.service';

const { getUser } = catalogue;

export const userRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, config } = deps;

  serve(app, getUser, async (request) => {
    requireUser(request);
    const user = await findActivePublicUser(db, request.params.userId);
    if (!user) {
      throw notFound('用户不存在');
    }
    return presentPublicUser(user, config.serviceTimezone);
  });
};
