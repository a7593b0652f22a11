/*
 * Answers place searches and input tips from Amap's web service, and hands the same request to a
 * second geocoder when Amap gives no usable reply. Both public methods run inside `withFallback`
 * and send their request through `call`, which either returns a body with status '1' or throws
 * `AmapCallError`, the one error that triggers the fallback. The rows of the reply then pass
 * through `poiPlace` or `tipPlace`, which drop entries without a name or coordinates, and
 * geocoding leaves the verdict to `decideOutcome`. No state is kept between calls.
 */
import { decideOutcome } from './geocoding.outcome';
import type { GeocodeHints, Geocoder, InputTipsQuery, Place } from './geocoding.port';
import { DEFAULT_TIPS, MAX_TIPS } from './gazetteer';

export interface AmapSettings {
  /** The server-held web-service key; sent to Amap only, never logged. */
  key: string;
  /** Amap's web-service origin, e.g. https://restapi.amap.com. */
  origin: string;
  timeoutMs: number;
}

/** Why a call to Amap gave no answer: it failed, timed out, or Amap refused it (`info` is Amap's own code). */
export class AmapCallError extends Error {
  constructor(path: string, reason: string) {
    super(`Amap ${path}: ${reason}`);
    this.name = 'AmapCallError';
  }
}

/** Amap writes an empty field as `[]`, not as an empty text. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Longitude comes first: "101.96,30.05" gives lng 101.96 and lat 30.05. An empty field splits into
 * a single part, so lat is undefined and the result is null.
 */
function parseLocation(value: unknown): { lng: number; lat: number } | null {
  const [lng, lat] = text(value).split(',').map(Number);
  return lng !== undefined && lat !== undefined && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

interface AmapTip {
  name?: unknown;
  district?: unknown;
  adcode?: unknown;
  address?: unknown;
  location?: unknown;
}
interface AmapPoi {
  name?: unknown;
  pname?: unknown;
  cityname?: unknown;
  adname?: unknown;
  adcode?: unknown;
  address?: unknown;
  location?: unknown;
}

function tipPlace(tip: AmapTip): Place | null {
  const location = parseLocation(tip.location);
  const name = text(tip.name);
  if (!location || name === '') {
    return null;
  }
  // A tip carries its division as one text only, so `province` and `city` stay empty.
  return {
    name,
    district: text(tip.district),
    address: text(tip.address),
    ...location,
    adcode: text(tip.adcode),
    province: '',
    city: '',
    level: '兴趣点',
  };
}

function poiPlace(poi: AmapPoi): Place | null {
  const location = parseLocation(poi.location);
  const name = text(poi.name);
  if (!location || name === '') {
    return null;
  }
  const province = text(poi.pname);
  const city = text(poi.cityname);
  const county = text(poi.adname);
  // The city is skipped when it equals the province: 北京市, 北京市, 朝阳区 joins to 北京市朝阳区, without the
  // repeated name.
  return {
    name,
    district: [province, city === province ? '' : city, county].join(''),
    address: text(poi.address),
    ...location,
    adcode: text(poi.adcode),
    province,
    city,
    level: '兴趣点',
  };
}

/**
 * Amap's web service: place text search for geocoding (it knows scenic spots, which address geocoding does not)
 * and input tips. A call that fails, times out or is refused is answered by `fallback` instead, and reported
 * through `onFailure` (without the key), so a route book still gets the built-in coordinates.
 */
export function amapGeocoder(
  settings: AmapSettings,
  fallback: Geocoder,
  onFailure: (error: AmapCallError) => void = () => undefined,
): Geocoder {
  async function call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, settings.origin);
    // `key` and `output` come last, so a query cannot override them. Empty values are left out:
    // without a city the parameter is not sent at all.
    for (const [name, value] of Object.entries({ ...query, key: settings.key, output: 'JSON' })) {
      if (value !== '') {
        url.searchParams.set(name, value);
      }
    }
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
    } catch (error) {
      // The message gets a fixed word instead of the caught error, and the path instead of the
      // full URL, because that URL contains the key.
      const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      throw new AmapCallError(path, reason);
    }
    if (!response.ok) {
      throw new AmapCallError(path, `HTTP ${response.status}`);
    }
    // A body that is not JSON becomes null and ends as "refused (no answer)", so it still reaches
    // the fallback.
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || body.status !== '1') {
      throw new AmapCallError(path, `refused (${text(body?.info) || 'no answer'})`);
    }
    return body;
  }

  async function withFallback<T>(attempt: () => Promise<T>, otherwise: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass this
      // catch.
      return await attempt();
    } catch (error) {
      if (!(error instanceof AmapCallError)) {
        throw error;
      }
      onFailure(error);
      return otherwise();
    }
  }

  return {
    geocode(name: string, hints: GeocodeHints = {}) {
      // Blank hints must go, because `includes('')` is true for every district and would rank all
      // candidates as hinted.
      const near = (hints.near ?? []).map((hint) => hint.trim()).filter(Boolean);
      return withFallback(
        async () => {
          // A blank name is settled without a request and without the fallback.
          if (name.trim() === '') {
            return { kind: 'none' as const };
          }
          const body = await call('/v3/place/text', {
            keywords: name.trim(),
            city: near[0] ?? '',
            offset: '10',
            page: '1',
            extensions: 'base',
          });
          const pois = Array.isArray(body.pois) ? (body.pois as AmapPoi[]) : [];
          const places = pois.map(poiPlace).filter((place): place is Place => place !== null);
          // Only the first hint narrows the request, but every hint counts here: "康定" scores 1 for
          // 四川省甘孜藏族自治州康定市.
          const inHinted = (place: Place) => (near.some((hint) => place.district.includes(hint)) ? 1 : 0);
          return decideOutcome(places, inHinted);
        },
        () => fallback.geocode(name, hints),
      );
    },
    inputTips(query: InputTipsQuery) {
      return withFallback(
        async () => {
          // Keeps the limit a whole number from 1 to `MAX_TIPS`: 0 becomes 1 and 2.7 becomes 2.
          const limit = Math.min(Math.max(1, Math.floor(query.limit ?? DEFAULT_TIPS)), MAX_TIPS);
          const body = await call('/v3/assistant/inputtips', {
            keywords: query.keywords.trim(),
            city: query.city?.trim() ?? '',
            datatype: 'all',
          });
          const tips = Array.isArray(body.tips) ? (body.tips as AmapTip[]) : [];
          // Cutting comes after filtering, so dropped tips do not use up the limit.
          return tips
            .map(tipPlace)
            .filter((place): place is Place => place !== null)
            .slice(0, limit);
        },
        () => fallback.inputTips(query),
      );
    },
  };
}
