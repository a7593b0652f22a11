import { amapGeocoder } from './geocoding.amap';
import type { AmapCallError, AmapSettings } from './geocoding.amap';
import { gazetteerGeocoder } from './gazetteer';
import type { Geocoder } from './geocoding.port';

export type { GeocodeHints, GeocodeOutcome, Geocoder, InputTipsQuery, Place } from './geocoding.port';
export { AmapCallError, amapGeocoder } from './geocoding.amap';
export type { AmapSettings } from './geocoding.amap';
export { gazetteerGeocoder, MAX_TIPS } from './gazetteer';
export { metresBetween, SAME_PLACE_METRES } from './geocoding.outcome';

let gazetteer: Geocoder | null = null;

/** The gazetteer is read-only data, so one index serves every app in the process (tests build many). */
export function builtInGeocoder(): Geocoder {
  gazetteer ??= gazetteerGeocoder();
  return gazetteer;
}

/** Amap when the server holds a key, the built-in gazetteer otherwise; Amap falls back to it on a failed call. */
export function createGeocoder(settings: AmapSettings, onFailure?: (error: AmapCallError) => void): Geocoder {
  return settings.key === '' ? builtInGeocoder() : amapGeocoder(settings, builtInGeocoder(), onFailure);
}
