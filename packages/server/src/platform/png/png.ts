import { crc32, deflateSync } from 'node:zlib';

type Bytes = Uint8Array | Uint8ClampedArray;

/** A picture as 8-bit RGBA, row by row from the top left, 4 bytes per pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Bytes;
}

export interface PngOptions {
  /** zlib level 0–9; lower is faster, higher is smaller. */
  level?: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPE_RGB = 2;
const COLOUR_TYPE_RGBA = 6;
const MAX_SIDE = 16_384;

/**
 * Encodes RGBA pixels as a PNG. A picture without any transparency is written as RGB, a quarter smaller
 * before compression. Each row gets the filter that leaves the smallest sum of residuals, the usual
 * heuristic that lets gradients and flat areas compress well.
 */
export function encodePng(image: RgbaImage, options: PngOptions = {}): Buffer {
  const { header, filtered } = prepare(image);
  return assemble(header, deflateSync(filtered, { level: options.level ?? DEFAULT_LEVEL }));
}

/** `data:image/png;base64,…`, the form pictures travel in inside JSON answers. */
export function pngDataUrl(image: RgbaImage, options?: PngOptions): string {
  return `data:image/png;base64,${encodePng(image, options).toString('base64')}`;
}

// Level 4 is the knee for these pictures: level 6 takes about three times as long for 6 % fewer bytes.
const DEFAULT_LEVEL = 4;

function prepare(image: RgbaImage): { header: Buffer; filtered: Uint8Array } {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`PNG size must be positive whole pixels, got ${width}x${height}`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE) {
    throw new RangeError(`PNG side larger than ${MAX_SIDE}`);
  }
  if (data.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${data.length}`);
  }

  const opaque = isOpaque(data);
  const channels = opaque ? 3 : 4;
  // A plain byte view of the same memory: the filters then see one array type only.
  const pixels = opaque ? dropAlpha(data) : new Uint8Array(data.buffer, data.byteOffset, data.length);

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? COLOUR_TYPE_RGB : COLOUR_TYPE_RGBA;
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return { header, filtered: filterRows(pixels, width, height, channels) };
}

function assemble(header: Buffer, compressed: Buffer): Buffer {
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', Buffer.alloc(0))]);
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  // The checksum covers the type and the body, not the length.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

function isOpaque(data: Bytes): boolean {
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      return false;
    }
  }
  return true;
}

function dropAlpha(data: Bytes): Uint8Array {
  const out = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    out[j] = data[i] as number;
    out[j + 1] = data[i + 1] as number;
    out[j + 2] = data[i + 2] as number;
  }
  return out;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) {
    return left;
  }
  return toUp <= toUpLeft ? up : upLeft;
}

/** Size of a residual read as a signed byte: small either way is cheap to compress. */
function cost(residual: number): number {
  const value = residual & 0xff;
  return value < 128 ? value : 256 - value;
}

/** Filter numbers as the filter byte of a row writes them. */
const NONE = 0;
const SUB = 1;
const UP = 2;
const AVERAGE = 3;
const PAETH = 4;

/**
 * Wide rows are judged on every fifth byte only: the choice is a heuristic anyway, and a stride prime to 3
 * and 4 still samples every channel. It keeps the encoder at about a millisecond for a puzzle picture.
 */
const SAMPLE_FROM_BYTES = 256;
const SAMPLE_STRIDE = 5;

/** The filter whose residuals on this row are smallest. */
function chooseFilter(pixels: Uint8Array, start: number, first: boolean, rowBytes: number, channels: number): number {
  const above = start - rowBytes;
  const step = rowBytes >= SAMPLE_FROM_BYTES ? SAMPLE_STRIDE : 1;
  let none = 0;
  let sub = 0;
  let up = 0;
  let average = 0;
  let paethSum = 0;
  for (let i = 0; i < rowBytes; i += step) {
    const raw = pixels[start + i]!;
    const a = i >= channels ? pixels[start + i - channels]! : 0;
    const b = first ? 0 : pixels[above + i]!;
    const c = first || i < channels ? 0 : pixels[above + i - channels]!;
    none += cost(raw);
    sub += cost(raw - a);
    up += cost(raw - b);
    average += cost(raw - ((a + b) >> 1));
    paethSum += cost(raw - paeth(a, b, c));
  }
  const sums = [none, sub, up, average, paethSum];
  let best = NONE;
  for (let filter = SUB; filter <= PAETH; filter++) {
    if (sums[filter]! < sums[best]!) {
      best = filter;
    }
  }
  return best;
}

function filterRows(pixels: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const rowBytes = width * channels;
  const out = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * rowBytes;
    const above = start - rowBytes;
    const first = y === 0;
    const filter = chooseFilter(pixels, start, first, rowBytes, channels);
    const at = y * (rowBytes + 1) + 1;
    out[at - 1] = filter;
    // The bytes before the first whole pixel have no left neighbour; the first row has no row above.
    for (let i = 0; i < rowBytes; i++) {
      const raw = pixels[start + i]!;
      const a = i >= channels ? pixels[start + i - channels]! : 0;
      const b = first ? 0 : pixels[above + i]!;
      let predicted = 0;
      if (filter === SUB) {
        predicted = a;
      } else if (filter === UP) {
        predicted = b;
      } else if (filter === AVERAGE) {
        predicted = (a + b) >> 1;
      } else if (filter === PAETH) {
        predicted = paeth(a, b, first || i < channels ? 0 : pixels[above + i - channels]!);
      }
      out[at + i] = (raw - predicted) & 0xff;
    }
  }
  return out;
}
