/*
 * Registers the announcement endpoints on the Fastify app. Each handler checks the caller's role
 * first, then goes to the repository, or through the service when a new text needs validating.
 * Both lists share one query and one row format and differ only in guard and cap.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireAdmin, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { notFound } from '../../platform/http/errors';
import { listLiveAnnouncements, markAnnouncementDeleted } from './announcements.repository';
import { ANNOUNCEMENT_TEXTS, createAnnouncement } from './announcements.service';

const { getAnnouncements, adminGetAnnouncements, adminCreateAnnouncement, adminDeleteAnnouncement } = catalogue;

/** The Home screen shows a handful; operators see a longer history. */
const HOME_CAP = 20;
/**
 * The cap counts live announcements only; one too old to be listed can still be deleted by its id.
 */
const ADMIN_CAP = 200;

export const announcementRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const tz = deps.config.serviceTimezone;
  const present = (row: { id: string; title: string; content: string; created_at: number }) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: formatTimeText(row.created_at, tz),
  });

  serve(app, getAnnouncements, async (request) => {
    requireUser(request);
    return { list: (await listLiveAnnouncements(db, HOME_CAP)).map(present) };
  });

  serve(app, adminGetAnnouncements, async (request) => {
    requireAdmin(request);
    return (await listLiveAnnouncements(db, ADMIN_CAP)).map(present);
  });

  serve(app, adminCreateAnnouncement, async (request) => {
    const admin = requireAdmin(request);
    // created_by comes after the spread, so a value in the request body cannot replace the
    // signed-in operator.
    const row = await createAnnouncement(db, { ...request.body, created_by: admin.id }, clock.now());
    return { success: true, id: row.id };
  });

  serve(app, adminDeleteAnnouncement, async (request) => {
    const admin = requireAdmin(request);
    // An unknown id and an announcement already deleted both give false, hence the same 404.
    if (!(await markAnnouncementDeleted(db, request.params.announcementId, admin.id, clock.now()))) {
      throw notFound(ANNOUNCEMENT_TEXTS.notFound);
    }
    return { success: true };
  });
};
