/*
 * Checks the puzzle's outline, the cutting of a piece and the painted scene by reading single
 * pixels. Pictures are flat arrays of four bytes a pixel, row by row, so pixel (x, y) starts at (y
 * * width + x) * 4 and its alpha is at offset 3. The cutPuzzle tests share one scene and one cut,
 * which they only read.
 */
import { describe, expect, it } from 'vitest';
import { coverage, cutPuzzle, jigsawDistance, jigsawShape } from './captcha.jigsaw';
import type { JigsawShape, Side } from './captcha.jigsaw';
import { paintScene } from './captcha.scene';

const SIDES: Side[] = ['out', 'in'];
/**
 * Two choices for each of four sides: 16 shapes, all with a box of 60.
 */
const everyShape: JigsawShape[] = SIDES.flatMap((top) =>
  SIDES.flatMap((right) =>
    SIDES.flatMap((bottom) => SIDES.map((left) => jigsawShape(60, { top, right, bottom, left }))),
  ),
);

describe('jigsawDistance', () => {
  const allOut = jigsawShape(60, { top: 'out', right: 'out', bottom: 'out', left: 'out' });
  const allIn = jigsawShape(60, { top: 'in', right: 'in', bottom: 'in', left: 'in' });
  // Box 60: body from 13 to 47; a tab's centre 3.5 px beyond an edge, a notch's 3.5 px within it; radius 7.
  it.each([
    { case: 'the centre of the body', shape: allOut, point: [30, 30], inside: true },
    { case: 'a body corner just inside', shape: allIn, point: [14, 14], inside: true },
    { case: 'a box corner', shape: allOut, point: [1, 1], inside: false },
    { case: 'the top tab', shape: allOut, point: [30, 8], inside: true },
    { case: 'the right tab', shape: allOut, point: [52, 30], inside: true },
    { case: 'where the top tab would be, on a notched side', shape: allIn, point: [30, 8], inside: false },
    { case: 'the top notch', shape: allIn, point: [30, 16], inside: false },
    { case: 'the left notch', shape: allIn, point: [16, 30], inside: false },
    { case: 'beside the bottom notch', shape: allIn, point: [15, 44], inside: true },
  ])('puts $case on the right side of the outline', ({ shape, point, inside }) => {
    const [x, y] = point as [number, number];
    // A negative distance means inside. The top tab's centre is at y = 9.5, so (30, 8) is 1.5
    // away, within the radius of 7. The bottom notch's centre is (30, 43.5), so (15, 44) is about
    // 15 away and still body.
    expect(jigsawDistance(shape, x, y) < 0).toBe(inside);
  });

  it('keeps every shape inside its box, with a clear pixel on each edge', () => {
    for (const shape of everyShape) {
      for (let i = 0; i < shape.size; i++) {
        for (const [x, y] of [
          [i, 0],
          [i, shape.size - 1],
          [0, i],
          [shape.size - 1, i],
        ] as const) {
          // Adding 0.5 samples the middle of the pixel; the sides are passed as the message, to
          // name the shape that fails.
          expect(coverage(jigsawDistance(shape, x + 0.5, y + 0.5)), JSON.stringify(shape.sides)).toBe(0);
        }
      }
    }
  });
});

describe('cutPuzzle', () => {
  const width = 320;
  const height = 160;
  const scene = paintScene(width, height, 42);
  const shape = jigsawShape(60, { top: 'out', right: 'in', bottom: 'out', left: 'in' });
  const at = { x: 150, y: 70 };
  const { background, piece } = cutPuzzle(scene, width, shape, at);
  const scenePixel = (x: number, y: number) => [...scene.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

  it('cuts the piece from the same picture, transparent outside its outline', () => {
    // The piece has rows of 60 pixels, not 320. Its pixel (30, 30) was cut from scene pixel (180,
    // 100), since the box starts at (150, 70).
    const centre = [...piece.subarray((30 * 60 + 30) * 4, (30 * 60 + 30) * 4 + 4)];
    expect(centre).toEqual(scenePixel(at.x + 30, at.y + 30));
    expect(piece[(1 * 60 + 1) * 4 + 3]).toBe(0);
    // The right side is notched: its middle, inside the box, is not part of the piece.
    expect(piece[(30 * 60 + 44) * 4 + 3]).toBe(0);
  });

  it('darkens the gap and leaves the picture outside the piece box as it was', () => {
    // Takes y before x and reads the first colour byte only.
    const inside = (y: number, x: number) => background[(y * width + x) * 4]!;
    for (const [x, y] of [
      [at.x + 30, at.y + 30],
      [at.x + 20, at.y + 40],
    ] as const) {
      const original = scenePixel(x, y);
      const cut = [inside(y, x), background[(y * width + x) * 4 + 1]!, background[(y * width + x) * 4 + 2]!];
      // A channel that is already 0 cannot get darker; the bound of at least 1 lets it stay 0.
      cut.forEach((value, k) => expect(value).toBeLessThan(Math.max(1, original[k]!)));
    }
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The box covers x from 150 to 209 and y from 70 to 129. Pixels in it but beyond the
        // outline are not checked here.
        const inBox = x >= at.x && x < at.x + 60 && y >= at.y && y < at.y + 60;
        if (!inBox) {
          const i = (y * width + x) * 4;
          // A plain comparison stops at the first changed pixel and spares an expect call for each
          // of the 47,600 outside the box.
          if (background[i] !== scene[i] || background[i + 3] !== 255) {
            throw new Error(`pixel ${x},${y} outside the gap changed`);
          }
        }
      }
    }
  });
});

describe('paintScene', () => {
  it('paints the same opaque picture from the same seed, and another from another seed', () => {
    const first = paintScene(320, 160, 7);
    expect(paintScene(320, 160, 7)).toEqual(first);
    expect(first.length).toBe(320 * 160 * 4);
    expect(first.every((value, i) => i % 4 !== 3 || value === 255)).toBe(true);
    const others = [8, 9, 1_000_003].map((seed) => paintScene(320, 160, seed));
    for (const other of others) {
      const differing = other.filter((value, i) => value !== first[i]).length;
      // A quarter of the 204,800 bytes must differ; alpha bytes are equal throughout, so the
      // difference has to come from colours.
      expect(differing).toBeGreaterThan(first.length / 4);
    }
  });

  it('gives the picture detail to match the piece against: no large flat areas', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const scene = paintScene(320, 160, seed);
      const colours = new Set<number>();
      for (let i = 0; i < scene.length; i += 4) {
        // Packs three bytes into one number so the Set can tell colours apart: (1, 2, 3) becomes
        // 66051.
        colours.add((scene[i]! << 16) | (scene[i + 1]! << 8) | scene[i + 2]!);
      }
      expect(colours.size, `seed ${seed}`).toBeGreaterThan(500);
    }
  });
});
