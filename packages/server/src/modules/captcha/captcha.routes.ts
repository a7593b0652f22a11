import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { serve } from '../../platform/http/endpoints';
import { badRequest } from '../../platform/http/errors';
import { enforceQuota } from '../../platform/http/rate-limit';
import { issuePuzzle, judgeDrop } from './captcha.service';

// Per client address: puzzles are cheap to ask for but not free to draw, and drops are guesses to ration.
const PUZZLES_PER_ADDRESS = { limit: 30, windowMs: 60_000 };
const DROPS_PER_ADDRESS = { limit: 10, windowMs: 60_000 };

const TEXT = {
  tooManyPuzzles: '操作过于频繁，请稍后再试',
  tooManyDrops: '尝试次数过多，请稍后再试',
  missed: '位置不匹配，请重试',
  gone: '验证码已过期，请刷新重试',
  incomplete: '请完成滑块验证',
  badPosition: '滑块位置不正确',
} as const;

/** No drop can lie further out than this; larger numbers are not positions at all. */
const MAX_COORDINATE = 10_000;
const MAX_ID_LENGTH = 64;

const { getCaptcha, verifyCaptcha } = catalogue;

export const captchaRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock, limiter } = deps;

  serve(app, getCaptcha, async (request) => {
    await enforceQuota(limiter, `captcha:puzzle:${request.ip}`, PUZZLES_PER_ADDRESS, TEXT.tooManyPuzzles);
    return issuePuzzle(db, clock.now());
  });

  serve(app, verifyCaptcha, async (request) => {
    const { id, x, y } = request.body;
    const puzzleId = id === undefined ? '' : String(id).trim();
    if (puzzleId === '' || x === undefined || y === undefined) {
      throw badRequest(TEXT.incomplete);
    }
    if (x < 0 || y < 0 || x > MAX_COORDINATE || y > MAX_COORDINATE) {
      throw badRequest(TEXT.badPosition);
    }
    // Counted before the puzzle is read, and refused without judging it: the client keeps its puzzle.
    await enforceQuota(limiter, `captcha:drop:${request.ip}`, DROPS_PER_ADDRESS, TEXT.tooManyDrops);
    if (puzzleId.length > MAX_ID_LENGTH) {
      throw badRequest(TEXT.gone);
    }
    switch (await judgeDrop(db, { id: puzzleId, x, y }, clock.now())) {
      case 'passed':
        return { success: true };
      case 'missed':
        return { success: false, error: TEXT.missed, message: TEXT.missed };
      case 'gone':
        throw badRequest(TEXT.gone);
    }
  });
};
