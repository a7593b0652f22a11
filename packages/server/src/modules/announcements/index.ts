export { announcementRoutes } from './announcements.routes';
export { createAnnouncement } from './announcements.service';
export type { NewAnnouncement } from './announcements.service';
