export { systemRoutes, INFRASTRUCTURE_ROUTES } from './system.routes';
