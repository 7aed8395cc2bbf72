// The Euphoria title: the word as eight full-scene letter pictures, their union as the word
// mask, and four frames of signal noise per letter. The scene's glitch effects are made only of
// these pictures, so each letter keeps exactly its own pixels of the mask.
import { EUPHORIA_TITLE_LETTERS, euphoriaLetterPath, euphoriaNoisePath } from '../asset_list.ts';
import { euphoriaTitlePalette as P } from '../palettes.ts';
import { glyphCovers, glyphWidth, TITLE_GLYPHS, type TitleGlyph } from '../bitmap_font.ts';
import { PixelBuffer } from '../pixel_buffer.ts';
import { randomFor } from '../random.ts';
import { opaqueBounds } from '../sprite_grid.ts';

const MASK = 'assets/themes/euphoria/scene/title-relief-mask.png';
const WIDTH = 256;
const HEIGHT = 384;
/** The word's top edge, the size of a glyph cell and the space between letters, in pixels. */
const TOP = 80;
const CELL = 2;
const LETTER_HEIGHT = 22 * CELL;
const GAP = 4;

/** The letter's pixels as a full-scene layer, in the face colour (shaded afterwards). */
function rasterize(glyph: TitleGlyph, left: number): PixelBuffer {
  const layer = new PixelBuffer(WIDTH, HEIGHT);
  for (let y = 0; y < glyph.length * CELL; y++) {
    for (let x = 0; x < glyphWidth(glyph) * CELL; x++) {
      if (glyphCovers(glyph, (x + 0.5) / CELL, (y + 0.5) / CELL)) {
        layer.set(left + x, TOP + y, P.face[0]);
      }
    }
  }
  return layer;
}

/** A vertical ramp from pale pink to wine, a light bevel up and left, a dark one down and right. */
function shade(layer: PixelBuffer): PixelBuffer {
  const source = layer.clone();
  return layer.each((x, y, current) => {
    if (current === 0) return undefined;
    const open = (dx: number, dy: number) => !source.opaqueAt(x + dx, y + dy);
    // Bevels on straight edges only: a diagonal's staircase keeps the face colour.
    if (open(0, -1) || (open(-1, 0) && open(-1, -1) && open(-1, 1))) return P.bevelLight;
    if (open(0, 1) || (open(1, 0) && open(1, -1) && open(1, 1))) return P.bevelDark;
    const t = (y - TOP) / LETTER_HEIGHT;
    return P.face[Math.min(P.face.length - 1, Math.floor(t * P.face.length))]!;
  });
}

/**
 * Signal noise over one letter: rows of the letter torn sideways by up to three pixels, some
 * pixels dropped, stray ones added inside the letter's box. The count of opaque pixels and the
 * mix of inks are fixed, so the four frames keep the same coverage and brightness.
 */
function noiseFrame(letter: PixelBuffer, path: string): PixelBuffer {
  const random = randomFor(path);
  const [left, top, right, bottom] = opaqueBounds(letter)!;
  const frame = new PixelBuffer(WIDTH, HEIGHT);
  let shift = 0;
  for (let y = top; y <= bottom; y++) {
    if (random.next() < 0.45) shift = random.int(-3, 3);
    for (let x = left - 3; x <= right + 3; x++) {
      if (letter.opaqueAt(x - shift, y)) frame.set(x, y, 1);
    }
  }
  const letterPixels = letter.data.reduce((n, c) => n + (c === 0 ? 0 : 1), 0);
  const target = Math.round(letterPixels * 0.8);
  const cells: number[] = [];
  frame.data.forEach((c, i) => c !== 0 && cells.push(i));
  const shuffled = random.shuffle(cells);
  // Drop pixels down to the target, or scatter strays inside the grown box up to it.
  while (shuffled.length > target) frame.data[shuffled.pop()!] = 0;
  while (shuffled.length < target) {
    const x = random.int(left - 3, right + 3);
    const y = random.int(top - 3, bottom + 3);
    const i = y * WIDTH + x;
    if (frame.data[i] === 0) {
      frame.data[i] = 1;
      shuffled.push(i);
    }
  }
  // The same number of pixels in each ink, spread at random.
  random.shuffle(shuffled).forEach((i, n) => {
    frame.data[i] = P.noise[n % P.noise.length]!;
  });
  return frame;
}

export function paintEuphoriaTitle(): Map<string, PixelBuffer> {
  const glyphs = EUPHORIA_TITLE_LETTERS.map((letter) => TITLE_GLYPHS[letter]);
  const widths = glyphs.map((g) => glyphWidth(g) * CELL);
  const total = widths.reduce((a, b) => a + b, 0) + GAP * (glyphs.length - 1);
  let left = Math.round((WIDTH - total) / 2);
  const out = new Map<string, PixelBuffer>();
  const mask = new PixelBuffer(WIDTH, HEIGHT);
  glyphs.forEach((glyph, index) => {
    const letter = shade(rasterize(glyph, left));
    left += widths[index]! + GAP;
    mask.blit(letter, 0, 0);
    out.set(euphoriaLetterPath(index), letter);
    for (let frame = 0; frame < 4; frame++) {
      const path = euphoriaNoisePath(index, frame);
      out.set(path, noiseFrame(letter, path));
    }
  });
  out.set(MASK, mask);
  return out;
}
