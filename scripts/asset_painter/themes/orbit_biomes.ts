// The little worlds that ride the rim of the orbit planet: mountains, forest, city, cobalt
// crystals, feathers and waves, six of each. Each stands on its bottom edge with transparency
// around it, lit from the upper left, and keeps to shapes bold enough to read at 70 pixels.
import type { SeededRandom } from '../../../dev/catalog-server/seeded_random.ts';
import { ORBIT_BIOMES } from '../asset_list.ts';
import { type Argb, mix } from '../colors.ts';
import { orbitPalette as P } from '../palettes.ts';
import { type Point, PixelBuffer } from '../pixel_buffer.ts';
import { randomFor } from '../random.ts';

const ROOT = 'assets/themes/euphoria_orbit/scene/biomes';
const W = 96;
const H = 120;
const SCALE = 4;
const WHITE = 0xffffffff;

const [PLUM, SLATE, SILVER, OLIVE, MAUVE] = P.inks;

/** Five shades of one ink, darkest first, mixed towards the night and towards white. */
function shades(ink: Argb): readonly Argb[] {
  return [
    mix(ink, P.navy, 0.62),
    mix(ink, P.navy, 0.32),
    ink,
    mix(ink, WHITE, 0.3),
    mix(ink, WHITE, 0.58),
  ];
}

/** The ground every biome stands on: a low mound across the bottom. */
function ground(image: PixelBuffer, ink: Argb, width = 78): void {
  const s = shades(ink);
  const left = (W - width) / 2;
  image.polygon(
    [
      [left, H],
      [left + 6, H - 5],
      [left + width * 0.35, H - 7],
      [left + width * 0.7, H - 6],
      [left + width - 5, H - 4],
      [left + width, H],
    ],
    (x, y) => (y < H - 5 ? s[3]! : x < W / 2 ? s[2]! : s[1]!),
  );
}

function mountains(image: PixelBuffer, random: SeededRandom): void {
  const rock = shades(SLATE);
  const snow = shades(SILVER);
  const count = 2 + random.int(0, 1);
  const peaks = Array.from({ length: count }, (_, i) => {
    const width = 38 + random.int(0, 14);
    const x = 26 + (44 * i) / Math.max(1, count - 1) + random.int(-4, 4);
    return {
      x: Math.max(6 + width / 2, Math.min(W - 6 - width / 2, x)),
      top: 16 + random.int(0, 34),
      width,
    };
  }).sort((a, b) => b.top - a.top);
  // Lowest peak first, so the tallest stands in front.
  for (const peak of peaks) {
    const base = H - 4;
    const jag = (y: number) => Math.round(Math.sin(y * 0.7 + peak.x) * 1.5);
    const outline: Point[] = [
      [peak.x - peak.width / 2, base],
      [peak.x - 4, peak.top + 10 + jag(1)],
      [peak.x, peak.top],
      [peak.x + 5, peak.top + 8],
      [peak.x + 9, peak.top + 16],
      [peak.x + peak.width / 2, base],
    ];
    const snowLine = peak.top + (base - peak.top) * 0.3;
    image.polygon(outline, (x, y) => {
      const lit = x + 0.5 < peak.x - (y - peak.top) * 0.08 + jag(y);
      if (y < snowLine + jag(x) * 2) return lit ? snow[4] : snow[2];
      // A ridge of light down the lit face, shadowed clefts in the dark one.
      if (lit) return (y + x) % 13 === 0 && y > snowLine + 6 ? rock[2] : rock[3];
      return (x - y) % 13 === 0 && y > snowLine + 6 ? rock[0] : rock[1];
    });
  }
  ground(image, OLIVE, 84);
}

function pine(
  image: PixelBuffer,
  x: number,
  base: number,
  height: number,
  ink: readonly Argb[],
): void {
  const tiers = 3 + (height > 56 ? 1 : 0);
  const trunk = shades(PLUM);
  image.rect(x - 1, base - 6, 3, 6, trunk[1]!);
  image.vline(x - 1, base - 6, base - 1, trunk[2]!);
  for (let t = 0; t < tiers; t++) {
    const top = base - height + (t * height) / (tiers + 0.6);
    const bottom = top + height / (tiers - 0.4);
    const half = 5 + (t * 7) / tiers + height / 14;
    image.polygon(
      [
        [x + 0.5, top],
        [x + 0.5 + half, Math.min(base - 4, bottom)],
        [x + 0.5 - half, Math.min(base - 4, bottom)],
      ],
      (px, py) => {
        const lit = px < x - (py - top) * 0.1;
        if (py >= Math.min(base - 4, bottom) - 1) return ink[1];
        return lit ? ink[3] : px === x ? ink[2] : ink[2];
      },
    );
  }
}

function forest(image: PixelBuffer, random: SeededRandom): void {
  const leaves = shades(OLIVE);
  const count = 4 + random.int(0, 3);
  const trees = Array.from({ length: count }, (_, i) => ({
    x: 14 + Math.round((68 * i) / (count - 1)) + random.int(-3, 3),
    height: 36 + random.int(0, 40),
  }));
  // The tallest near the middle stands at the front.
  trees.sort((a, b) => Math.abs(b.x - 48) - Math.abs(a.x - 48));
  for (const tree of trees) pine(image, tree.x, H - 4, tree.height, leaves);
  ground(image, OLIVE, 86);
}

function city(image: PixelBuffer, random: SeededRandom): void {
  const walls = shades(PLUM);
  const light = shades(SILVER);
  const count = 4 + random.int(0, 2);
  const slot = 76 / count;
  for (let i = 0; i < count; i++) {
    const width = Math.round(slot - 2 - random.int(0, 3));
    const left = Math.round(10 + i * slot + random.int(0, 2));
    const middle = Math.abs(i - (count - 1) / 2) < 1;
    const height = (middle ? 60 : 28) + random.int(0, 30);
    const top = H - 4 - height;
    for (let x = left; x < left + width; x++) {
      const face =
        x === left
          ? walls[4]!
          : x < left + width * 0.4
            ? walls[3]!
            : x < left + width - 2
              ? walls[2]!
              : walls[1]!;
      image.vline(x, top, H - 5, face);
    }
    // Roofs: a spire, a dome or a flat top with an antenna.
    const roof = random.int(0, 2);
    const cx = left + Math.floor(width / 2);
    if (roof === 0) {
      image.polygon(
        [
          [left, top],
          [cx + 0.5, top - 12 - random.int(0, 8)],
          [left + width, top],
        ],
        (x) => (x < cx ? walls[3]! : walls[1]!),
      );
    } else if (roof === 1) {
      image.disc(cx + 0.5, top, width / 2, (x, y) =>
        x + y < cx + top - 1 ? walls[4]! : walls[2]!,
      );
      image.rect(left, top, width, 2, walls[2]!);
    } else {
      image.vline(cx, top - 8, top - 1, light[1]!);
      image.set(cx, top - 9, light[4]!);
    }
    // Windows: a grid, a few lit.
    for (let y = top + 4; y < H - 8; y += 5) {
      for (let x = left + 2; x < left + width - 2; x += 3) {
        const lit = random.next() < 0.28;
        image.rect(x, y, 1, 2, lit ? light[4]! : walls[0]!);
      }
    }
  }
  ground(image, MAUVE, 86);
}

function crystal(
  image: PixelBuffer,
  x: number,
  base: number,
  height: number,
  width: number,
  lean: number,
  ink: readonly Argb[],
): void {
  const tipX = x + lean;
  const tip: Point = [tipX, base - height];
  const shoulder = base - height + width * 0.9;
  const left: Point = [x - width / 2 + lean * 0.8, shoulder];
  const right: Point = [x + width / 2 + lean * 0.8, shoulder];
  const ridge = (y: number) =>
    x + lean * (1 - (y - (base - height)) / height) * 0.2 + lean * 0.5 - 1;
  image.polygon([tip, right, [x + width / 2, base], [x - width / 2, base], left], (px, py) => {
    if (py < shoulder && px < tipX) return ink[4];
    if (py < shoulder) return ink[3];
    return px < ridge(py) ? ink[3] : px < ridge(py) + 2 ? ink[2] : ink[1];
  });
}

function cobalt(image: PixelBuffer, random: SeededRandom): void {
  const ink = shades(SLATE);
  const glow = shades(SILVER);
  const count = 3 + random.int(0, 2);
  const shards = Array.from({ length: count }, (_, i) => ({
    x: 24 + Math.round((48 * i) / (count - 1)) + random.int(-4, 4),
    height: 30 + random.int(0, 28),
    width: 9 + random.int(0, 6),
    lean: random.int(-10, 10),
  }));
  shards.push({
    x: 48 + random.int(-6, 6),
    height: 72 + random.int(0, 26),
    width: 16,
    lean: random.int(-4, 4),
  });
  shards.sort((a, b) => a.height - b.height);
  // Back shards are drawn first; the tallest stands in front.
  for (const shard of shards)
    crystal(image, shard.x, H - 4, shard.height, shard.width, shard.lean, ink);
  // A few sparks of light on the facets.
  for (let i = 0; i < 3; i++) {
    const s = shards[shards.length - 1 - i]!;
    const sx = Math.round(s.x + s.lean * 0.6 - 2);
    const sy = Math.round(H - 4 - s.height * 0.62);
    image.set(sx, sy, glow[4]!);
    image.set(sx, sy - 1, glow[3]!);
  }
  ground(image, PLUM, 80);
}

function feather(
  image: PixelBuffer,
  x: number,
  base: number,
  height: number,
  bend: number,
  vane: readonly Argb[],
  quill: readonly Argb[],
): void {
  // The shaft curves; the vanes widen from the foot and taper to a rounded tip.
  const spine = (t: number): Point => [x + bend * t * t, base - height * t];
  for (let i = 0; i <= 120; i++) {
    const t = i / 120;
    const [sx, sy] = spine(t);
    const width =
      (t < 0.12 ? 0 : Math.sin(Math.min(1, (t - 0.12) / 0.88) * Math.PI * 0.92) * 9) + 0.5;
    const left = Math.round(sx - width);
    const right = Math.round(sx + width * 0.85);
    for (let px = left; px <= right; px++) {
      const side = px < sx;
      // Barbs: a darker line every few rows, slanting up to the shaft.
      const barb = (Math.round(sy) + Math.abs(px - Math.round(sx))) % 5 === 0;
      const color = side ? (barb ? vane[3] : vane[4]) : barb ? vane[1] : vane[2];
      image.set(px, sy, color!);
    }
  }
  for (let i = 0; i <= 120; i++) {
    const [sx, sy] = spine(i / 120);
    image.set(sx, sy, i < 20 ? quill[2]! : quill[3]!);
  }
}

function feathers(image: PixelBuffer, random: SeededRandom): void {
  const vanes = [shades(SILVER), shades(MAUVE), shades(SLATE)];
  const quill = shades(PLUM);
  const count = 2 + random.int(0, 2);
  for (let i = 0; i < count; i++) {
    const x = 28 + Math.round((40 * i) / Math.max(1, count - 1)) + random.int(-4, 4);
    const height = 50 + random.int(0, 44);
    feather(
      image,
      x,
      H - 4,
      height,
      random.int(-14, 14),
      vanes[(i + random.int(0, 2)) % 3]!,
      quill,
    );
  }
  ground(image, PLUM, 72);
}

function waves(image: PixelBuffer, random: SeededRandom): void {
  const water = shades(SLATE);
  const foam = shades(SILVER);
  const count = 2 + random.int(0, 1);
  for (let i = count - 1; i >= 0; i--) {
    const height = 34 + random.int(0, 26) + (i === 0 ? 16 : 0);
    const cx = 30 + i * 22 + random.int(-4, 4);
    const top = H - 4 - height;
    const r = height * 0.42;
    // The wave's body rising to a crest that curls over to the right into a hook.
    const at = (u: number, v: number): Point => [cx + u * r, top + v * r];
    image.polygon(
      [
        [cx - r * 1.6, H - 4],
        at(-0.8, 0.9),
        at(-0.15, 0.18),
        at(0.5, 0),
        at(1.1, 0.3),
        at(1.28, 0.78),
        at(1.0, 0.66),
        at(0.7, 0.6),
        at(0.44, 0.82),
        at(0.5, 1.3),
        [cx + r * 1.5, H - 4],
      ],
      (px, py) => {
        const lit = px < cx - (py - top) * 0.3;
        const line = (py + Math.round(px / 3)) % 8 === 0;
        if (line) return water[1];
        if (px > cx + r * 0.45 && py > top + r * 0.7) return water[1];
        return lit ? water[3] : water[2];
      },
    );
    // Foam along the crest and over the lip.
    for (let a = -2.7; a <= 0.5; a += 0.04) {
      const px = cx + r * 0.42 + Math.cos(a) * r * 0.78;
      const py = top + r * 0.62 + Math.sin(a) * r * 0.62;
      image.set(px, py, foam[4]!);
      if (a < 0) image.set(px, py + 1, foam[3]!);
    }
    for (let k = 0; k < 4; k++) {
      image.set(cx + r * 1.25 + random.int(1, 5), top + r * 0.9 + random.int(0, 8), foam[4]!);
    }
  }
  ground(image, SLATE, 84);
}

const PAINTERS: Readonly<
  Record<(typeof ORBIT_BIOMES)[number], (image: PixelBuffer, random: SeededRandom) => void>
> = {
  mountains,
  forest,
  city,
  cobalt,
  feathers,
  waves,
};

export function paintOrbitBiomes(): Map<string, PixelBuffer> {
  const out = new Map<string, PixelBuffer>();
  for (const biome of ORBIT_BIOMES) {
    for (let n = 0; n < 6; n++) {
      const path = `${ROOT}/${biome}-${n}.png`;
      const image = new PixelBuffer(W, H);
      PAINTERS[biome](image, randomFor(path));
      image.tidy().outline(P.outline);
      out.set(path, image.upscale(SCALE));
    }
  }
  return out;
}
