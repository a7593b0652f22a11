import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';

export const tripRoutes: FastifyPluginAsync<ModuleDeps> = async () => {};
