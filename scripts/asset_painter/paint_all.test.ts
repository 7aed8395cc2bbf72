// Paints every picture in memory and holds it against the committed files and against what the
// app's painters assume of it. Pixels are compared, not bytes: zlib output differs between builds.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../dev/catalog-server/png.ts';
import {
  assetList,
  EUPHORIA_TITLE_LETTERS,
  euphoriaLetterPath,
  euphoriaNoisePath,
  type AssetEntry,
} from './asset_list.ts';
import { alphaOf, relativeLuminance } from './colors.ts';
import { ORBIT_TITLE_SLICES } from '../../src/presentation/widgets/pixel_scene/orbit_title.ts';
import { paintAllAssets } from './paint_all.ts';
import { PixelBuffer } from './pixel_buffer.ts';
import { opaqueBounds } from './sprite_grid.ts';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
let painted: Map<string, PixelBuffer>;

beforeAll(() => {
  painted = paintAllAssets();
}, 60_000);

function image(path: string): PixelBuffer {
  const found = painted.get(path);
  if (found === undefined) throw new Error(`Not painted: ${path}`);
  return found;
}

function sameBytes(a: Uint32Array | undefined, b: Uint32Array): boolean {
  return a !== undefined && Buffer.from(a.buffer).equals(Buffer.from(b.buffer));
}

function paintedEntries(predicate: (entry: AssetEntry) => boolean = () => true): AssetEntry[] {
  return assetList.filter((entry) => predicate(entry) && painted.has(entry.path));
}

describe('the painted pictures', () => {
  it('are every picture of the list', () => {
    expect([...painted.keys()].sort()).toEqual(assetList.map((a) => a.path).sort());
    expect(assetList).toHaveLength(109);
  });

  it('paints the same on every run', () => {
    const again = paintAllAssets();
    const unequal = [...painted].filter(
      ([path, picture]) => !sameBytes(again.get(path)?.data, picture.data),
    );
    expect(unequal.map(([path]) => path)).toEqual([]);
  });

  it('match the committed files pixel for pixel (repaint with npm run paint)', () => {
    for (const entry of paintedEntries()) {
      const file = `${publicDir}${entry.path}`;
      expect(existsSync(file), `${entry.path} is not committed`).toBe(true);
      const decoded = decodePng(readFileSync(file));
      expect([decoded.width, decoded.height], entry.path).toEqual([entry.width, entry.height]);
      const committed = PixelBuffer.fromRgba(decoded.width, decoded.height, decoded.rgba);
      const differing = committed.data.findIndex((c, i) => c !== image(entry.path).data[i]);
      expect(differing, `${entry.path} differs from its painter first at pixel ${differing}`).toBe(
        -1,
      );
    }
  });

  it('keep their alpha binary, or opaque where the list says so', () => {
    for (const entry of paintedEntries()) {
      const alphas = new Set<number>();
      for (const c of image(entry.path).data) alphas.add(alphaOf(c));
      expect(
        [...alphas].every((a) => a === 0 || a === 255),
        entry.path,
      ).toBe(true);
      if (entry.alpha === 'opaque') expect([...alphas], entry.path).toEqual([255]);
      else expect(alphas.has(255), `${entry.path} is empty`).toBe(true);
    }
  });

  it('are whole-pixel upscales of their pixel art', () => {
    for (const entry of paintedEntries((e) => e.scale > 1)) {
      const picture = image(entry.path);
      const k = entry.scale;
      const blocky = picture.data.every(
        (c, i) =>
          c ===
          picture.get(
            Math.floor((i % picture.width) / k) * k,
            Math.floor(i / picture.width / k) * k,
          ),
      );
      expect(blocky, entry.path).toBe(true);
    }
  });
});

describe('the jumper sprites', () => {
  it('stand on their bottom row near the middle, where the scene puts the feet', () => {
    for (const entry of paintedEntries((e) => e.role === 'sprite')) {
      const picture = image(entry.path);
      const bottom = picture.height - 1;
      const feet = Array.from({ length: picture.width }, (_, x) => x).filter((x) =>
        picture.opaqueAt(x, bottom),
      );
      const middle = picture.width / 2;
      const nearest = Math.min(...feet.map((x) => Math.abs(x + 0.5 - middle)));
      expect(nearest / entry.scale, entry.path).toBeLessThanOrEqual(4);
    }
  });
});

describe('the Euphoria title', () => {
  const letters = () => EUPHORIA_TITLE_LETTERS.map((_, i) => image(euphoriaLetterPath(i)));

  it('is the word mask cut into eight letters, each keeping exactly its own pixels', () => {
    const mask = image('assets/themes/euphoria/scene/title-relief-mask.png');
    const pictures = letters();
    const owners = [...mask.data].map((c, i) => {
      const holding = pictures.flatMap((letter, k) => (alphaOf(letter.data[i]!) ? [k] : []));
      return alphaOf(c) ? holding.length === 1 : holding.length === 0;
    });
    expect(owners.every(Boolean)).toBe(true);
  });

  it('keeps the word within the band where the glitch bands and the scan line run', () => {
    const [, top, , bottom] = opaqueBounds(
      image('assets/themes/euphoria/scene/title-relief-mask.png'),
    )!;
    expect(top).toBeGreaterThanOrEqual(63);
    expect(bottom).toBeLessThanOrEqual(269);
  });

  it("keeps each letter's noise frames in its box grown by 3, alike in coverage and brightness, in reds that do not flash", () => {
    letters().forEach((letter, index) => {
      const [left, top, right, bottom] = opaqueBounds(letter)!;
      const frames = [0, 1, 2, 3].map((frame) => image(euphoriaNoisePath(index, frame)));
      const stats = frames.map((frame) => {
        const [l, t, r, b] = opaqueBounds(frame)!;
        expect(l >= left - 3 && t >= top - 3 && r <= right + 3 && b <= bottom + 3).toBe(true);
        const inks = [...frame.data].filter((c) => alphaOf(c) !== 0);
        expect(Math.max(...inks.map(relativeLuminance))).toBeLessThanOrEqual(0.35);
        const luminance = inks.reduce((sum, c) => sum + relativeLuminance(c), 0) / inks.length;
        return { coverage: inks.length, luminance };
      });
      for (const key of ['coverage', 'luminance'] as const) {
        const values = stats.map((s) => s[key]);
        expect(Math.min(...values) / Math.max(...values), `letter ${index} ${key}`).toBeGreaterThan(
          0.9,
        );
      }
    });
  });
});

describe('the Euphoria Orbit title mask', () => {
  const slices = ORBIT_TITLE_SLICES;

  it('is opaque only inside the letter columns, uses every one, and keeps clear of top and foot', () => {
    const mask = image('assets/themes/euphoria_orbit/scene/title-mask-rough-v2.png');
    const used = slices.map(() => 0);
    let stray = 0;
    mask.data.forEach((c, i) => {
      if (alphaOf(c) === 0) return;
      const x = i % mask.width;
      const k = slices.findIndex(([start, end]) => x >= start * 1672 && x < end * 1672);
      if (k === -1) stray++;
      else used[k]!++;
    });
    expect(stray).toBe(0);
    expect(used.every((n) => n > 0)).toBe(true);
    const [, top, , bottom] = opaqueBounds(mask)!;
    expect(top / mask.height).toBeGreaterThan(0.05);
    expect(bottom / mask.height).toBeLessThan(0.95);
  });
});

describe('the app icons', () => {
  it('keep the mark inside the central circle of 80 % on the maskable icon', () => {
    const icon = image('icons/icon-maskable-512.png');
    const page = icon.get(0, 0);
    const outside = [...icon.data].filter((c, i) => {
      const dx = (i % 512) + 0.5 - 256;
      const dy = Math.floor(i / 512) + 0.5 - 256;
      return c !== page && Math.hypot(dx, dy) > 0.4 * 512;
    });
    expect(page).toBe(0xff050506);
    expect(outside).toEqual([]);
  });
});
