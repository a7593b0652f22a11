/*
 * Answers a signed-in caller with a user's public profile, adding the vehicle only when an
 * approved one exists.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { notFound } from '../../platform/http/errors';
import { approvedVehicleSummaries } from '../vehicle';
import { presentPublicUser, presentVehicle } from './users.presenter';
import { findActivePublicUser, haveSharedTrip } from './users.repository';

const { getUser } = catalogue;

export const userRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, config } = deps;

  serve(app, getUser, async (request) => {
    const me = requireUser(request);
    const user = await findActivePublicUser(db, request.params.userId);
    // Banned and deactivated accounts come back empty too, so they get the same 404 as an unknown
    // id.
    if (!user) {
      throw notFound('用户不存在');
    }
    const profile = presentPublicUser(user, config.serviceTimezone);
    const vehicle = (await approvedVehicleSummaries(db, [user.id])).get(user.id);
    if (!vehicle) {
      return profile;
    }
    // Owners see their own full plate without the trip query, since the right side runs only for
    // other viewers.
    const showFullPlate = me.id === user.id || (await haveSharedTrip(db, me.id, user.id));
    return { ...profile, vehicle: presentVehicle(vehicle, showFullPlate) };
  });
};
