export { squareRoutes } from './square.routes';
