export { momentRoutes } from './moments.routes';
export type { MomentRouteOptions } from './moments.routes';
export { createMoment } from './moments.service';
export type { NewMoment } from './moments.service';
export type { TextScreen } from './moments.screening';
