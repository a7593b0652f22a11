/*
 * These tests pin how a place text is matched to a travel region. One group asks for the single
 * region of a text, one asks whether a text falls in a given region, and the last guards the name
 * table both answers read. Names are found as substrings, so the table checks are what keep the
 * other two dependable when places are added.
 */
import { describe, expect, it } from 'vitest';
import { inRegion, isTravelRegion, regionNames, regionOf, TRAVEL_REGIONS } from './regions';
import type { TravelRegion } from './regions';

describe('regionOf', () => {
  it.each<[string, TravelRegion | null]>([
    ['稻城亚丁', '川西'],
    ['四姑娘山', '川西'],
    ['康定新都桥', '川西'],
    ['川西环线', '川西'],
    ['青海湖', '青甘'],
    ['敦煌', '青甘'],
    ['青甘大环线', '青甘'],
    ['拉萨', '西藏'],
    ['西藏阿里', '西藏'],
    ['喀纳斯', '新疆'],
    ['独库公路', '新疆'],
    ['大理', '云南'],
    ['西双版纳', '云南'],
    ['内蒙古', '内蒙'],
    ['呼伦贝尔大草原', '内蒙'],
    ['额济纳胡杨林', '内蒙'],
    // Places that share a word with a region's place but lie elsewhere.
    ['长白山天池', null],
    ['拉萨贡嘎机场', '西藏'],
    ['成都', null],
    ['', null],
  ])('%s → %s', (place, region) => {
    expect(regionOf(place)).toBe(region);
  });

  it('gives a route through two regions to the one it names first', () => {
    // Position in the text decides, not table order: 昆明 stands at 0 and 拉萨 at 3, so 云南 wins
    // although 西藏 comes earlier in the table.
    expect(regionOf('昆明到拉萨')).toBe('云南');
    expect(regionOf('拉萨到昆明')).toBe('西藏');
  });

  it('treats a missing place as no region', () => {
    expect(regionOf(null)).toBeNull();
    expect(regionOf(undefined)).toBeNull();
  });
});

describe('inRegion', () => {
  it.each<[string, TravelRegion, boolean]>([
    ['川西', '川西', true],
    ['内蒙', '内蒙', true],
    ['色达五明佛学院', '川西', true],
    ['色达五明佛学院', '西藏', false],
    ['喀什古城', '新疆', true],
    ['丽江古城', '新疆', false],
    // A route is in every region it names, whichever comes first.
    ['昆明到拉萨', '西藏', true],
    ['昆明到拉萨', '云南', true],
  ])('%s in %s: %s', (place, region, expected) => {
    expect(inRegion(place, region)).toBe(expected);
  });
});

describe('the region table', () => {
  it('lists the square regions in chip order', () => {
    // The order comes from the keys of REGION_PLACES, so moving a region there moves its chip.
    expect(TRAVEL_REGIONS).toEqual(['川西', '青甘', '西藏', '新疆', '云南', '内蒙']);
    expect(regionNames('云南')[0]).toBe('云南');
  });

  it('puts no place into two regions', () => {
    const owner = new Map<string, string>();
    const twice: string[] = [];
    for (const region of TRAVEL_REGIONS) {
      for (const name of regionNames(region)) {
        // A name inside another region's name would file that place under both.
        for (const [other, otherRegion] of owner) {
          // Each pair is met once, so containment is tested both ways; equal names count too.
          // Nesting inside one region, as 版纳 in 西双版纳, is allowed.
          if (otherRegion !== region && (other.includes(name) || name.includes(other))) {
            twice.push(`${name}/${other}`);
          }
        }
        owner.set(name, region);
      }
    }
    expect(twice).toEqual([]);
  });

  it('knows only its own region names', () => {
    expect(isTravelRegion('川西')).toBe(true);
    expect(isTravelRegion('全部')).toBe(false);
    // Every object inherits toString, so this holds only while the check looks at own keys.
    expect(isTravelRegion('toString')).toBe(false);
  });
});
