export { tripRoutes } from './trips.routes';
