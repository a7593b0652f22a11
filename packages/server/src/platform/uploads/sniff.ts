export interface SniffedType {
  mime: string;
  ext: string;
  kind: 'image' | 'video';
}

const ascii = (bytes: Uint8Array, start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));

/**
 * The type of a file from its first bytes, never from its name or declared type: a page renamed
 * `.png` must not be stored as a picture. Only the formats we serve are recognised.
 */
export function sniffType(bytes: Uint8Array): SniffedType | null {
  if (bytes.length < 12) {
    return null;
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' };
  }
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') {
    return { mime: 'image/png', ext: 'png', kind: 'image' };
  }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return { mime: 'image/gif', ext: 'gif', kind: 'image' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp', kind: 'image' };
  }
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) {
      return { mime: 'image/heic', ext: 'heic', kind: 'image' };
    }
    if (['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash'].includes(brand)) {
      return { mime: 'video/mp4', ext: 'mp4', kind: 'video' };
    }
    if (brand === 'qt  ') {
      return { mime: 'video/quicktime', ext: 'mov', kind: 'video' };
    }
  }
  return null;
}
