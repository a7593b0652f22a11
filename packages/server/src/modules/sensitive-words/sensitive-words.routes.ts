/*
 * Serves the operators' word list over HTTP: reading it, adding a word and deleting one. Each
 * handler checks for an admin before it touches the database, then leaves the work to the
 * repository or the service, whose thrown errors become the refusals.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireAdmin } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { listWords } from './sensitive-words.repository';
import { addWord, removeWord } from './sensitive-words.service';

const { adminGetSensitiveWords, adminAddSensitiveWord, adminDeleteSensitiveWord } = catalogue;

export const sensitiveWordRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const tz = deps.config.serviceTimezone;

  serve(app, adminGetSensitiveWords, async (request) => {
    requireAdmin(request);
    // The table keeps `enabled` as a number and the creation time in milliseconds; clients get a
    // boolean and a text in the service's time zone.
    return (await listWords(db)).map((row) => ({
      id: row.id,
      word: row.word,
      severity: row.severity,
      enabled: row.enabled === 1,
      created_at: formatTimeText(row.created_at, tz),
    }));
  });

  serve(app, adminAddSensitiveWord, async (request) => {
    const admin = requireAdmin(request);
    const id = await addWord(db, request.body, admin.id, clock.now());
    return { success: true, id };
  });

  serve(app, adminDeleteSensitiveWord, async (request) => {
    requireAdmin(request);
    // Throws when no row was deleted, so the success answer below is reached only after a real
    // removal.
    await removeWord(db, request.params.wordId);
    return { success: true };
  });
};
