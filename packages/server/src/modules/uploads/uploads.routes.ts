import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { receiveFile, storeUpload } from '../../platform/uploads';

export const uploadRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock, config }) => {
  const limit = sizeLabel(config.uploadMaxBytes);
  serve(app, catalogue.uploadFile, async (request) => {
    const user = requireUser(request);
    const file = await receiveFile(request, {
      fileField: 'file',
      maxBytes: config.uploadMaxBytes,
      kinds: ['image'],
      texts: { missing: '请选择文件', wrongType: '仅支持图片文件', tooLarge: `图片大小不能超过${limit}` },
    });
    const stored = await storeUpload(db, config.uploadsDir, {
      ownerId: user.id,
      bytes: file.bytes,
      type: file.type,
      nowMs: clock.now(),
    });
    return { success: true, url: stored.path };
  });
};

function sizeLabel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(bytes / 1024)}KB`;
}
