import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';

export const matchRoutes: FastifyPluginAsync<ModuleDeps> = async () => {};
