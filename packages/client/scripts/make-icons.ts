/**
 * Draws the app icons (a mountain mark on the theme colour) and writes them as PNG files into public/icons.
 * Run with `npx tsx packages/client/scripts/make-icons.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

const THEME: Rgb = [0x10, 0xb9, 0x81];
const SNOW: Rgb = [0xff, 0xff, 0xff];
const ROCK: Rgb = [0x06, 0x5f, 0x46];
const RIDGE: Rgb = [0xa7, 0xf3, 0xd0];

interface Shape {
  colour: Rgb;
  contains(x: number, y: number): boolean;
}

/** A filled polygon, by the even-odd rule. */
function polygon(colour: Rgb, points: readonly Point[]): Shape {
  return {
    colour,
    contains(x, y) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as Point;
        const [xj, yj] = points[j] as Point;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
          inside = !inside;
        }
      }
      return inside;
    },
  };
}

/** The mark in unit coordinates, later shapes on top; `scale` shrinks it about the centre. */
function mark(scale: number): Shape[] {
  const at = (points: readonly Point[]) =>
    points.map(([x, y]): Point => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]);
  return [
    // the far ridge, right
    polygon(
      RIDGE,
      at([
        [0.66, 0.36],
        [0.9, 0.76],
        [0.42, 0.76],
      ]),
    ),
    // the near peak
    polygon(
      ROCK,
      at([
        [0.42, 0.22],
        [0.76, 0.76],
        [0.08, 0.76],
      ]),
    ),
    // its snow cap, with a ragged lower edge
    polygon(
      SNOW,
      at([
        [0.42, 0.22],
        [0.54, 0.41],
        [0.48, 0.37],
        [0.42, 0.43],
        [0.36, 0.37],
        [0.3, 0.41],
      ]),
    ),
  ];
}

const SAMPLES = 4; // per axis, for smooth edges

function render(size: number, shapes: Shape[]): Buffer {
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  for (let py = 0; py < size; py++) {
    raw[py * row] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let colour = THEME;
          for (const shape of shapes) {
            if (shape.contains(x, y)) {
              colour = shape.colour;
            }
          }
          red += colour[0];
          green += colour[1];
          blue += colour[2];
        }
      }
      const offset = py * row + 1 + px * 3;
      raw[offset] = Math.round(red / SAMPLES ** 2);
      raw[offset + 1] = Math.round(green / SAMPLES ** 2);
      raw[offset + 2] = Math.round(blue / SAMPLES ** 2);
    }
  }
  return raw;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, shapes: Shape[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(size, shapes), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outDir = new URL('../public/icons/', import.meta.url);
mkdirSync(outDir, { recursive: true });

// A maskable icon may be cut to a circle of 80 % of its width, so its mark is smaller.
const icons: [name: string, size: number, scale: number][] = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.72],
  ['apple-touch-icon.png', 180, 0.9],
];
for (const [name, size, scale] of icons) {
  writeFileSync(new URL(name, outDir), png(size, mark(scale)));
  console.log(`wrote ${name} (${size}×${size})`);
}
