/*
 * Declares how signed-in users read announcements and how operators list, publish and delete them,
 * all on the shared `Announcement` record. No operation edits an entry: a correction takes a
 * delete and a new create, which returns its own id.
 */
import Type from 'typebox';
import { Id, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { Announcement } from '../records';

export const domain = {
  name: 'announcements',
  description: 'Announcements on the home screen, and their editing by operators',
} as const;

const define = domainEndpoints(domain.name);

/**
 * The entries sit under `list`, whereas `adminGetAnnouncements` returns the array itself: with
 * nothing published, `{ list: [] }` here and `[]` there. One reader cannot serve both.
 */
export const getAnnouncements = define({
  name: 'getAnnouncements',
  method: 'GET',
  path: '/announcements',
  access: 'user',
  summary: 'Announcements for the Home screen',
  // newest first
  response: Type.Object({ list: Type.Array(Announcement) }),
});

export const adminGetAnnouncements = define({
  name: 'adminGetAnnouncements',
  method: 'GET',
  path: '/admin/announcements',
  access: 'admin',
  summary: 'All announcements',
  // a bare list, newest first
  response: Type.Array(Announcement),
});

/**
 * The returned `id` is what `adminDeleteAnnouncement` takes in its path.
 */
export const adminCreateAnnouncement = define({
  name: 'adminCreateAnnouncement',
  method: 'POST',
  path: '/admin/announcements',
  access: 'admin',
  summary: 'Publish an announcement',
  body: Type.Object({ title: Type.Optional(Type.String()), content: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), id: Id }),
});

export const adminDeleteAnnouncement = define({
  name: 'adminDeleteAnnouncement',
  method: 'DELETE',
  path: '/admin/announcements/{announcementId}',
  access: 'admin',
  summary: 'Delete an announcement',
  params: idParams('announcementId'),
  response: Type.Object({ success: Type.Boolean() }),
});

/** The announcements operations, in the order the OpenAPI document lists them. */
export const rows = [
  getAnnouncements,
  adminGetAnnouncements,
  adminCreateAnnouncement,
  adminDeleteAnnouncement,
] as const;
