import { inputTipsUrl, settings } from '../../core/config';
import type { Suggestion } from './editor-model';
import { usableTips } from './editor-model';

/** The kinds of place that input tips offer: sights, shops, services, lodging and transport. */
export const TIP_TYPES =
  '050000,060000,070000,080000,090000,100000,110000,120000,130000,140000,150000,160000,170000,180000,190000,200000';

/** The input-tips address for a typed name; the key goes along only when one is configured. */
export function inputTipsRequestUrl(keywords: string, key = settings.amapKey, base = inputTipsUrl()): string {
  const query = new URLSearchParams();
  if (key !== '') {
    query.set('key', key);
  }
  query.set('keywords', keywords.trim());
  query.set('type', TIP_TYPES);
  query.set('extensions', 'all');
  return `${base}?${query.toString()}`;
}

/**
 * Suggestions for a typed name from the places service (Amap's, or our server's stand-in for it): a plain
 * web request outside the Backend client, since Amap's service knows nothing of our sessions.
 */
export async function fetchSuggestions(keywords: string, signal?: AbortSignal): Promise<Suggestion[]> {
  const response = await fetch(inputTipsRequestUrl(keywords), { signal });
  if (!response.ok) {
    return [];
  }
  const body = (await response.json()) as { tips?: unknown };
  return usableTips(body.tips);
}
