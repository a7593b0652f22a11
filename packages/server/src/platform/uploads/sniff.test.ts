/*
 * Feeds hand-built headers to `imageSize` and expects the stated size, or null when the header is
 * cut short or has no frame.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from './sniff';

/**
 * Latin-1 keeps `\x89` a single byte; UTF-8 would make it two and shift the offsets after it.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('imageSize reads the size a header states', () => {
  // GIF is little-endian: 0x10, 0x27 is 0x2710, or 10,000. JPEG is big-endian with height first.
  // WebP stores sizes less one: 0x3f gives 63 + 1 = 64, and 0x1f shifted left by 2 gives 124 + 1 =
  // 125.
  it.each([
    {
      case: 'GIF',
      mime: 'image/gif',
      data: bytes('GIF89a', [0x10, 0x27, 0x20, 0x4e]),
      size: { width: 10_000, height: 20_000 },
    },
    {
      case: 'JPEG, frame header after an APP0 segment and fill bytes',
      mime: 'image/jpeg',
      data: bytes([
        0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0xc3, 0x50, 0xc3, 0x50,
      ]),
      size: { width: 50_000, height: 50_000 },
    },
    {
      case: 'JPEG without a frame header',
      mime: 'image/jpeg',
      data: bytes([0xff, 0xd8, 0xff, 0xd9, 0x00]),
      size: null,
    },
    {
      case: 'WebP lossless',
      mime: 'image/webp',
      data: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f, 0x3f, 0x00, 0x1f, 0x00]),
      size: { width: 64, height: 125 },
    },
    {
      case: 'WebP extended',
      mime: 'image/webp',
      data: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [0, 0, 0, 0], [0, 0, 0, 0], [0x4f, 0xc3, 0x00], [0x4f, 0xc3, 0x00]),
      size: { width: 50_000, height: 50_000 },
    },
    {
      case: 'a PNG cut before its header',
      mime: 'image/png',
      data: bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]),
      size: null,
    },
  ])('$case', ({ mime, data, size }) => {
    expect(imageSize(data, mime)).toEqual(size);
  });
});
