/*
 * Runs place names through the geocoder that `builtInGeocoder` returns, with no network or key,
 * and compares the answers with known places. The `geocode` tests cover short names and aliases,
 * names shared by several records, hints and altitude. The `inputTips` tests cover how matches are
 * found, ranked and cut to a limit. The expected values come from the bundled place data, so an
 * edit to that data can fail a test here without any code change.
 */
import { describe, expect, it } from 'vitest';
import { builtInGeocoder, metresBetween } from './index';
import type { GeocodeOutcome, Place } from './index';

const gazetteer = builtInGeocoder();

/**
 * Narrows the outcome to its single place. An ambiguous or empty outcome throws with the whole
 * outcome as JSON, so a failed test shows the competing choices.
 */
function resolved(outcome: GeocodeOutcome): Place {
  if (outcome.kind !== 'resolved') {
    throw new Error(`expected one place, got ${JSON.stringify(outcome)}`);
  }
  return outcome.place;
}

describe('geocoding against the built-in gazetteer', () => {
  // `geocode` compares the trimmed query with whole names, so "康定" is found only because 康定市 also
  // answers to its short form, and "亚丁景区" only as an alias. The returned `name` is the official
  // one in both cases.
  it.each([
    { name: '康定', place: '康定市', district: '四川省甘孜藏族自治州康定市', level: '区县' },
    { name: '稻城亚丁', place: '稻城亚丁', district: '四川省甘孜藏族自治州稻城县', level: '兴趣点' },
    { name: '亚丁景区', place: '稻城亚丁', district: '四川省甘孜藏族自治州稻城县', level: '兴趣点' },
    { name: ' 新都桥 ', place: '新都桥', district: '四川省甘孜藏族自治州康定市', level: '乡镇' },
    { name: '茶卡盐湖天空之镜', place: '茶卡盐湖', district: '青海省海西蒙古族藏族自治州乌兰县', level: '兴趣点' },
    { name: '拉萨', place: '拉萨市', district: '西藏自治区拉萨市', level: '市' },
  ])('resolves "$name" to the one place of that name', async ({ name, place, district, level }) => {
    const found = resolved(await gazetteer.geocode(name));
    expect(found).toMatchObject({ name: place, district, level });
  });

  // Counties whose own name GeoNames lacks sit at their seat town (approximate GCJ-02 points of the seats).
  it.each([
    { name: '肥东县', seat: '店埠镇', lng: 117.469, lat: 31.884 },
    { name: '永顺县', seat: '灵溪镇', lng: 109.856, lat: 29.002 },
    { name: '河南蒙古族自治县', seat: '优干宁镇', lng: 101.617, lat: 34.735 },
  ])('places $name at its seat $seat', async ({ name, lng, lat }) => {
    const found = resolved(await gazetteer.geocode(name));
    expect(metresBetween(found, { lng, lat })).toBeLessThan(3_000);
  });

  it('resolves a name held by two records within 2 km (嘉峪关 is a city and its only district)', async () => {
    // Tips also match names that merely start with or contain the text, so the filter keeps the
    // exact ones: the prefecture (4 digits) and its district (6 digits).
    const tips = (await gazetteer.inputTips({ keywords: '嘉峪关市' })).filter((tip) => tip.name === '嘉峪关市');
    expect(tips.map((tip) => tip.adcode).sort()).toEqual(['6202', '620201']);
    const found = resolved(await gazetteer.geocode('嘉峪关'));
    expect(metresBetween(found, { lng: 98.29, lat: 39.81 })).toBeLessThan(3000);
  });

  it('offers distinct places of one name as choices, the hinted one first', async () => {
    const plain = await gazetteer.geocode('长安区');
    expect(plain.kind).toBe('ambiguous');
    const choices = plain.kind === 'ambiguous' ? plain.choices : [];
    // Sorted because the order of choices without a hint is not part of the expectation.
    expect(choices.map((choice) => choice.district).sort()).toEqual(['河北省石家庄市长安区', '陕西省西安市长安区']);
    // "西安" and "河北" match divisions by short name, while "130000" loses its trailing pairs of
    // zeros and becomes the prefix "13". The place whose code starts with the resulting prefix
    // scores 3 and comes first.
    for (const [hint, first] of [
      ['西安', '陕西省西安市长安区'],
      ['河北', '河北省石家庄市长安区'],
      ['130000', '河北省石家庄市长安区'],
    ] as const) {
      // The leading empty hint must be skipped and not stop the next one from counting.
      const hinted = await gazetteer.geocode('长安区', { near: ['', hint] });
      expect(hinted.kind === 'ambiguous' && hinted.choices[0]?.district).toBe(first);
    }
  });

  it.each(['火星基地', '', '   '])('finds nothing for "%s"', async (name) => {
    expect(await gazetteer.geocode(name)).toEqual({ kind: 'none' });
  });

  it('knows the altitude of the passes', async () => {
    expect(resolved(await gazetteer.geocode('折多山'))).toMatchObject({ altitudeM: 4298, level: '兴趣点' });
    expect(resolved(await gazetteer.geocode('康定')).altitudeM).toBeUndefined();
  });

  it('knows every place of the planner templates', async () => {
    const templatePlaces = [
      ...['成都', '康定', '新都桥', '稻城', '色达', '四姑娘山', '西宁', '青海湖', '茶卡盐湖', '茶卡', '大柴旦'],
      ...['敦煌', '嘉峪关', '张掖', '理塘', '巴塘', '左贡', '然乌', '林芝', '拉萨', '二郎山隧道观景台', '康定古城'],
      ...['折多山观景台', '塔公草原', '理塘草原', '海子山', '亚丁景区', '牛奶海', '五色海', '色达五明佛学院'],
      ...['天葬台', '双桥沟', '猫鼻梁', '巴朗山', '都江堰', '塔尔寺', '黑马河', '橡皮山', '翡翠湖', 'U型公路'],
      ...['石油小镇', '敦煌夜市', '莫高窟', '鸣沙山月牙泉', '嘉峪关关城', '悬壁长城', '七彩丹霞', '张掖夜市'],
      ...['泸定桥', '康定情歌广场', '剪子湾山', '卡子拉山', '毛娅草原', '姊妹湖', '金沙江大桥', '东达山'],
      ...['怒江七十二拐', '然乌湖', '米堆冰川', '鲁朗林海', '巴松措', '布达拉宫', '观音桥', '马尔康', '当金山'],
    ];
    // Names are collected and compared once at the end, so a failure lists every name that did not
    // resolve. An ambiguous name counts as missing too.
    const missing = [];
    for (const name of templatePlaces) {
      if ((await gazetteer.geocode(name, { near: ['川西'] })).kind !== 'resolved') {
        missing.push(name);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('input tips from the built-in gazetteer', () => {
  // "稻城" starts both expected names, but 稻城县 also has exactly that short form, and an exact name
  // outranks a longer one in the same tier. "Na Mu" is reduced to "namu" before it is compared
  // with the spellings.
  it.each([
    { case: 'a Chinese prefix, the exact name first', keywords: '稻城', first: ['稻城县', '稻城亚丁'] },
    { case: 'a Chinese text inside a name', keywords: '盐湖', first: ['茶卡盐湖'] },
    { case: 'full pinyin', keywords: 'kangding', first: ['康定市'] },
    { case: 'pinyin read as a place name (都 is dū)', keywords: 'xinduqiao', first: ['新都桥'] },
    { case: 'pinyin in capitals with a space', keywords: 'Na Mu', first: ['纳木错'] },
    { case: 'pinyin initials', keywords: 'dcyd', first: ['稻城亚丁'] },
  ])('finds $case', async ({ keywords, first }) => {
    const tips = await gazetteer.inputTips({ keywords });
    expect(tips.slice(0, first.length).map((tip) => tip.name)).toEqual(first);
  });

  it('puts names that start with the text before names that contain it', async () => {
    const names = (await gazetteer.inputTips({ keywords: '丁', limit: 20 })).map((tip) => tip.name);
    // The index of the first name that does not start with 丁; from there on, no name may start
    // with it.
    const prefixed = names.findIndex((name) => !name.startsWith('丁'));
    expect(names.slice(prefixed).every((name) => !name.startsWith('丁'))).toBe(true);
    expect(names.every((name) => name.includes('丁') || name === '稻城亚丁')).toBe(true);
  });

  it('ranks the hinted city first among equals', async () => {
    // Both 长安区 records match equally well, so the score from `city` decides.
    const [first] = await gazetteer.inputTips({ keywords: '长安区', city: '西安' });
    expect(first?.district).toBe('陕西省西安市长安区');
  });

  it('keeps to the limit, at most 20, and answers nothing for blank text', async () => {
    expect(await gazetteer.inputTips({ keywords: 'x', limit: 3 })).toHaveLength(3);
    expect(await gazetteer.inputTips({ keywords: 'x', limit: 500 })).toHaveLength(20);
    expect(await gazetteer.inputTips({ keywords: '  ' })).toEqual([]);
    // Not blank, but nothing is left once punctuation is removed. Without a check for that, the
    // empty text would be a prefix of every spelling and match everything.
    expect(await gazetteer.inputTips({ keywords: '!!' })).toEqual([]);
  });
});
