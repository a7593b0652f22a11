/**
 * The jigsaw piece: a square body with a round tab or notch on each side, described by a signed distance
 * (negative inside), so that edges can be smoothed and outlined without supersampling.
 */

export type Side = 'out' | 'in';

export interface JigsawShape {
  /** Side of the square box that holds the piece, tabs included. */
  size: number;
  /** Space between the box and the body, which an outward tab fills. */
  margin: number;
  tabRadius: number;
  /** How far a tab's centre lies beyond (out) or within (in) the body's edge. */
  tabOffset: number;
  sides: { top: Side; right: Side; bottom: Side; left: Side };
}

export function jigsawShape(size: number, sides: JigsawShape['sides']): JigsawShape {
  const margin = Math.round(size * 0.22);
  // A tab ends about 2.5 px short of the box, so its smoothed edge and outline are never clipped.
  return { size, margin, tabRadius: margin * 0.54, tabOffset: margin * 0.27, sides };
}

/** Signed distance from the pixel centre (px, py) of the piece box to the piece's outline. */
export function jigsawDistance(shape: JigsawShape, px: number, py: number): number {
  const half = shape.size / 2;
  const bodyHalf = half - shape.margin;
  const x = px - half;
  const y = py - half;
  const qx = Math.abs(x) - bodyHalf;
  const qy = Math.abs(y) - bodyHalf;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  let distance = Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0);

  const { tabRadius, tabOffset, sides } = shape;
  const outward = bodyHalf + tabOffset;
  const inward = bodyHalf - tabOffset;
  // Tabs and notches sit on different sides and never overlap, so their order does not matter.
  distance = withTab(distance, sides.top, x, y + (sides.top === 'out' ? outward : inward), tabRadius);
  distance = withTab(distance, sides.right, x - (sides.right === 'out' ? outward : inward), y, tabRadius);
  distance = withTab(distance, sides.bottom, x, y - (sides.bottom === 'out' ? outward : inward), tabRadius);
  distance = withTab(distance, sides.left, x + (sides.left === 'out' ? outward : inward), y, tabRadius);
  return distance;
}

function withTab(distance: number, side: Side, dx: number, dy: number, radius: number): number {
  const circle = Math.sqrt(dx * dx + dy * dy) - radius;
  return side === 'out' ? Math.min(distance, circle) : Math.max(distance, -circle);
}

/** How much of a pixel the piece covers, 0–1, from its signed distance. */
export const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

/** Weight of an outline about 2 px wide along the edge. */
export const outline = (distance: number) => Math.min(1, Math.max(0, 1.2 - Math.abs(distance)));

export interface CutPuzzle {
  /** The scene with the gap darkened and outlined, opaque. */
  background: Uint8ClampedArray;
  /** The piece cut from the same scene, `size`×`size`, transparent around it, with a light outline. */
  piece: Uint8ClampedArray;
}

/**
 * Cuts the piece out of `scene` (opaque RGBA of `width` columns) with its box's top left corner at `at`.
 */
export function cutPuzzle(
  scene: Uint8ClampedArray,
  width: number,
  shape: JigsawShape,
  at: { x: number; y: number },
): CutPuzzle {
  const { size } = shape;
  const background = new Uint8ClampedArray(scene);
  const piece = new Uint8ClampedArray(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const distance = jigsawDistance(shape, px + 0.5, py + 0.5);
      if (distance > 2) {
        continue;
      }
      const from = ((at.y + py) * width + at.x + px) * 4;
      const to = (py * size + px) * 4;
      const cover = coverage(distance);
      const edge = outline(distance);
      // The piece: the same pixels, brightened at the rim so that it reads as a loose part.
      const rim = edge * 0.75;
      for (let k = 0; k < 3; k++) {
        const source = scene[from + k] as number;
        piece[to + k] = source + (255 - source) * rim;
      }
      piece[to + 3] = 255 * Math.max(cover, edge * 0.9);
      // The gap: shaded inside, with a faint light line along its edge.
      const shade = 1 - 0.55 * cover;
      const line = edge * 0.45;
      for (let k = 0; k < 3; k++) {
        const dark = (scene[from + k] as number) * shade;
        background[from + k] = dark + (255 - dark) * line;
      }
    }
  }
  return { background, piece };
}
