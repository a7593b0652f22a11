import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { errorBody } from '../http/errors';
import { findUploadByPath } from './storage';

const UPLOAD_PATH = /^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.(jpg|png|gif|webp|heic|mp4|mov)$/;

/**
 * Serves `/uploads/…` only for files we recorded, with the recorded type; nothing else in the
 * directory is reachable, and a file can never be served as a page.
 */
export function installUploadServing(app: FastifyInstance, deps: { db: Kysely<DB>; uploadsDir: string }): void {
  app.get('/uploads/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const upload = UPLOAD_PATH.test(path) ? await findUploadByPath(deps.db, path) : undefined;
    if (!upload) {
      return reply.code(404).send(errorBody('文件不存在'));
    }
    const fileName = path.slice('/uploads/'.length);
    reply.header('content-disposition', `inline; filename="${fileName.split('/')[1] ?? 'file'}"`);
    reply.header('cache-control', 'private, max-age=86400');
    // sendFile handles Range requests (video seeking) and conditional GETs; the type is ours, not the name's.
    return reply.type(upload.mime).sendFile(fileName, deps.uploadsDir, { contentType: false, cacheControl: false });
  });
}
