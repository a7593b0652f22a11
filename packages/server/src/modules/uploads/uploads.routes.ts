/*
 * Registers the picture upload endpoint. The attempt is counted before the body is read and the
 * byte budget is checked before anything is stored, so a refusal at either step ends the request
 * with no file kept.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { receiveFile, storeUpload } from '../../platform/uploads';
import { checkUploadBytes, countUploadAttempt } from './uploads.quota';

export const uploadRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock, config, limiter }) => {
  const limit = sizeLabel(config.uploadMaxBytes);
  const quota = { dailyCount: config.uploadDailyCount, dailyBytes: config.uploadDailyBytes };
  serve(app, catalogue.uploadFile, async (request) => {
    const user = requireUser(request);
    await countUploadAttempt(limiter, user.id, quota);
    const file = await receiveFile(request, {
      fileField: 'file',
      maxBytes: config.uploadMaxBytes,
      kinds: ['image'],
      texts: { missing: '请选择文件', wrongType: '仅支持图片文件', tooLarge: `图片大小不能超过${limit}` },
    });
    // The real length is known only once the body is in, so a file refused here has already used
    // one of the day's attempts.
    await checkUploadBytes(db, { userId: user.id, sizeBytes: file.bytes.length, nowMs: clock.now(), quota });
    const stored = await storeUpload(db, config.uploadsDir, {
      ownerId: user.id,
      bytes: file.bytes,
      type: file.type,
      nowMs: clock.now(),
    });
    return { success: true, url: stored.path };
  });
};

/**
 * Rounds down: 65536 bytes is under 1 MB and gives 64KB, 1.5 MB gives 1MB.
 */
function sizeLabel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(bytes / 1024)}KB`;
}
