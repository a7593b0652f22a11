/*
 * Connects the profile update endpoint to the service. The user is required before the body is
 * handed on with the clock's time, and success is answered only after the update resolves.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { updateProfile } from './certification.service';

const { updateProfile: updateProfileRow } = catalogue;

export const certificationRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock }) => {
  serve(app, updateProfileRow, async (request) => {
    const user = requireUser(request);
    await updateProfile(db, user, request.body, clock.now());
    return { success: true };
  });
};
