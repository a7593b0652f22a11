import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';

export const captchaRoutes: FastifyPluginAsync<ModuleDeps> = async () => {};
