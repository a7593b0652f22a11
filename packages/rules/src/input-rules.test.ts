/*
 * Runs the five text checks and the keyword folding over tables of input and expected message,
 * where null means the text is accepted. A check returns a single message, so rows that break
 * several rules at once pin the order in which the rules are applied. Other rows sit on either
 * side of a limit and fail when a length, character set or pattern shifts.
 */
import { describe, expect, it } from 'vitest';
import {
  checkBio,
  checkNickname,
  checkProfileNewPassword,
  checkRegistrationPassword,
  checkSettingsNewPassword,
  foldForKeywords,
} from './input-rules';

// The rules run as trim, empty, length, spaces, character set, leading digit, contact patterns.
// Six times '1 3' is 18 characters, holds spaces and starts with a digit, yet gets the length
// message because that rule comes first.
describe('checkNickname', () => {
  // Contact patterns are tried in list order: an 11-digit mobile number also fits the bare QQ
  // pattern of 6 to 11 digits, and gets the mobile message because MOBILE is listed first. 012345
  // passes since a QQ number must start with 1 to 9 right after a non-digit.
  it.each([
    { case: 'empty (the nickname is optional)', text: '', message: null },
    { case: 'nothing at all', text: undefined, message: null },
    { case: 'only spaces', text: '   ', message: null },
    { case: 'spaces around it are trimmed', text: '  小明  ', message: null },
    { case: 'ideographs, letters, digits and underscore', text: '阿杰_Go2', message: null },
    { case: 'exactly 2 characters', text: '小明', message: null },
    { case: 'exactly 16 ideographs', text: '山'.repeat(16), message: null },
    { case: 'one character', text: '明', message: '昵称需为2-16个字符' },
    { case: '17 ideographs, before any other check', text: '山'.repeat(16) + '1', message: '昵称需为2-16个字符' },
    { case: 'too long and failing later checks too', text: '1 3'.repeat(6), message: '昵称需为2-16个字符' },
    { case: 'a space inside', text: '小 明', message: '昵称不能包含空格' },
    { case: 'a tab inside', text: '小\t明', message: '昵称不能包含空格' },
    { case: 'a hyphen', text: '小-明', message: '昵称仅支持汉字、字母、数字和下划线' },
    { case: 'an emoji', text: '小明😀', message: '昵称仅支持汉字、字母、数字和下划线' },
    { case: 'full-width letters', text: '小ＡＢ', message: '昵称仅支持汉字、字母、数字和下划线' },
    { case: 'an ideograph beyond U+9FA5', text: '小\u9fa6', message: '昵称仅支持汉字、字母、数字和下划线' },
    { case: 'begins with 9', text: '9号旅行者', message: '昵称不能以数字开头' },
    { case: 'a mobile number', text: '旅行者13812345678', message: '昵称不能包含手机号' },
    { case: 'a wxid', text: 'a_wxid_abc', message: '昵称不能包含微信号' },
    { case: 'wx followed by an id', text: '阿杰wx_abcd', message: '昵称不能包含微信号' },
    { case: 'WeChat in capitals', text: '阿杰WECHATabcd', message: '昵称不能包含微信号' },
    { case: 'wx glued to a letter before it is not a handle', text: 'awxabcd', message: null },
    { case: 'wx with a 3-character id is not a handle', text: '阿杰wxabc', message: null },
    { case: 'qq with a number', text: '阿杰QQ12345', message: '昵称不能包含QQ号' },
    { case: 'a run of six digits', text: '旅行者123456', message: '昵称不能包含QQ号' },
    { case: 'a run of five digits', text: '旅行者12345', message: null },
    { case: 'six digits starting with 0', text: '旅行者012345', message: null },
    { case: 'a run of twelve digits (too long for QQ)', text: '旅行者223456789012', message: null },
  ])('$case', ({ text, message }) => {
    expect(checkNickname(text)).toBe(message);
  });
});

describe('checkBio', () => {
  // Contact patterns read the text as typed and come before the keywords, which read the folded
  // text. VX联系 lacks the four-character id the handle pattern needs, so the keyword vx catches it
  // instead. Fifty emoji are 100 UTF-16 units but 50 code points, so they fit.
  it.each([
    { case: 'empty', text: '', message: null },
    { case: 'an ordinary sentence', text: '喜欢自驾和徒步，周末常去川西', message: null },
    { case: 'exactly 50 characters', text: '山'.repeat(50), message: null },
    { case: '51 characters', text: '山'.repeat(51), message: '简介不能超过50字' },
    { case: 'emoji count as one character each', text: '😀'.repeat(50), message: null },
    { case: 'trimmed before counting', text: ` ${'山'.repeat(50)} `, message: null },
    { case: 'a mobile number', text: '电话13812345678', message: '简介不能包含手机号' },
    { case: 'an e-mail address', text: '写信到 trip.fan@mail.example.cn', message: '简介不能包含邮箱' },
    { case: 'a wxid', text: '找我 wxid_trip88', message: '简介不能包含微信号' },
    { case: 'a WeChat handle after a colon', text: '微 weixin：trip88', message: '简介不能包含微信号' },
    { case: 'a QQ handle', text: 'QQ: 12345678', message: '简介不能包含QQ号' },
    { case: '加 and full-width VX and colon', text: '加ＶＸ：abc', message: '简介不能包含引流/联系方式信息' },
    { case: 'a space inside 微信', text: '加微 信', message: '简介不能包含引流/联系方式信息' },
    { case: 'capital VX before 联系', text: 'VX联系', message: '简介不能包含引流/联系方式信息' },
    { case: '私信 split by punctuation', text: '有事私。信', message: '简介不能包含引流/联系方式信息' },
    { case: '联系我', text: '想同行请联系我', message: '简介不能包含引流/联系方式信息' },
    { case: 'latin words without a keyword', text: '走遍 Vietnam 和 Laos', message: null },
  ])('$case', ({ text, message }) => {
    expect(checkBio(text)).toBe(message);
  });

  it('folds full-width text and drops everything but ideographs, letters and digits', () => {
    // Ｖ is U+FF36; taking 0xFEE0 from it gives 0x56, an ASCII V, which is then lower-cased. The
    // colon is converted too, then dropped.
    expect(foldForKeywords('加ＶＸ：abc')).toBe('加vxabc');
    expect(foldForKeywords('Ｑｑ 号！')).toBe('qq号');
  });
});

describe('checkRegistrationPassword', () => {
  // The two symbol rows hold 15 symbols each, together the 30 allowed; the trailing a brings the
  // second to 16 units, the upper limit. The first passes without a letter or digit, so neither is
  // required.
  it.each([
    { case: 'letters and digits', text: 'abcd1234', message: null },
    { case: 'letters, digits, backtick, hyphen and tilde', text: 'ab12`-~cd', message: null },
    { case: 'every allowed symbol', text: `!@#$%^&*()_+={}`, message: null },
    { case: 'the rest of the allowed symbols', text: `[]:;"'<>,.?/~\`-a`, message: null },
    { case: '7 characters', text: 'abc1234', message: '密码长度需8-16位' },
    { case: '17 characters', text: 'a'.repeat(17), message: '密码长度需8-16位' },
    { case: 'empty', text: '', message: '密码长度需8-16位' },
    { case: 'a space', text: 'abcd 1234', message: '密码不能包含空格' },
    { case: 'seven letters and one ideograph', text: 'abcdefg密', message: '密码包含不支持的字符' },
    { case: 'a vertical bar', text: 'abcd|1234', message: '密码包含不支持的字符' },
    { case: 'a backslash', text: 'abcd\\1234', message: '密码包含不支持的字符' },
    // Counted in UTF-16 units: four emoji are eight units, so the length passes and the charset refuses.
    { case: 'four emoji', text: '😀😀😀😀', message: '密码包含不支持的字符' },
  ])('$case', ({ text, message }) => {
    expect(checkRegistrationPassword(text)).toBe(message);
  });
});

describe('checkSettingsNewPassword', () => {
  // No character set is enforced here: a vertical bar, a backslash, a space and ideographs pass as
  // long as an ASCII letter and an ASCII digit are present too.
  it.each([
    { case: '8 letters and digits mixed', text: 'ab12cd34', message: null },
    { case: '20 characters', text: 'a1'.repeat(10), message: null },
    { case: 'symbols are allowed', text: 'a1|\\ 空格ok', message: null },
    { case: '7 characters', text: 'abc1234', message: '新密码需8-20位' },
    { case: '21 characters', text: 'a1'.repeat(10) + 'b', message: '新密码需8-20位' },
    { case: '12 letters', text: 'abcdefghijkl', message: '新密码需同时包含字母和数字' },
    { case: 'digits only', text: '12345678', message: '新密码需同时包含字母和数字' },
    { case: 'full-width letters do not count as letters', text: 'ＡＢＣＤ1234', message: '新密码需同时包含字母和数字' },
  ])('$case', ({ text, message }) => {
    expect(checkSettingsNewPassword(text)).toBe(message);
  });
});

describe('checkProfileNewPassword', () => {
  // One repeated letter is enough at 8 and 16 units; the Settings check would refuse the same text
  // for lacking a digit.
  it.each([
    { length: 7, message: '新密码长度需8-16位' },
    { length: 8, message: null },
    { length: 16, message: null },
    { length: 17, message: '新密码长度需8-16位' },
  ])('$length characters', ({ length, message }) => {
    expect(checkProfileNewPassword('a'.repeat(length))).toBe(message);
  });
});
