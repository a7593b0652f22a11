export { placeRoutes } from './places.routes';
