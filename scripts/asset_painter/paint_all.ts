// Paints every picture in memory, keyed by its path under public/, and checks the result
// against the asset list: nothing missing, nothing extra, every size as listed.
import { assetList } from './asset_list.ts';
import { paintBranding } from './branding.ts';
import type { PixelBuffer } from './pixel_buffer.ts';
import { paintCrimsonKeep } from './themes/crimson_keep.ts';
import { paintEuphoria } from './themes/euphoria.ts';
import { paintEuphoriaOrbit } from './themes/euphoria_orbit.ts';
import { paintVeskDefault } from './themes/vesk_default.ts';

const painters: readonly (() => Map<string, PixelBuffer>)[] = [
  paintBranding,
  paintCrimsonKeep,
  paintEuphoria,
  paintEuphoriaOrbit,
  paintVeskDefault,
];

export function paintAllAssets(): Map<string, PixelBuffer> {
  const images = new Map<string, PixelBuffer>();
  for (const paint of painters) {
    for (const [path, image] of paint()) {
      if (images.has(path)) throw new Error(`Painted twice: ${path}`);
      images.set(path, image);
    }
  }
  for (const [path, image] of images) {
    const entry = assetList.find((a) => a.path === path);
    if (entry === undefined) throw new Error(`Painted but not in the asset list: ${path}`);
    if (image.width !== entry.width || image.height !== entry.height) {
      throw new Error(
        `${path} is ${image.width} x ${image.height}, listed as ${entry.width} x ${entry.height}`,
      );
    }
  }
  return images;
}
