/**
 * Procedural landscapes for the slider puzzle: sky, sun or moon, clouds, ridges that fade with distance,
 * snow, a lake with reflections or a tree line. Every picture comes from a seed, so a test can repeat one,
 * and the seed itself comes from the system's random source, so no two puzzles look alike.
 */

export type Random = () => number;
type Rgb = [number, number, number];

/** mulberry32: small and fast; the pictures need variety, not secrecy (the answer is drawn elsewhere). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  // Each call advances the shared state, so the order of draws is part of the picture: an extra
  // draw changes everything drawn after it for the same seed.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, which index calculations such as the one in pick
    // depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Gives a lattice point a repeatable value in [0, 1). Math.imul drops fractions, so the noise
 * functions pass whole coordinates and interpolate between the points themselves.
 */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374_761_393) + Math.imul(y, 668_265_263) + Math.imul(seed, 2_147_483_647);
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

/**
 * The slope is zero at 0 and at 1, so neighbouring noise cells meet without a visible crease.
 */
const smooth = (t: number) => t * t * (3 - 2 * t);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function noise1(x: number, seed: number): number {
  const i = Math.floor(x);
  return mix(hash2(i, 0, seed), hash2(i + 1, 0, seed), smooth(x - i));
}

function noise2(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const top = mix(hash2(ix, iy, seed), hash2(ix + 1, iy, seed), fx);
  const bottom = mix(hash2(ix, iy + 1, seed), hash2(ix + 1, iy + 1, seed), fx);
  return mix(top, bottom, fy);
}

/** Fractal noise in [0, 1]: octaves of halving size and weight. */
function fbm1(x: number, seed: number, octaves: number): number {
  let sum = 0;
  let weight = 0.5;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    sum += noise1(x * 2 ** o, seed + o * 101) * weight;
    total += weight;
    weight /= 2;
  }
  return sum / total;
}

/**
 * The two-dimensional counterpart of fbm1. Each octave gets its own seed so that the layers do not
 * repeat one another, and dividing by the total weight (0.875 for three octaves) keeps the result
 * in [0, 1].
 */
function fbm2(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let weight = 0.5;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    sum += noise2(x * 2 ** o, y * 2 ** o, seed + o * 131) * weight;
    total += weight;
    weight /= 2;
  }
  return sum / total;
}

function hsl(hueDeg: number, saturation: number, lightness: number): Rgb {
  // The remainder of a negative number is negative in JavaScript, hence the second modulo: a hue
  // of -10 becomes 350 before it is turned into a sector from 0 to 6.
  const h = (((hueDeg % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

export type TimeOfDay = 'day' | 'dawn' | 'dusk' | 'night' | 'mist';
const TIMES: readonly TimeOfDay[] = ['day', 'dawn', 'dusk', 'night', 'mist'];

interface Theme {
  time: TimeOfDay;
  skyTop: Rgb;
  skyHorizon: Rgb;
  light: Rgb;
  cloud: Rgb;
  cloudAmount: number;
  /** Colours of the ridges, far to near, before the haze. */
  ridges: Rgb[];
  tree: Rgb;
  foreground: 'lake' | 'trees' | 'meadow';
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Every branch of the switch makes exactly one more draw, for the cloud amount, so the time of day
 * does not shift the sequence that paintScene goes on reading.
 */
function themeOf(random: Random): Theme {
  const time = pick(random, TIMES);
  const shift = (random() - 0.5) * 40;
  // Three or four ridges. Having more than one matters, because both the ridge colours and
  // paintScene divide by the count minus one.
  const ridgeCount = 3 + Math.floor(random() * 2);
  const foreground = pick(random, ['lake', 'trees', 'meadow'] as const);
  // Spreads lightness evenly from far to near and turns the hue 8 degrees per ridge. Three daytime
  // ridges get 0.55, 0.385 and 0.22.
  const ridgesFrom = (hue: number, saturation: number, far: number, near: number): Rgb[] =>
    Array.from({ length: ridgeCount }, (_, i) =>
      hsl(hue + shift + i * 8, saturation, mix(far, near, i / (ridgeCount - 1))),
    );
  switch (time) {
    case 'day':
      return {
        time,
        skyTop: hsl(212 + shift, 0.7, 0.45),
        skyHorizon: hsl(200 + shift, 0.6, 0.82),
        light: [255, 250, 225],
        cloud: [255, 255, 255],
        cloudAmount: 0.4 + random() * 0.5,
        ridges: ridgesFrom(150, 0.35, 0.55, 0.22),
        tree: hsl(140 + shift, 0.45, 0.16),
        foreground,
      };
    case 'dawn':
      return {
        time,
        skyTop: hsl(225 + shift, 0.45, 0.4),
        skyHorizon: hsl(40 + shift / 2, 0.9, 0.75),
        light: [255, 230, 170],
        cloud: hsl(20 + shift, 0.8, 0.85),
        cloudAmount: 0.3 + random() * 0.5,
        ridges: ridgesFrom(250, 0.25, 0.55, 0.2),
        tree: hsl(250 + shift, 0.3, 0.14),
        foreground,
      };
    case 'dusk':
      return {
        time,
        skyTop: hsl(265 + shift, 0.45, 0.3),
        skyHorizon: hsl(20 + shift / 2, 0.9, 0.65),
        light: [255, 200, 130],
        cloud: hsl(340 + shift, 0.6, 0.72),
        cloudAmount: 0.3 + random() * 0.6,
        ridges: ridgesFrom(280, 0.3, 0.45, 0.14),
        tree: hsl(280 + shift, 0.35, 0.1),
        foreground,
      };
    case 'night':
      return {
        time,
        skyTop: hsl(230 + shift, 0.55, 0.08),
        skyHorizon: hsl(225 + shift, 0.45, 0.3),
        light: [240, 240, 255],
        cloud: hsl(230 + shift, 0.25, 0.45),
        cloudAmount: 0.2 + random() * 0.4,
        ridges: ridgesFrom(220, 0.35, 0.32, 0.1),
        tree: hsl(220 + shift, 0.4, 0.06),
        foreground,
      };
    case 'mist':
      return {
        time,
        skyTop: hsl(200 + shift, 0.2, 0.68),
        skyHorizon: hsl(190 + shift, 0.15, 0.9),
        light: [255, 255, 245],
        cloud: [250, 250, 250],
        cloudAmount: 0.6 + random() * 0.4,
        ridges: ridgesFrom(170, 0.2, 0.72, 0.3),
        tree: hsl(160 + shift, 0.3, 0.2),
        foreground,
      };
  }
}

interface Ridge {
  colour: Rgb;
  /** Height of the ridge line in each column (y of its top edge). */
  top: Float32Array;
  /**
   * Snow lies above this y, apart from a ragged transition; -Infinity means the ridge has none.
   */
  snowLine: number;
}

/**
 * A smooth field over the picture, evaluated on a coarse grid and read bilinearly: clouds and rock texture
 * vary slowly, and this keeps the painter at a few milliseconds.
 */
interface CoarseField {
  grid: Float32Array;
  columns: number;
  step: number;
}

function coarseField(width: number, height: number, step: number, at: (x: number, y: number) => number): CoarseField {
  // The extra column and row give sample a right and lower neighbour at the picture's edge. A
  // width of 320 with step 5 makes 65 columns, and x = 319 reads columns 63 and 64.
  const columns = Math.ceil(width / step) + 1;
  const rows = Math.ceil(height / step) + 1;
  const grid = new Float32Array(columns * rows);
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < columns; gx++) {
      grid[gy * columns + gx] = at(gx * step, gy * step);
    }
  }
  return { grid, columns, step };
}

/**
 * Expects x and y inside the picture the field was built for, as the indices are not checked.
 */
function sample(field: CoarseField, x: number, y: number): number {
  const { grid, columns, step } = field;
  const sx = x / step;
  const sy = y / step;
  const gx = Math.floor(sx);
  const gy = Math.floor(sy);
  const fx = sx - gx;
  const i = gy * columns + gx;
  const top = grid[i]! + (grid[i + 1]! - grid[i]!) * fx;
  const bottom = grid[i + columns]! + (grid[i + columns + 1]! - grid[i + columns]!) * fx;
  return top + (bottom - top) * (sy - gy);
}

/**
 * Paints a whole landscape of `width`×`height` as opaque RGBA. The same seed gives the same picture.
 */
export function paintScene(width: number, height: number, seed: number): Uint8ClampedArray {
  const random = seededRandom(seed);
  const theme = themeOf(random);
  const noiseSeed = Math.floor(random() * 1_000_000);
  const data = new Uint8ClampedArray(width * height * 4);

  const horizon = height * (0.5 + random() * 0.15);
  // Without a lake the shore is the bottom of the picture, so the main loop paints every row and
  // the water loop has none to do.
  const lakeTop = theme.foreground === 'lake' ? Math.round(height * (0.74 + random() * 0.08)) : height;

  const ridges: Ridge[] = theme.ridges.map((colour, i, all) => {
    const depth = i / (all.length - 1); // 0 far, 1 near
    const base = height * mix(0.38, 0.72, depth);
    // Tall enough to look like mountains, never so tall that the sky disappears.
    const amplitude = Math.min(height * mix(0.42, 0.22, depth) * (0.7 + random() * 0.6), base - height * 0.1);
    const frequency = mix(2, 5, depth) * (0.7 + random() * 0.6);
    const offset = random() * 1000;
    const profile = Float32Array.from({ length: width }, (_, x) =>
      fbm1((x / width) * frequency + offset, noiseSeed + i * 17, 4),
    );
    // The actual extremes are needed because fractal noise rarely comes near 0 or 1. A flat
    // profile would make their difference zero, which the stretch below replaces with 1.
    let low = Infinity;
    let high = -Infinity;
    for (const value of profile) {
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
    // Stretched to the full range, so every range has peaks and passes; the power makes peaks narrow.
    const top = profile.map((value) => base - amplitude * (0.1 + 0.9 * ((value - low) / (high - low || 1)) ** 1.6));
    // The highest point of the line, where the stretched value is 1. With three ridges only the
    // farthest lies below depth 0.5; with four, the two farthest do.
    const peak = base - amplitude;
    // Only the far ranges are high enough for snow.
    const snowLine = depth < 0.5 && theme.time !== 'night' ? peak + amplitude * 0.18 : -Infinity;
    // Haze pulls the farthest ridge 55% towards the horizon colour and leaves the nearest one
    // untouched.
    return { colour: mixRgb(colour, theme.skyHorizon, 0.55 * (1 - depth)), top, snowLine };
  });
  const near = ridges[ridges.length - 1]!;

  const sun = {
    x: width * (0.1 + random() * 0.8),
    y: height * (theme.time === 'dawn' || theme.time === 'dusk' ? 0.35 + random() * 0.15 : 0.1 + random() * 0.2),
    radius: theme.time === 'night' ? 7 + random() * 4 : 9 + random() * 8,
  };

  // Infinity marks a column without a tree, since no y reaches it.
  const treeTop = new Float32Array(width).fill(Infinity);
  if (theme.foreground === 'trees') {
    for (let cx = random() * 12; cx < width; cx += 5 + random() * 14) {
      const half = 4 + random() * 6;
      const tall = 12 + random() * 22;
      // Rooted 4 px below the near ridge line, so no sky shows under a tree. The clamp is needed
      // because a centre such as 319.7 rounds to a column past the edge.
      const base = near.top[Math.min(width - 1, Math.max(0, Math.round(cx)))]! + 4;
      for (let x = Math.max(0, Math.floor(cx - half)); x <= Math.min(width - 1, Math.ceil(cx + half)); x++) {
        // A triangle: full height at the centre, half of it midway to the side. Where trees
        // overlap, the smaller y wins, which is the taller outline.
        treeTop[x] = Math.min(treeTop[x]!, base - tall * (1 - Math.abs(x - cx) / half));
      }
    }
  }

  const stars = new Uint8Array(width * height);
  if (theme.time === 'night') {
    for (let i = 0; i < 70; i++) {
      stars[Math.floor(random() * width) + Math.floor(random() * horizon) * width] = 1;
    }
  }

  const cloudScale = 1 / (40 + random() * 40);
  // The larger vertical scale squeezes the noise, making the clouds wider than they are tall.
  const clouds = coarseField(width, height, 5, (x, y) => fbm2(x * cloudScale, y * cloudScale * 2.2, noiseSeed + 7, 3));
  const rock = coarseField(width, height, 4, (x, y) => fbm2(x * 0.09, y * 0.09, noiseSeed + 29, 2));
  const snowEdge = Float32Array.from({ length: width }, (_, x) => fbm1(x * 0.2, noiseSeed + 1, 2) * 1.5 - 0.4);
  const [grassR, grassG, grassB] = hsl(80 + random() * 40, 0.45, 0.32);

  // Plain locals for the hot loop: one pass over the pixels, no calls that allocate.
  const [skyTopR, skyTopG, skyTopB] = theme.skyTop;
  const [skyLowR, skyLowG, skyLowB] = theme.skyHorizon;
  const [lightR, lightG, lightB] = theme.light;
  const [cloudR, cloudG, cloudB] = theme.cloud;
  const [treeR, treeG, treeB] = theme.tree;
  // Noise above this floor shows as cloud, so a larger amount lowers it: 0.4 gives 0.8 and 1 gives
  // 0.5.
  const cloudFloor = 1 - theme.cloudAmount * 0.5;
  const glowReach = sun.radius * 5;
  const meadow = theme.foreground === 'meadow';
  const nearIndex = ridges.length - 1;

  for (let y = 0; y < lakeTop; y++) {
    const skyT = clamp01(y / horizon);
    // Squaring holds the upper colour longer: halfway to the horizon only a quarter of the horizon
    // colour is mixed in.
    const skyTT = skyT * skyT;
    const rowR = skyTopR + (skyLowR - skyTopR) * skyTT;
    const rowG = skyTopG + (skyLowG - skyTopG) * skyTT;
    const rowB = skyTopB + (skyLowB - skyTopB) * skyTT;
    const cloudFade = 1 - skyT * 0.5;
    const dy = y - sun.y;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let r: number;
      let g: number;
      let b: number;
      let ridgeIndex = -1;
      // Searches from near to far and stops at the first ridge covering the pixel, so near ridges
      // hide those behind. An index of -1 leaves sky.
      for (let k = nearIndex; k >= 0; k--) {
        if (y >= ridges[k]!.top[x]!) {
          ridgeIndex = k;
          break;
        }
      }
      // Rock noise varies the brightness between 0.88 and 1.12 on land and trees; sky skips the
      // lookup.
      const texture = ridgeIndex >= 0 || y >= treeTop[x]! ? 0.88 + sample(rock, x, y) * 0.24 : 1;
      // Tested before the ridges so that trees stand in front of them. The 6 px limit ends the
      // tree colour just below the near ridge line, and the slope continues from there.
      if (y >= treeTop[x]! && y < near.top[x]! + 6) {
        r = treeR * texture;
        g = treeG * texture;
        b = treeB * texture;
      } else if (ridgeIndex >= 0) {
        // Darker down the slope, and snow above the snow line with a ragged lower edge.
        const ridge = ridges[ridgeIndex]!;
        const into = y - ridge.top[x]!;
        const fall = (1 - clamp01(into / height) * 0.35) * texture;
        // Three pixels of height change the cover by a full step, and the column's noise shifts
        // the edge up or down. A snow line of -Infinity clamps to 0.
        const snow = clamp01((ridge.snowLine - y) / 3 + snowEdge[x]!);
        const [cr, cg, cb] = ridge.colour;
        r = (cr + (245 - cr) * snow) * fall;
        g = (cg + (248 - cg) * snow) * fall;
        b = (cb + (252 - cb) * snow) * fall;
        if (meadow && ridgeIndex === nearIndex) {
          // Grass fades in from 4 to 14 px below the crest, leaving a rim of bare ridge.
          const grassT = clamp01((into - 4) / 10);
          r += (grassR * texture - r) * grassT;
          g += (grassG * texture - g) * grassT;
          b += (grassB * texture - b) * grassT;
        }
      } else {
        const dx = x - sun.x;
        const distance = Math.sqrt(dx * dx + dy * dy);
        const glow = clamp01(1 - distance / glowReach);
        // Falls from 1 to 0 across one pixel around the radius, which smooths the rim of the disc.
        const disc = clamp01(sun.radius + 0.5 - distance);
        // The glow reaches five radii and peaks at 0.6. Taking the larger of the two keeps it from
        // adding to the disc.
        const lit = Math.max(disc, glow * glow * 0.6);
        r = rowR + (lightR - rowR) * lit;
        g = rowG + (lightG - rowG) * lit;
        b = rowB + (lightB - rowB) * lit;
        // Cover is complete once the noise is 0.25 above the floor: with a floor of 0.6, noise of
        // 0.7 gives 0.4, before the fade towards the horizon.
        const cloud = clamp01((sample(clouds, x, y) - cloudFloor) * 4) * cloudFade;
        r += (cloudR - r) * cloud;
        g += (cloudG - g) * cloud;
        b += (cloudB - b) * cloud;
        // Stars are blended after the clouds and so shine through them, but the disc hides them.
        if (stars[i] === 1 && disc === 0) {
          const twinkle = 0.5 + hash2(x, y, noiseSeed) * 0.5;
          r += (255 - r) * twinkle;
          g += (255 - g) * twinkle;
          b += (245 - b) * twinkle;
        }
      }
      const at = i * 4;
      // The clamped array rounds and limits each channel, which matters because the texture can
      // push a bright colour past 255.
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }

  // The lake mirrors what stands above its shore, rippled and tinted darker.
  const water = mixRgb(theme.skyTop, [10, 30, 50], 0.5);
  for (let y = lakeTop; y < height; y++) {
    const depth = (y - lakeTop) / Math.max(1, height - lakeTop);
    // The first water row copies the row just above the shore, and each further row reads one
    // higher. With the shore at 118, row 120 reads row 115. Sources therefore always lie in rows
    // already painted.
    const source = Math.max(0, Math.min(lakeTop - 1, 2 * lakeTop - y - 1));
    const tint = 0.35 + depth * 0.25;
    for (let x = 0; x < width; x++) {
      // Shifts the reflection sideways by up to 1 px at the shore and up to 3 px near the bottom.
      const ripple = Math.round(Math.sin(y * 1.7 + x * 0.05 + noiseSeed) * (1 + depth * 2));
      // Clamping the column keeps a shifted read from wrapping into the neighbouring row.
      const from = (source * width + Math.max(0, Math.min(width - 1, x + ripple))) * 4;
      const at = (y * width + x) * 4;
      data[at] = mix(data[from]!, water[0], tint) * 0.85;
      data[at + 1] = mix(data[from + 1]!, water[1], tint) * 0.85;
      // Blue is darkened less than red and green, which gives the water a colder tone than the
      // scene it mirrors.
      data[at + 2] = mix(data[from + 2]!, water[2], tint) * 0.9;
      data[at + 3] = 255;
    }
  }

  return data;
}
