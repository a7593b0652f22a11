import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';

export const userRoutes: FastifyPluginAsync<ModuleDeps> = async () => {};
