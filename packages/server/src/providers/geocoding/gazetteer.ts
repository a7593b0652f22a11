import type { TravelRegion } from '@bivra/rules';
import { regionOf } from '@bivra/rules';
import { readPlacesFile } from './gazetteer.data';
import type { PlaceKind, PlacesFile } from './gazetteer.data';
import { spellName } from './gazetteer.pinyin';
import { decideOutcome } from './geocoding.outcome';
import type { GeocodeHints, Geocoder, InputTipsQuery, Place } from './geocoding.port';

/** The provinces (code prefixes) of each travel region, so a hint such as "川西" favours places in Sichuan. */
const REGION_PROVINCES: Record<TravelRegion, readonly string[]> = {
  川西: ['51'],
  青甘: ['63', '62'],
  西藏: ['54'],
  新疆: ['65'],
  云南: ['53'],
  内蒙: ['15'],
};

const LEVEL_OF_KIND: Record<Exclude<PlaceKind, 'division'>, string> = {
  scenic: '兴趣点',
  pass: '兴趣点',
  lake: '兴趣点',
  town: '乡镇',
};

export const DEFAULT_TIPS = 10;
export const MAX_TIPS = 20;

interface Entry {
  place: Place;
  /** The names the place answers to: official first, then the short form and aliases. */
  names: string[];
  spellings: { full: string; initials: string }[];
}

const ETHNIC =
  '藏|彝|羌|回|苗|土家|蒙古|满|壮|瑶|侗|布依|白|哈尼|傣|傈僳|佤|拉祜|纳西|景颇|布朗|普米|怒|独龙|基诺|德昂|阿昌|仡佬|水|黎|畲|锡伯|哈萨克|柯尔克孜|塔吉克|撒拉|保安|东乡|裕固|鄂温克|鄂伦春|达斡尔|朝鲜|毛南|仫佬|各|京|土|门巴|珞巴|维吾尔|俄罗斯';
const AUTONOMOUS = new RegExp(`(?:(?:${ETHNIC})族)+自治(?:县|旗|州)$`);

/** The name people type for a division: "木里藏族自治县" → "木里", "康定市" → "康定"; null when no shorter form. */
export function shortDivisionName(name: string): string | null {
  const short = name
    .replace(AUTONOMOUS, '')
    .replace(/(?:自治[县旗州]|特区|林区|新区|行政委员会|地区|盟|县|市|区|旗|省|自治区)$/, '')
    .replace(/(?:壮族|回族|维吾尔)$/, '');
  return short !== name && short.length >= 2 ? short : null;
}

function buildEntries(file: PlacesFile): Entry[] {
  const names = new Map([...file.labels, ...file.divisions.map(([code, name]) => [code, name] as const)]);
  // Municipalities and the "县" or "省直辖" groups have no prefecture of their own in the district text.
  const where = (adcode: string) => {
    const province = names.get(adcode.slice(0, 2)) ?? '';
    const prefecture = adcode.length >= 4 ? (names.get(adcode.slice(0, 4)) ?? '') : '';
    const county = adcode.length === 6 ? (names.get(adcode) ?? '') : '';
    const city =
      adcode.length >= 4 ? prefecture || (['11', '12', '31', '50'].includes(adcode.slice(0, 2)) ? province : '') : '';
    return { province, city, district: [province, prefecture, county].filter(Boolean).join('') };
  };
  const entries: Entry[] = [];
  const add = (place: Place, aliases: readonly string[]) => {
    const all = [...new Set([place.name, ...aliases])];
    entries.push({ place, names: all, spellings: all.map(spellName) });
  };
  for (const [code, name, lng, lat] of file.divisions) {
    const { province, city, district } = where(code);
    const level = code.length === 2 ? '省' : code.length === 4 ? '市' : '区县';
    const short = shortDivisionName(name);
    add({ name, district, address: '', lng, lat, adcode: code, province, city, level }, short ? [short] : []);
  }
  for (const [name, aliases, adcode, kind, lng, lat, altitudeM] of file.places) {
    const { province, city, district } = where(adcode);
    const level = kind === 'division' ? '区县' : LEVEL_OF_KIND[kind];
    const place: Place = { name, district, address: '', lng, lat, adcode, province, city, level };
    add(altitudeM > 0 ? { ...place, altitudeM } : place, aliases ? aliases.split('|') : []);
  }
  return entries;
}

/** How well a place fits the hints: its own division named (3), the hint's province (2), the hint's region (1). */
function hintScorer(entries: readonly Entry[], hints: readonly string[]) {
  const prefixes: { prefix: string; score: number }[] = [];
  for (const raw of hints) {
    const hint = raw.trim();
    if (hint === '') {
      continue;
    }
    // Amap's `city` may be an adcode: "510100" is the prefecture 5101, "510000" the province 51.
    if (/^\d{6}$/.test(hint)) {
      prefixes.push({ prefix: hint.replace(/(?:00)+$/, ''), score: 3 });
      continue;
    }
    for (const entry of entries) {
      if (entry.place.level !== '兴趣点' && entry.place.level !== '乡镇' && entry.names.includes(hint)) {
        prefixes.push({ prefix: entry.place.adcode, score: 3 }, { prefix: entry.place.adcode.slice(0, 2), score: 2 });
      }
    }
    const region = regionOf(hint);
    for (const province of region ? REGION_PROVINCES[region] : []) {
      prefixes.push({ prefix: province, score: 1 });
    }
  }
  return (place: Place) =>
    prefixes.reduce((best, { prefix, score }) => (place.adcode.startsWith(prefix) ? Math.max(best, score) : best), 0);
}

const CJK = /[\u3400-\u9fff]/;

/** Which tier a query meets an entry in (lower is better), or null: name prefix, name contains, pinyin, initials. */
function tipTier(entry: Entry, query: string, latin: string): number | null {
  if (CJK.test(query)) {
    if (entry.names.some((name) => name.startsWith(query))) {
      return 0;
    }
    return entry.names.some((name) => name.includes(query)) ? 1 : null;
  }
  if (latin === '') {
    return null;
  }
  if (entry.spellings.some((spelling) => spelling.full.startsWith(latin))) {
    return 2;
  }
  return entry.spellings.some((spelling) => spelling.initials.startsWith(latin)) ? 3 : null;
}

/**
 * The built-in gazetteer: China's provinces, prefectures and the counties with known coordinates, and the curated
 * places of the western routes (places/). It answers without a network or a key.
 */
export function gazetteerGeocoder(file: PlacesFile = readPlacesFile()): Geocoder {
  const entries = buildEntries(file);
  return {
    async geocode(name: string, hints: GeocodeHints = {}) {
      const query = name.trim();
      const found = query === '' ? [] : entries.filter((entry) => entry.names.includes(query));
      return decideOutcome(
        found.map((entry) => entry.place),
        hintScorer(entries, hints.near ?? []),
      );
    },
    async inputTips({ keywords, city, limit = DEFAULT_TIPS }: InputTipsQuery) {
      const query = keywords.trim();
      const latin = query.toLowerCase().replace(/[^a-z0-9]/g, '');
      const size = Math.min(Math.max(1, Math.floor(limit)), MAX_TIPS);
      if (query === '') {
        return [];
      }
      const score = hintScorer(entries, city ? [city] : []);
      const matches: { entry: Entry; tier: number; fit: number; exact: number; order: number }[] = [];
      entries.forEach((entry, order) => {
        const tier = tipTier(entry, query, latin);
        if (tier !== null) {
          const exact = entry.names.includes(query) ? 1 : 0;
          matches.push({ entry, tier, fit: score(entry.place), exact, order });
        }
      });
      matches.sort(
        (a, b) =>
          a.tier - b.tier ||
          b.exact - a.exact ||
          b.fit - a.fit ||
          a.entry.place.name.length - b.entry.place.name.length ||
          a.order - b.order,
      );
      return matches.slice(0, size).map((match) => match.entry.place);
    },
  };
}
