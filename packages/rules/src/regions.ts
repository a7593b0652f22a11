import { remembered } from './remembered';

/**
 * The travel regions travellers filter by, each with the well-known places that belong to it. A place
 * belongs to a region when its text names the region itself or one of these places, so "稻城亚丁" is in 川西
 * and "内蒙古阿尔山" in 内蒙. Names are matched as substrings, so each entry is chosen to be unambiguous
 * (no "天池", which is also in Jilin; "贡嘎山", not "贡嘎", which is also Lhasa's airport).
 */
export const REGION_PLACES = {
  川西: [
    '甘孜',
    '阿坝',
    '康定',
    '稻城',
    '亚丁',
    '色达',
    '四姑娘山',
    '新都桥',
    '理塘',
    '丹巴',
    '塔公',
    '海螺沟',
    '泸定',
    '贡嘎山',
    '巴塘',
    '毕棚沟',
    '九寨沟',
    '若尔盖',
    '鱼子西',
  ],
  青甘: [
    '青海',
    '甘肃',
    '西宁',
    '茶卡',
    '敦煌',
    '张掖',
    '嘉峪关',
    '祁连',
    '门源',
    '德令哈',
    '大柴旦',
    '格尔木',
    '可可西里',
    '酒泉',
    '瓜州',
    '兰州',
    '甘南',
    '扎尕那',
    '郎木寺',
    '夏河',
  ],
  西藏: [
    '拉萨',
    '林芝',
    '日喀则',
    '纳木错',
    '阿里',
    '珠峰',
    '羊卓雍错',
    '羊湖',
    '冈仁波齐',
    '玛旁雍错',
    '山南',
    '昌都',
    '那曲',
    '然乌',
    '波密',
    '鲁朗',
    '墨脱',
  ],
  新疆: [
    '乌鲁木齐',
    '伊犁',
    '伊宁',
    '喀纳斯',
    '禾木',
    '白哈巴',
    '独库',
    '赛里木湖',
    '果子沟',
    '那拉提',
    '巴音布鲁克',
    '昭苏',
    '特克斯',
    '喀什',
    '帕米尔',
    '塔县',
    '吐鲁番',
    '阿勒泰',
    '可可托海',
    '和田',
    '库车',
  ],
  云南: [
    '昆明',
    '大理',
    '洱海',
    '丽江',
    '玉龙雪山',
    '泸沽湖',
    '香格里拉',
    '迪庆',
    '梅里雪山',
    '雨崩',
    '德钦',
    '西双版纳',
    '版纳',
    '普洱',
    '腾冲',
    '瑞丽',
    '元阳',
    '抚仙湖',
    '建水',
    '普者黑',
    '怒江',
    '丙中洛',
  ],
  内蒙: [
    '呼伦贝尔',
    '海拉尔',
    '满洲里',
    '额尔古纳',
    '根河',
    '室韦',
    '阿尔山',
    '锡林郭勒',
    '锡林浩特',
    '乌兰布统',
    '克什克腾',
    '赤峰',
    '阿拉善',
    '额济纳',
    '巴丹吉林',
    '腾格里',
    '鄂尔多斯',
    '库布齐',
    '呼和浩特',
    '包头',
  ],
} as const satisfies Record<string, readonly string[]>;

export type TravelRegion = keyof typeof REGION_PLACES;

/** The regions in the order the square's chips show them. */
export const TRAVEL_REGIONS = Object.keys(REGION_PLACES) as TravelRegion[];

export function isTravelRegion(value: unknown): value is TravelRegion {
  return typeof value === 'string' && Object.hasOwn(REGION_PLACES, value);
}

/**
 * Every text that puts a place into the region: the region's own name first, then its places. Queries that
 * filter by region match these same names, so a list and a single check never disagree.
 */
export function regionNames(region: TravelRegion): readonly string[] {
  return [region, ...REGION_PLACES[region]];
}

/** Where in the text the region is first named, or -1. */
function firstMention(text: string, region: TravelRegion): number {
  let first = -1;
  for (const name of regionNames(region)) {
    const at = text.indexOf(name);
    if (at >= 0 && (first < 0 || at < first)) {
      first = at;
    }
  }
  return first;
}

export function inRegion(place: string | null | undefined, region: TravelRegion): boolean {
  return firstMention(place ?? '', region) >= 0;
}

/**
 * The region a place lies in, or null. A text that names places of two regions (a route "昆明到拉萨")
 * belongs to the one it names first.
 */
export function regionOf(place: string | null | undefined): TravelRegion | null {
  return regionIn(place ?? '');
}

// Asked for both places of every pair the live search compares.
const regionIn = remembered((text: string): TravelRegion | null => {
  let best: TravelRegion | null = null;
  let bestAt = -1;
  for (const region of TRAVEL_REGIONS) {
    const at = firstMention(text, region);
    if (at >= 0 && (bestAt < 0 || at < bestAt)) {
      best = region;
      bestAt = at;
    }
  }
  return best;
});
