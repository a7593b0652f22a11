export { uploadRoutes } from './uploads.routes';
