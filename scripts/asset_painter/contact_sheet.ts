// Contact sheets for looking at the pictures: each one at its painted pixel size times a whole
// zoom, on a checkerboard that shows its transparency, with its file name under it.
import type { AssetEntry } from './asset_list.ts';
import { drawText, GLYPH_HEIGHT, textWidth } from './bitmap_font.ts';
import { alphaOf } from './colors.ts';
import { PixelBuffer } from './pixel_buffer.ts';

const SHEET_BACKGROUND = 0xff202024;
const CHECK_LIGHT = 0xff3a3a40;
const CHECK_DARK = 0xff2c2c31;
const LABEL = 0xffd8d4d6;
const GAP = 16;
const LABEL_SCALE = 2;
const MAX_SHEET_WIDTH = 2400;

/** The zoom that shows a picture's pixel art at a size a reviewer can judge. */
export function sheetZoom(entry: AssetEntry): number {
  const side = Math.max(entry.width, entry.height) / entry.scale;
  return Math.max(1, Math.min(12, Math.floor(400 / side)));
}

/** The picture's own pixel art: every scale x scale block of an upscaled picture is one pixel. */
function nativePixels(entry: AssetEntry, image: PixelBuffer): PixelBuffer {
  const native = new PixelBuffer(entry.width / entry.scale, entry.height / entry.scale);
  return native.each((x, y) => image.get(x * entry.scale, y * entry.scale));
}

export function contactSheet(
  items: readonly { entry: AssetEntry; image: PixelBuffer }[],
): PixelBuffer {
  const cells = items.map(({ entry, image }) => {
    const zoom = sheetZoom(entry);
    const picture = nativePixels(entry, image).upscale(zoom);
    const name = entry.path
      .split('/')
      .pop()!
      .replace(/\.png$/, '');
    const width = Math.max(picture.width, textWidth(name) * LABEL_SCALE);
    return { picture, name, width, height: picture.height + 6 + GLYPH_HEIGHT * LABEL_SCALE };
  });
  // Shelf packing in list order: a new row when the next cell would pass the sheet width.
  const rows: (typeof cells)[] = [[]];
  let rowWidth = GAP;
  for (const cell of cells) {
    if (rows.at(-1)!.length > 0 && rowWidth + cell.width + GAP > MAX_SHEET_WIDTH) {
      rows.push([]);
      rowWidth = GAP;
    }
    rows.at(-1)!.push(cell);
    rowWidth += cell.width + GAP;
  }
  const width = Math.max(
    ...rows.map((row) => row.reduce((sum, cell) => sum + cell.width + GAP, GAP)),
  );
  const height = rows.reduce((sum, row) => sum + Math.max(...row.map((c) => c.height)) + GAP, GAP);
  const sheet = new PixelBuffer(width, height, SHEET_BACKGROUND);
  let top = GAP;
  for (const row of rows) {
    let left = GAP;
    for (const cell of row) {
      const { picture } = cell;
      for (let py = 0; py < picture.height; py++) {
        for (let px = 0; px < picture.width; px++) {
          const c = picture.get(px, py);
          const check = ((px >> 3) + (py >> 3)) % 2 === 0 ? CHECK_LIGHT : CHECK_DARK;
          sheet.set(left + px, top + py, alphaOf(c) === 255 ? c : check);
        }
      }
      drawText(sheet, cell.name, left, top + picture.height + 6, LABEL, LABEL_SCALE);
      left += cell.width + GAP;
    }
    top += Math.max(...row.map((c) => c.height)) + GAP;
  }
  return sheet;
}
