/**
 * The places port: geocoding of route-book waypoints, input tips for typed text, and the coordinates that
 * navigation and safety use. The built-in gazetteer answers without any network or key; the Amap web
 * service answers when the server holds `AMAP_KEY`.
 */

/** One place as both adapters describe it; coordinates in GCJ-02 degrees, as Amap gives them. */
export interface Place {
  name: string;
  /** Province, city and county as one text, e.g. "四川省甘孜藏族自治州康定市". */
  district: string;
  address: string;
  lng: number;
  lat: number;
  /** Code of the division the place lies in (6 digits for a county), '' when the source gives none. */
  adcode: string;
  province: string;
  /** Prefecture or city; '' for a province, a municipality's own name for its districts. */
  city: string;
  /** What kind of place it is, in Amap's words: "省", "市", "区县", "乡镇", "兴趣点". */
  level: string;
  /** Height above sea level in metres, known for the built-in passes and spots. */
  altitudeM?: number;
}

/**
 * What a name resolves to: exactly one place (or several within 2 km of each other), several distinct
 * places to choose from (at most five), or nothing.
 */
export type GeocodeOutcome =
  { kind: 'resolved'; place: Place } | { kind: 'ambiguous'; choices: Place[] } | { kind: 'none' };

export interface GeocodeHints {
  /** City or region names that make a candidate likelier (the trip's destination and departure). */
  near?: readonly string[];
}

export interface InputTipsQuery {
  keywords: string;
  city?: string;
  limit?: number;
}

export interface Geocoder {
  geocode(name: string, hints?: GeocodeHints): Promise<GeocodeOutcome>;
  inputTips(query: InputTipsQuery): Promise<Place[]>;
}
