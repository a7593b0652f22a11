/*
 * Checks how upload paths inside JSON bodies become absolute, and how the origin put before them
 * is derived. rewriteUploads returns nothing and changes its argument, so its cases build a body,
 * call it and compare that same object afterwards. The mediaOrigin cases pass the page origin in
 * as a text, so they depend on no browser location.
 */
import { describe, expect, it } from 'vitest';
import { mediaOrigin, rewriteUploads } from './uploads';

const origin = 'https://media.example.com';

describe('rewriteUploads', () => {
  it('makes nested and listed upload paths absolute and leaves bare names alone', () => {
    const body = {
      avatar_url: '/uploads/a.jpg',
      photos: ['/uploads/p.jpg', 'p2.jpg'],
      user: { cover: '/uploads/c.jpg' },
      list: [{ photo_url: '/uploads/r.jpg' }],
    };
    rewriteUploads(body, origin);
    expect(body).toEqual({
      avatar_url: `${origin}/uploads/a.jpg`,
      photos: [`${origin}/uploads/p.jpg`, 'p2.jpg'],
      user: { cover: `${origin}/uploads/c.jpg` },
      list: [{ photo_url: `${origin}/uploads/r.jpg` }],
    });
  });

  it.each([
    { case: 'an absolute address', body: { url: 'https://cdn.example.com/uploads/x.jpg' } },
    { case: 'a path outside /uploads/', body: { avatar_url: '/static/x.jpg' } },
    {
      case: 'another key, at any depth',
      body: { image: '/uploads/x.jpg', list: [{ moment: { image: '/uploads/y.jpg' } }] },
    },
    { case: 'objects inside a list key', body: { photos: [{ url: '/uploads/x.jpg' }] } },
    { case: 'a non-text single value', body: { url: 5, cover: null } },
  ])('leaves $case untouched', ({ body }) => {
    // The call works on body itself, so the expected value must be a deep copy taken beforehand;
    // comparing body with itself would pass whatever was rewritten.
    const before = structuredClone(body);
    rewriteUploads(body, origin);
    expect(body).toEqual(before);
  });

  it('treats a list key holding a single text as a single-value key', () => {
    // Both keys are in the list set and in the single set. A text fails the Array.isArray test and
    // reaches the single-value branch, where 'e.jpg' lacks the prefix and stays.
    const body = { vehicle_photos: '/uploads/v.jpg', evidence: 'e.jpg' };
    rewriteUploads(body, origin);
    expect(body).toEqual({ vehicle_photos: `${origin}/uploads/v.jpg`, evidence: 'e.jpg' });
  });

  it('rewrites every element of a top-level list in place', () => {
    const list = [{ media_url: '/uploads/1.mp4' }, { cover_url: '/uploads/2.jpg' }];
    const same = list[0];
    rewriteUploads(list, origin);
    expect(list).toEqual([{ media_url: `${origin}/uploads/1.mp4` }, { cover_url: `${origin}/uploads/2.jpg` }]);
    // toEqual would also accept a rebuilt element; identity shows that the object a caller already
    // holds is the one changed.
    expect(list[0]).toBe(same);
  });

  it('keeps paths relative without any origin', () => {
    const body = { url: '/uploads/x.jpg' };
    rewriteUploads(body, '');
    expect(body.url).toBe('/uploads/x.jpg');
  });
});

describe('mediaOrigin', () => {
  it.each([
    {
      mediaBase: 'https://bivra.example.com/api',
      page: 'http://localhost:5173',
      expected: 'https://bivra.example.com',
    },
    { mediaBase: 'https://bivra.example.com/api//', page: '', expected: 'https://bivra.example.com' },
    { mediaBase: 'http://10.0.0.2:3001', page: '', expected: 'http://10.0.0.2:3001' },
    { mediaBase: '', page: 'http://127.0.0.1:3001', expected: 'http://127.0.0.1:3001' },
    { mediaBase: '/api', page: 'http://127.0.0.1:3001', expected: 'http://127.0.0.1:3001' },
    { mediaBase: '', page: '', expected: '' },
  ])('$mediaBase on page "$page" → "$expected"', ({ mediaBase, page, expected }) => {
    expect(mediaOrigin(mediaBase, page)).toBe(expected);
  });
});
