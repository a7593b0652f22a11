export { matchRoutes } from './matches.routes';
