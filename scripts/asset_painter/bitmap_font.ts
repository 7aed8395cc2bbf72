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

/**
 * The title letters, on a grid of cells: '#' is a full cell and four letters are half cells
 * cut on the diagonal, named by the corner they keep filled: 'r' the lower right, 'l' the lower
 * left, 'L' the upper left, 'R' the upper right. Corners cut this way keep 45 degrees at any
 * cell size.
 */
export type TitleGlyph = readonly string[];

const stem = (rows: number, row: string) => Array.from({ length: rows }, () => row);

export const TITLE_GLYPHS: Readonly<
  Record<'e' | 'u' | 'p' | 'h' | 'o' | 'r' | 'i' | 'a', TitleGlyph>
> = {
  e: [
    '.r#########',
    'r##########',
    '###########',
    ...stem(6, '####.......'),
    '#########..',
    '#########..',
    '#########..',
    ...stem(7, '####.......'),
    '###########',
    '##########L',
    '#########L.',
  ],
  u: [
    '.r##...####',
    'r###...####',
    ...stem(17, '####...####'),
    '###########',
    '##########L',
    '#########L.',
  ],
  p: [
    '.r#########',
    'r##########',
    '###########',
    ...stem(6, '####...####'),
    '###########',
    '##########L',
    '#########L.',
    ...stem(10, '####.......'),
  ],
  h: [
    '.r##...####',
    'r###...####',
    ...stem(7, '####...####'),
    '###########',
    '###########',
    '###########',
    ...stem(8, '####...####'),
    '####...###L',
    '####...##L.',
  ],
  o: [
    '.r#########',
    'r##########',
    '###########',
    ...stem(16, '####...####'),
    '###########',
    '##########L',
    '#########L.',
  ],
  r: [
    '.r#########',
    'r##########',
    '###########',
    ...stem(5, '####...####'),
    '###########',
    '###########',
    '##########L',
    '####r####L.',
    '####.r####l',
    '####..r####',
    ...stem(6, '####...####'),
    '####...###L',
    '####...##L.',
  ],
  i: ['.r##', 'r###', ...stem(18, '####'), '###L', '##L.'],
  a: [
    '.r#########',
    'r##########',
    '###########',
    ...stem(6, '####...####'),
    '###########',
    '###########',
    '###########',
    ...stem(8, '####...####'),
    '####...###L',
    '####...##L.',
  ],
};

/** Whether the point (u, v), in cell units (0..1 across the cell), is inside a glyph cell. */
function cellCovers(cell: string, u: number, v: number): boolean {
  switch (cell) {
    case '#':
      return true;
    case 'r':
      return u + v >= 1;
    case 'L':
      return u + v <= 1;
    case 'R':
      return u >= v;
    case 'l':
      return u <= v;
    default:
      return false;
  }
}

/** Whether the glyph covers the point (gx, gy), in cells from its top left. */
export function glyphCovers(glyph: TitleGlyph, gx: number, gy: number): boolean {
  const row = glyph[Math.floor(gy)];
  if (row === undefined || gx < 0) return false;
  const cell = row[Math.floor(gx)];
  return cell !== undefined && cellCovers(cell, gx - Math.floor(gx), gy - Math.floor(gy));
}

export function glyphWidth(glyph: TitleGlyph): number {
  return glyph[0]!.length;
}
