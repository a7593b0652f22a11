import { readFileSync } from 'node:fs';

/** What a built-in place is; a `division` row of `curated.tsv` only gives a division its coordinates. */
export const PLACE_KINDS = ['division', 'scenic', 'pass', 'town', 'lake'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

/** A province (2-digit code), prefecture (4) or county (6) with its GCJ-02 coordinates. */
export type DivisionRow = [code: string, name: string, lng: number, lat: number];
/** A curated place: aliases joined by `|`, the code of the division it lies in, altitude 0 when not known. */
export type PlaceRow = [
  name: string,
  aliases: string,
  adcode: string,
  kind: PlaceKind,
  lng: number,
  lat: number,
  altitudeM: number,
];

export interface PlacesFile {
  attribution: string;
  divisions: DivisionRow[];
  places: PlaceRow[];
  /** Names of divisions without coordinates that curated places lie in, for their district text. */
  labels: [code: string, name: string][];
}

const PLACES_FILE = new URL('./places/places.json', import.meta.url);

export function readPlacesFile(): PlacesFile {
  return JSON.parse(readFileSync(PLACES_FILE, 'utf8')) as PlacesFile;
}
