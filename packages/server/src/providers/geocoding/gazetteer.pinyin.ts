import { customPinyin, pinyin } from 'pinyin-pro';

/**
 * Place names whose common-word reading is wrong: 都 is dū in 成都 but the dictionary reads 新都 as xīndōu.
 * pinyin-pro keeps custom readings process-wide, and this server is its only user.
 */
const PLACE_READINGS: Record<string, string> = {
  新都: 'xīn dū',
  乐都: 'lè dū',
  都兰: 'dū lán',
  单县: 'shàn xiàn',
  尉犁: 'yù lí',
  大柴旦: 'dà chái dàn',
  色达: 'sè dá',
};

let installed = false;

export function usePlaceNamePinyin(): void {
  if (!installed) {
    customPinyin(PLACE_READINGS);
    installed = true;
  }
}

/** The full pinyin without tones or spaces ("xinduqiao") and the initials ("xdq"); other characters are kept. */
export function spellName(name: string): { full: string; initials: string } {
  usePlaceNamePinyin();
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' }).map((s) =>
    s.toLowerCase().replace(/[^a-z0-9]/g, ''),
  );
  return { full: syllables.join(''), initials: syllables.map((s) => s.charAt(0)).join('') };
}
