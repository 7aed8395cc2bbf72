// Our own 3 x 5 glyphs for the labels of the contact sheets: capitals, digits and the marks of
// file names. Nothing here comes from a system font, so sheets look the same everywhere.
import type { Argb } from './colors.ts';
import type { PixelBuffer } from './pixel_buffer.ts';

const GLYPHS: Readonly<Record<string, string>> = {
  a: '.#. #.# ### #.# #.#',
  b: '##. #.# ##. #.# ##.',
  c: '.## #.. #.. #.. .##',
  d: '##. #.# #.# #.# ##.',
  e: '### #.. ##. #.. ###',
  f: '### #.. ##. #.. #..',
  g: '.## #.. #.# #.# .##',
  h: '#.# #.# ### #.# #.#',
  i: '### .#. .#. .#. ###',
  j: '..# ..# ..# #.# .#.',
  k: '#.# #.# ##. #.# #.#',
  l: '#.. #.. #.. #.. ###',
  m: '#.# ### ### #.# #.#',
  n: '##. #.# #.# #.# #.#',
  o: '.#. #.# #.# #.# .#.',
  p: '##. #.# ##. #.. #..',
  q: '.#. #.# #.# ##. .##',
  r: '##. #.# ##. #.# #.#',
  s: '.## #.. .#. ..# ##.',
  t: '### .#. .#. .#. .#.',
  u: '#.# #.# #.# #.# ###',
  v: '#.# #.# #.# #.# .#.',
  w: '#.# #.# ### ### #.#',
  x: '#.# #.# .#. #.# #.#',
  y: '#.# #.# .#. .#. .#.',
  z: '### ..# .#. #.. ###',
  '0': '### #.# #.# #.# ###',
  '1': '.#. ##. .#. .#. ###',
  '2': '##. ..# .#. #.. ###',
  '3': '##. ..# .#. ..# ##.',
  '4': '#.# #.# ### ..# ..#',
  '5': '### #.. ##. ..# ##.',
  '6': '.## #.. ### #.# ###',
  '7': '### ..# .#. .#. .#.',
  '8': '### #.# ### #.# ###',
  '9': '### #.# ### ..# ##.',
  '-': '... ... ### ... ...',
  _: '... ... ... ... ###',
  '.': '... ... ... ... .#.',
  '/': '..# ..# .#. #.. #..',
  ' ': '... ... ... ... ...',
};

export const GLYPH_WIDTH = 3;
export const GLYPH_HEIGHT = 5;
export const GLYPH_ADVANCE = 4;

function glyph(char: string): string {
  return GLYPHS[char.toLowerCase()] ?? GLYPHS['-']!;
}

export function textWidth(text: string): number {
  return text.length === 0 ? 0 : text.length * GLYPH_ADVANCE - 1;
}

/** Draws `text` with its top left at (x, y); `scale` makes each glyph pixel a square. */
export function drawText(
  buffer: PixelBuffer,
  text: string,
  x: number,
  y: number,
  color: Argb,
  scale = 1,
): void {
  Array.from(text).forEach((char, n) => {
    const rows = glyph(char).split(' ');
    rows.forEach((row, j) => {
      Array.from(row).forEach((cell, i) => {
        if (cell !== '#') return;
        buffer.rect(x + (n * GLYPH_ADVANCE + i) * scale, y + j * scale, scale, scale, color);
      });
    });
  });
}
