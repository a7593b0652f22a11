export { uploadRoutes } from './uploads.routes';
export { sweepOrphanUploads } from './uploads.sweep';
