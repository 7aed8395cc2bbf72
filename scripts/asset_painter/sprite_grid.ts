// Hand-drawn pixel art: a sprite is a grid of characters, one per pixel, and a legend that maps
// each character to a palette colour ('.' is transparent). The outer outline is added here, so
// grids hold only the figure's own shading and its inner lines.
import type { Argb } from './colors.ts';
import { PixelBuffer } from './pixel_buffer.ts';

export type Legend = Readonly<Record<string, Argb>>;

export function spriteFromGrid(
  rows: readonly string[],
  legend: Legend,
  options: { width: number; height: number; outline?: Argb; offsetX?: number; offsetY?: number },
): PixelBuffer {
  const out = new PixelBuffer(options.width, options.height);
  rows.forEach((row, y) => {
    Array.from(row).forEach((char, x) => {
      if (char === '.' || char === ' ') return;
      const color = legend[char];
      if (color === undefined) throw new Error(`Unknown sprite colour '${char}' at ${x}, ${y}`);
      out.set(x + (options.offsetX ?? 0), y + (options.offsetY ?? 0), color);
    });
  });
  if (options.outline !== undefined) out.outline(options.outline);
  return out;
}

/** The bounding box of the opaque pixels: [left, top, right, bottom], all inclusive. */
export function opaqueBounds(image: PixelBuffer): [number, number, number, number] | undefined {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (!image.opaqueAt(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return left === Infinity ? undefined : [left, top, right, bottom];
}
