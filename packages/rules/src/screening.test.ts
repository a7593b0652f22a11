/*
 * These tests cover the screening of texts against a word list. Words and texts are compared in a
 * folded form, so spacing, punctuation, width and letter case cannot hide a word. A matcher is
 * built once from the list and then screens many texts, returning a verdict and the listed words
 * it found. A last group checks the validation of a new word before it joins the list.
 */
import { describe, expect, it } from 'vitest';
import { buildWordMatcher, checkSensitiveWord, foldForScreening } from './screening';
import type { ScreeningWord } from './screening';

/**
 * VX is listed in capitals and usdt in small letters, so the cases below need the listed words
 * folded as well as the text.
 */
const LIST: ScreeningWord[] = [
  { id: 'w1', word: '微信', severity: 'warn' },
  { id: 'w2', word: 'VX', severity: 'warn' },
  { id: 'b1', word: '代开发票', severity: 'block' },
  { id: 'b2', word: '转账到卡', severity: 'block' },
  { id: 'b3', word: 'usdt', severity: 'block' },
];

describe('foldForScreening', () => {
  // Folding keeps letters and digits in one plain form and drops the rest, so a text of only emoji
  // and punctuation becomes empty.
  it.each([
    { text: 'ＶＸ１２３', folded: 'vx123' },
    { text: 'We Chat!', folded: 'wechat' },
    { text: '微\u200b信\u3000号', folded: '微信号' },
    { text: '①②③', folded: '123' },
    { text: '😀 …… ——', folded: '' },
  ])('$text → $folded', ({ text, folded }) => {
    expect(foldForScreening(text)).toBe(folded);
  });
});

describe('screening a text', () => {
  // One matcher serves every row, so a screening must leave nothing behind that affects the next.
  const matcher = buildWordMatcher(LIST);

  // The verdict is the strictest severity found, but the ids still include the weaker hits: 微信转账到卡
  // is blocked and reports both w1 and b2.
  it.each([
    { case: 'a plain text', text: '明天八点成都出发，记得带冲锋衣', verdict: 'pass', ids: [] },
    { case: 'a warn word', text: '加我微信聊', verdict: 'warn', ids: ['w1'] },
    { case: 'a block word', text: '可以代开发票吗', verdict: 'block', ids: ['b1'] },
    { case: 'full-width letters', text: '加ＶＸ', verdict: 'warn', ids: ['w2'] },
    { case: 'another case', text: 'Vx联系', verdict: 'warn', ids: ['w2'] },
    { case: 'spaces between characters', text: '代 开 发 票', verdict: 'block', ids: ['b1'] },
    { case: 'punctuation between characters', text: '代-开.发_票', verdict: 'block', ids: ['b1'] },
    {
      case: 'an ideographic space and a zero-width space',
      text: '转\u3000账\u200b到卡',
      verdict: 'block',
      ids: ['b2'],
    },
    { case: 'emoji between characters', text: '微😀信', verdict: 'warn', ids: ['w1'] },
    { case: 'full-width letters with spaces', text: 'Ｕ Ｓ Ｄ Ｔ 结算', verdict: 'block', ids: ['b3'] },
    { case: 'block outranks warn', text: '微信转账到卡', verdict: 'block', ids: ['w1', 'b2'] },
    { case: 'a word split over a line break', text: '代开\n发票', verdict: 'block', ids: ['b1'] },
    { case: 'half a word', text: '发票我来开', verdict: 'pass', ids: [] },
  ])('$case → $verdict', ({ text, verdict, ids }) => {
    const result = matcher.screen(text);
    expect(result.verdict).toBe(verdict);
    expect(result.words.map((word) => word.id)).toEqual(ids);
  });

  it('finds words that overlap, nest or share a suffix, each once', () => {
    const nested = buildWordMatcher([
      { id: 'he', word: 'he', severity: 'warn' },
      { id: 'she', word: 'she', severity: 'warn' },
      { id: 'his', word: 'his', severity: 'warn' },
      { id: 'hers', word: 'hers', severity: 'block' },
    ]);
    // In "ushers", she and he end on the same letter and hers runs on from he, so a search that
    // stops at its first or longest hit would lose some.
    expect(nested.screen('ushers').words.map((word) => word.id)).toEqual(['he', 'she', 'hers']);
    expect(nested.screen('she she').words.map((word) => word.id)).toEqual(['he', 'she']);
    expect(nested.screen('hi s').words.map((word) => word.id)).toEqual(['his']);
  });

  it('keeps listed words that fold alike apart, and leaves out words that fold to nothing', () => {
    const twins = buildWordMatcher([
      { id: 'a', word: '微信', severity: 'warn' },
      { id: 'b', word: '微 信', severity: 'block' },
      { id: 'c', word: '！！', severity: 'block' },
    ]);
    // The third word folds to nothing and is not counted. The first two fold to the same text, yet
    // both ids are reported, so the block severity of the second is not lost.
    expect(twins.size).toBe(2);
    expect(twins.screen('微信').words.map((word) => word.id)).toEqual(['a', 'b']);
    expect(twins.screen('！！').verdict).toBe('pass');
  });

  it('passes everything with an empty list', () => {
    expect(buildWordMatcher([]).screen('代开发票')).toEqual({ verdict: 'pass', words: [] });
  });

  it('still finds each of thousands of words', () => {
    // The number is written in base 36 between two fixed characters, so 1295 becomes 词zz汇. The
    // closing character keeps a short word from matching inside a longer one, which is why exactly
    // one id is expected.
    const many: ScreeningWord[] = Array.from({ length: 5000 }, (_, i) => ({
      id: String(i),
      word: `词${i.toString(36)}汇`,
      severity: i % 2 === 0 ? 'warn' : 'block',
    }));
    const big = buildWordMatcher(many);
    for (const i of [0, 1, 1295, 4999]) {
      expect(big.screen(`前文 词 ${i.toString(36)} 汇 后文`).words.map((word) => word.id)).toEqual([String(i)]);
    }
  });
});

describe('checkSensitiveWord', () => {
  // Length is measured after trimming, so 20 characters with spaces around them pass. Ten emoji
  // plus one character take 21 UTF-16 units and still pass, so the limit does not count those
  // units.
  it.each([
    { word: undefined, error: '请输入敏感词' },
    { word: ' \u3000 ', error: '请输入敏感词' },
    { word: '字'.repeat(21), error: '敏感词不能超过20字' },
    { word: '？！', error: '敏感词需包含文字或数字' },
    { word: ` ${'字'.repeat(20)} `, error: null },
    { word: '😀'.repeat(10) + '字', error: null },
  ])('$word → $error', ({ word, error }) => {
    expect(checkSensitiveWord(word)).toBe(error);
  });
});
