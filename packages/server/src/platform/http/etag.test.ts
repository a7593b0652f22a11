/*
 * Checks the two pure halves of revalidation: weakEtag turning key parts into a tag, and
 * ifNoneMatchHits comparing a request header with such a tag. No server or reply is involved.
 */
import { describe, expect, it } from 'vitest';
import { ifNoneMatchHits, weakEtag } from './etag';

describe('weakEtag', () => {
  it('is weak, stable for one key and different for another', () => {
    const tag = weakEtag('history', 'u1', 'room', 3, 1_700_000_000_000);
    // A SHA-256 digest takes 43 base64url characters, of which weakEtag keeps the first 27.
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]{27}"$/);
    expect(weakEtag('history', 'u1', 'room', 3, 1_700_000_000_000)).toBe(tag);
    expect(weakEtag('history', 'u1', 'room', 4, 1_700_000_000_000)).not.toBe(tag);
    // The parts are kept apart, so shifting text from one part to the next changes the tag.
    expect(weakEtag('ab', 'c')).not.toBe(weakEtag('a', 'bc'));
  });
});

describe('ifNoneMatchHits', () => {
  const tag = 'W/"abc"';
  // The unquoted abc misses because only the W/ prefix is stripped before comparing; the quotes
  // stay part of the tag.
  it.each([
    { header: undefined, hit: false },
    { header: '', hit: false },
    { header: 'W/"abc"', hit: true },
    { header: '"abc"', hit: true },
    { header: 'W/"abd"', hit: false },
    { header: 'W/"x", W/"abc"', hit: true },
    { header: ['W/"x"', 'W/"abc"'], hit: true },
    { header: '*', hit: true },
    { header: 'abc', hit: false },
  ])('$header → $hit', ({ header, hit }) => {
    expect(ifNoneMatchHits(header, tag)).toBe(hit);
  });
});
