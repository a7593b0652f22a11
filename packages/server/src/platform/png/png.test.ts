/*
 * Tests the PNG encoder by reading its output back with a separate decoder and comparing pixels.
 * `readChunks` splits the bytes and checks the checksums, `decode` undoes compression and row
 * filters, and `picture` and `meanPicture` build inputs that favour particular filters. The
 * remaining cases cover compressed size, refused input and the data address form.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, pngDataUrl } from './png';
import type { RgbaImage } from './png';

interface Chunk {
  type: string;
  body: Buffer;
  crcOk: boolean;
}

/**
 * Starts after the 8-byte signature. A chunk is 4 bytes of length, 4 of type, the body and 4 of
 * checksum, hence the step of 12 + length: IHDR with its 13-byte body starts at 8, the next chunk
 * at 33.
 */
function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    chunks.push({ type, body, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return chunks;
}

/** An independent decoder for the one form we write (8-bit RGB or RGBA, no interlace), back to RGBA. */
function decode(png: Buffer): RgbaImage & { colourType: number } {
  const chunks = readChunks(png);
  const header = chunks.find((c) => c.type === 'IHDR')!.body;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9]!;
  const channels = colourType === 6 ? 4 : 3;
  // The IDAT bodies together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body)));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by `stride` bytes, so row y starts at y *
    // (stride + 1).
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      // Left, upper and upper-left neighbours come from pixels already restored, which is why rows
      // and bytes must be walked in order. Neighbours outside the picture count as 0.
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Takes the neighbour nearest to a + b - c, ties going to left, then up. With a = 10, b =
      // 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Indexed by the filter byte, 0 to 4; a larger number gives undefined and throws below.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predicted === undefined) {
        throw new Error(`unknown filter ${filter}`);
      }
      // Residuals are stored modulo 256: a stored 3 with a prediction of 255 gives 258, which
      // wraps to 2.
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 4; k++) {
      // RGB output has no alpha byte; 255 is right because the encoder drops alpha only when each
      // pixel has 255.
      data[i * 4 + k] = k < channels ? pixels[i * channels + k]! : 255;
    }
  }
  return { width, height, data, colourType };
}

function picture(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set(pixel(x, y), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

// A fixed pseudo-random sequence, so the noisy case is the same every run.
let seed = 7;
/**
 * The calls share `seed`, so adding or reordering cases that use noise changes the bytes of those
 * after them. The first call gives 52.
 */
const noise = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) & 0xff;

/** Random first row and column, every other byte the floor of the mean of its left and upper neighbours. */
function meanPicture(): RgbaImage {
  const width = 9;
  const height = 6;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        const at = (y * width + x) * 4 + k;
        // Index at - 4 is the same channel one pixel to the left, at - width * 4 the one above.
        // Inside the picture the Average filter therefore predicts exactly and leaves residuals of
        // 0.
        data[at] = x === 0 || y === 0 ? noise() : (data[at - 4]! + data[at - width * 4]!) >> 1;
      }
    }
  }
  return { width, height, data };
}

describe('encodePng', () => {
  it.each([
    { case: 'one opaque pixel', image: picture(1, 1, () => [12, 200, 34, 255]), colourType: 2 },
    { case: 'one transparent pixel', image: picture(1, 1, () => [0, 0, 0, 0]), colourType: 6 },
    {
      case: 'a gradient with soft alpha (Sub and Paeth rows)',
      image: picture(7, 5, (x, y) => [x * 30, y * 50, 255 - x * 10, 100 + x * y * 5]),
      colourType: 6,
    },
    {
      case: 'noise, where no filter helps (unfiltered rows)',
      image: picture(33, 9, () => [noise(), noise(), noise(), 255]),
      colourType: 2,
    },
    {
      case: 'pixels that are the mean of their left and upper neighbours (Average rows)',
      image: meanPicture(),
      colourType: 6,
    },
    {
      case: 'values that wrap around below zero (Sub and Up rows)',
      image: picture(4, 4, (x, y) => [(x + y) % 2 ? 255 : 0, (x * 7) % 2 ? 1 : 254, 128, (x + y) % 2 ? 255 : 3]),
      colourType: 6,
    },
    { case: 'a flat wide row', image: picture(320, 1, () => [16, 185, 129, 255]), colourType: 2 },
  ])('writes $case as a valid PNG that decodes to the same pixels', ({ image, colourType }) => {
    const png = encodePng(image);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const header = chunks[0]!.body;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12]]).toEqual([
      image.width,
      image.height,
      8,
      colourType,
      0,
    ]);
    const decoded = decode(png);
    expect(decoded.colourType).toBe(colourType);
    expect(Buffer.from(decoded.data).equals(Buffer.from(image.data))).toBe(true);
  });

  it('compresses a smooth gradient far below its raw size', () => {
    // The raw picture is 320 * 160 * 4 = 204800 bytes, so the PNG must stay under 10240.
    const image = picture(320, 160, (x, y) => [x % 256, (y * 3) % 256, 120, 255]);
    expect(encodePng(image).length).toBeLessThan(image.data.length / 20);
  });

  // The first two cases have a matching byte count (0 * 1 * 4 = 0 and 1 * 1.5 * 4 = 6), so only
  // the check of the sides can refuse them. The 2x2 cases need 16 bytes and fail on length.
  it.each([
    { case: 'zero width', image: { width: 0, height: 1, data: new Uint8Array(0) } },
    { case: 'a fractional height', image: { width: 1, height: 1.5, data: new Uint8Array(6) } },
    { case: 'too few bytes', image: { width: 2, height: 2, data: new Uint8Array(15) } },
    { case: 'RGB bytes instead of RGBA', image: { width: 2, height: 2, data: new Uint8Array(12) } },
  ])('refuses $case', ({ image }) => {
    expect(() => encodePng(image)).toThrow(RangeError);
  });
});

describe('pngDataUrl', () => {
  it('wraps the same bytes as a base64 data address', () => {
    const image = picture(2, 2, (x, y) => [x * 100, y * 100, 50, 255]);
    const url = pngDataUrl(image);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64').equals(encodePng(image))).toBe(true);
  });
});
