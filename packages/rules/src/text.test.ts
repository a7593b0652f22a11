/*
 * Runs each sample through `hasControlCharacters` twice, with default options and with line breaks
 * allowed, so a row shows exactly what that option changes.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacters } from './text';

describe('hasControlCharacters', () => {
  // Samples sit on the edges of the refused ranges: U+009F is refused and U+00A0 passes, while
  // U+2029 and U+206A lie just outside the two bidirectional ranges. Only tab, line feed and
  // carriage return differ between `single` and `multi`; the vertical tab U+000B is refused in
  // both.
  it.each([
    { case: 'plain Chinese and letters', text: '川西自驾 Go', single: false, multi: false },
    { case: 'empty', text: '', single: false, multi: false },
    { case: 'NUL', text: 'a\u0000b', single: true, multi: true },
    { case: 'the last C0 control', text: 'a\u001fb', single: true, multi: true },
    { case: 'DEL', text: 'a\u007fb', single: true, multi: true },
    { case: 'a C1 control', text: 'a\u0085b', single: true, multi: true },
    { case: 'the last C1 control', text: 'a\u009fb', single: true, multi: true },
    { case: 'right after the C1 block', text: 'a\u00a0b', single: false, multi: false },
    { case: 'a bidirectional override', text: 'a\u202eb', single: true, multi: true },
    { case: 'a bidirectional isolate', text: 'a\u2066b', single: true, multi: true },
    { case: 'beside the bidirectional marks', text: 'a\u2029\u206ab', single: false, multi: false },
    { case: 'a line break', text: '第一行\n第二行', single: true, multi: false },
    { case: 'a carriage return', text: 'a\r\nb', single: true, multi: false },
    { case: 'a tab', text: 'a\tb', single: true, multi: false },
    { case: 'a vertical tab is no line break', text: 'a\u000bb', single: true, multi: true },
    { case: 'an emoji (a surrogate pair)', text: '出发🚗', single: false, multi: false },
  ])('$case', ({ text, single, multi }) => {
    expect(hasControlCharacters(text)).toBe(single);
    expect(hasControlCharacters(text, { lineBreaks: true })).toBe(multi);
  });
});
