// The Euphoria Orbit title mask: E U P H O R I A in heavy condensed letters with rough, inked
// edges, each letter inside its own column of the word, which the scene cuts out and colours.
// Only the shape matters; the scene fills it with its palette.
import type { TitleGlyph } from '../bitmap_font.ts';
import { glyphCovers, glyphWidth } from '../bitmap_font.ts';
import { PixelBuffer } from '../pixel_buffer.ts';
import { randomFor, ValueNoise } from '../random.ts';
// The scene cuts the mask into these columns, one letter each.
import { ORBIT_TITLE_SLICES } from '../../../src/presentation/widgets/pixel_scene/orbit_title.ts';

export const ORBIT_TITLE_MASK = 'assets/themes/euphoria_orbit/scene/title-mask-rough-v2.png';
const WIDTH = 1672;
const HEIGHT = 941;
const INK = 0xffffffff;

/** Tall, heavy glyphs on a grid of five columns (two for I) and thirteen rows. */
const ORBIT_GLYPHS: readonly TitleGlyph[] = [
  [
    '#####',
    '#####',
    '##...',
    '##...',
    '##...',
    '##...',
    '####.',
    '##...',
    '##...',
    '##...',
    '##...',
    '#####',
    '#####',
  ],
  [
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '#####',
    'R###L',
  ],
  [
    '####l',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '#####',
    '####L',
    '##...',
    '##...',
    '##...',
    '##...',
    '##...',
    '##...',
  ],
  [
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
  ],
  [
    'r###l',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '#####',
    'R###L',
  ],
  [
    '####l',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '####L',
    '###r.',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
  ],
  ['##', '##', '##', '##', '##', '##', '##', '##', '##', '##', '##', '##', '##'],
  [
    'r###l',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '#####',
    '#####',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
    '##.##',
  ],
];

const TOP = Math.round(0.08 * HEIGHT);
const BOTTOM = Math.round(0.92 * HEIGHT);
/** How far a letter keeps in from its column, so its rough edge is never cut straight. */
const INSET = 9;

/** A separable box blur of a 0/1 field: the share of set pixels within `r` of each pixel. */
function coverage(field: Float32Array, r: number): Float32Array {
  const pass = (source: Float32Array, horizontal: boolean): Float32Array => {
    const out = new Float32Array(source.length);
    const [outer, inner] = horizontal ? [HEIGHT, WIDTH] : [WIDTH, HEIGHT];
    const at = (o: number, i: number) => (horizontal ? o * WIDTH + i : i * WIDTH + o);
    for (let o = 0; o < outer; o++) {
      let sum = 0;
      for (let i = -r; i <= r; i++) if (i >= 0 && i < inner) sum += source[at(o, i)]!;
      for (let i = 0; i < inner; i++) {
        out[at(o, i)] = sum / (2 * r + 1);
        if (i + r + 1 < inner) sum += source[at(o, i + r + 1)]!;
        if (i - r >= 0) sum -= source[at(o, i - r)]!;
      }
    }
    return out;
  };
  return pass(pass(field, true), false);
}

export function paintOrbitTitleMask(): PixelBuffer {
  const random = randomFor(ORBIT_TITLE_MASK);
  const coarse = new ValueNoise(random);
  const fine = new ValueNoise(random);
  const crisp = new Float32Array(WIDTH * HEIGHT);
  const column = new Int8Array(WIDTH).fill(-1);
  ORBIT_TITLE_SLICES.forEach(([start, end], index) => {
    const left = Math.round(start * WIDTH);
    const right = Math.round(end * WIDTH);
    for (let x = left; x < right; x++) column[x] = index;
    const glyph = ORBIT_GLYPHS[index]!;
    const cellW = (right - left - 2 * INSET) / glyphWidth(glyph);
    const cellH = (BOTTOM - TOP) / glyph.length;
    for (let y = TOP; y < BOTTOM; y++) {
      for (let x = left + INSET; x < right - INSET; x++) {
        const gx = (x + 0.5 - left - INSET) / cellW;
        const gy = (y + 0.5 - TOP) / cellH;
        if (glyphCovers(glyph, gx, gy)) crisp[y * WIDTH + x] = 1;
      }
    }
  });
  // Rough edges: the blurred shape thresholded against noise, so the ink bites in and bleeds
  // out by a few pixels, never across a column.
  const soft = coverage(crisp, 8);
  const mask = new PixelBuffer(WIDTH, HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const c = soft[y * WIDTH + x]!;
      if (c <= 0.02 || column[x] === -1) continue;
      const bite =
        (coarse.fractal(x / 26, y / 26, 3) - 0.5) * 0.62 + (fine.at(x / 4, y / 4) - 0.5) * 0.3;
      if (c + bite > 0.5) mask.set(x, y, INK);
    }
  }
  // Worn patches inside the strokes: small voids where the ink did not take.
  for (let y = TOP; y < BOTTOM; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (!mask.opaqueAt(x, y)) continue;
      if (coarse.at(x / 9 + 300, y / 9 + 300) > 0.86 && fine.at(x / 3, y / 3) > 0.55)
        mask.set(x, y, 0);
    }
  }
  // A few scratches across each letter.
  ORBIT_TITLE_SLICES.forEach(([start, end]) => {
    const left = start * WIDTH;
    const right = end * WIDTH;
    for (let k = 0; k < 3; k++) {
      const y = TOP + random.next() * (BOTTOM - TOP);
      const tilt = (random.next() - 0.5) * 24;
      const thickness = 2 + random.int(0, 3);
      for (let x = Math.floor(left); x < right; x++) {
        const t = (x - left) / (right - left);
        for (let d = 0; d < thickness; d++) mask.set(x, y + tilt * t + d, 0);
      }
    }
  });
  return mask;
}
