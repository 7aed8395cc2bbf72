// Paints the app's built-in pictures into public/ (npm run paint). With --sheets it also writes
// contact sheets of every picture family to .cache/asset-sheets/ for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../dev/catalog-server/png.ts';
import { assetList } from './asset_painter/asset_list.ts';
import { contactSheet } from './asset_painter/contact_sheet.ts';
import { paintAllAssets } from './asset_painter/paint_all.ts';
import type { PixelBuffer } from './asset_painter/pixel_buffer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function writePng(path: string, image: PixelBuffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(image.width, image.height, image.toRgba()));
}

/** The sheet a picture belongs to: its theme, or "branding" for the mark and the icons. */
function sheetName(path: string): string {
  return /^assets\/themes\/([^/]+)\//.exec(path)?.[1] ?? 'branding';
}

const images = paintAllAssets();
for (const [path, image] of images) writePng(join(root, 'public', path), image);
console.log(`Painted ${images.size} pictures into public/`);

if (process.argv.includes('--sheets')) {
  const groups = new Map<string, { entry: (typeof assetList)[number]; image: PixelBuffer }[]>();
  for (const entry of assetList) {
    const image = images.get(entry.path);
    if (image === undefined) continue;
    const name = sheetName(entry.path);
    groups.set(name, [...(groups.get(name) ?? []), { entry, image }]);
  }
  for (const [name, items] of groups) {
    const file = join(root, '.cache', 'asset-sheets', `${name}.png`);
    writePng(file, contactSheet(items));
    console.log(`Sheet ${file}`);
  }
}
