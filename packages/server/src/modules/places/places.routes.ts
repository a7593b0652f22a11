import { amapInputTips } from '@bivra/contract';
import type { QueryOf, ResponseOf } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { badRequest, TEXT } from '../../platform/http/errors';
import { findControlCharacter } from '../../platform/http/input-checks';
import { enforceQuota } from '../../platform/http/rate-limit';
import type { Place } from '../../providers/geocoding';

/** The editor asks once per pause in typing; this leaves room for several fields and people behind one address. */
export const INPUT_TIPS_PER_ADDRESS = { limit: 120, windowMs: 60_000 };
export const PLACES_TEXT = { tooFast: '搜索过于频繁，请稍后再试' } as const;

type Answer = ResponseOf<typeof amapInputTips>;

export function tipOf(place: Place): Answer['tips'][number] {
  return {
    name: place.name,
    district: place.district,
    address: place.address,
    location: `${place.lng},${place.lat}`,
    ...(place.adcode ? { adcode: place.adcode } : {}),
  };
}

/**
 * Amap's input-tips path on our own origin, answered by the configured places provider, so the client's editor
 * gets suggestions without a key in its bundle and without a network when the gazetteer serves.
 */
export const placeRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { geocoder, limiter }) => {
  app.route<{ Querystring: QueryOf<typeof amapInputTips> }>({
    method: amapInputTips.method,
    url: amapInputTips.path,
    schema: { querystring: amapInputTips.query, response: { 200: amapInputTips.response } },
    handler: async (request): Promise<Answer> => {
      if (findControlCharacter(request.query) !== null) {
        throw badRequest(TEXT.controlCharacter);
      }
      await enforceQuota(limiter, `places:tips:${request.ip}`, INPUT_TIPS_PER_ADDRESS, PLACES_TEXT.tooFast);
      const keywords = request.query.keywords?.trim() ?? '';
      const tips = keywords === '' ? [] : await geocoder.inputTips({ keywords, city: request.query.city });
      return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips: tips.map(tipOf) };
    },
  });
};
