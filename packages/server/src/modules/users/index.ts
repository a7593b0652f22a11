export { userRoutes } from './users.routes';
export { presentPublicUser, publicCertificationStatus, PUBLIC_USER_COLUMNS } from './users.presenter';
export type { PublicUserRow } from './users.presenter';
export { allUsable, countFinishedTrip, findActivePublicUser } from './users.service';
