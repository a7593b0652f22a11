/**
 * Altitudes in metres of well-known passes, lakes and towns on the high self-drive routes, so that a day
 * whose altitude nobody entered still warns of the height its waypoints reach.
 */
export const KNOWN_ALTITUDES: Readonly<Record<string, number>> = {
  折多山: 4298,
  高尔寺山: 4412,
  剪子弯山: 4659,
  卡子拉山: 4718,
  海子山: 4685,
  东达山: 5008,
  业拉山: 4618,
  安久拉山: 4475,
  米拉山: 5013,
  色季拉山: 4728,
  雀儿山: 5050,
  唐古拉山口: 5231,
  昆仑山口: 4767,
  冈巴拉山: 4990,
  纳木错: 4718,
  羊卓雍措: 4441,
  珠峰大本营: 5200,
  理塘: 4014,
  新都桥: 3300,
  稻城: 3750,
  亚丁: 3900,
  拉萨: 3650,
  日喀则: 3836,
  红原: 3500,
  巴朗山: 4480,
  鹧鸪山: 3400,
  玉龙雪山: 4506,
  白马雪山: 4292,
  香格里拉: 3300,
  茶卡盐湖: 3059,
  青海湖: 3196,
  橡皮山: 3817,
  当金山口: 3648,
  独库公路: 3490,
};

/** The altitude a name is known at: exactly, or by a known name it contains ("折多山垭口" → 折多山). */
export function knownAltitude(name: string): number {
  const text = name.trim();
  if (text === '') {
    return 0;
  }
  const exact = KNOWN_ALTITUDES[text];
  if (exact !== undefined) {
    return exact;
  }
  let best = 0;
  for (const [place, altitude] of Object.entries(KNOWN_ALTITUDES)) {
    if (text.includes(place) && altitude > best) {
      best = altitude;
    }
  }
  return best;
}

/** The highest known altitude among the names, 0 when none is known. */
export function highestKnownAltitude(names: readonly string[]): number {
  return names.reduce((best, name) => Math.max(best, knownAltitude(name)), 0);
}
