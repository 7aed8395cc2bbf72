// Pictures the scene paints for itself offscreen: tinted, blurred or scaled copies made once and
// then only blitted each frame, a scratch canvas a painter fills afresh every frame, a
// picture's own pixels run through a colour filter once, and the box of a picture's visible
// pixels (so that full-scene pictures with a small opaque part are drawn by that part only).
// Cached copies are bounded by their pixel count and the least recently used go first.
import { errorText } from '../../../core/errors.ts';
import { debugLog } from '../../../core/log.ts';
import { Canvas2dSceneCanvas } from './scene_canvas.ts';
import type { SceneCanvas, ScenePicture, SceneRect } from './scene_canvas.ts';

/** An offscreen canvas of whole device pixels and a scene canvas drawing on it. */
export interface RasterSurface {
  readonly source: CanvasImageSource;
  readonly canvas: SceneCanvas;
  /** Makes it transparent again, with no transform, opacity or clip left over. */
  clear(): void;
}

/** What offscreen painting needs of the platform. */
export interface PictureRaster {
  create(width: number, height: number): RasterSurface | undefined;
  /** The picture's unpremultiplied RGBA pixels; none when they cannot be read. */
  pixels(picture: ScenePicture): Uint8ClampedArray | undefined;
  /** A picture of these pixels (width × height × 4 bytes). */
  fromPixels(
    path: string,
    width: number,
    height: number,
    data: Uint8ClampedArray,
  ): ScenePicture | undefined;
}

export type LayerPainter = (canvas: SceneCanvas) => void;
export type PixelFilter = (rgba: Uint8ClampedArray) => void;

export interface PictureLayerCache {
  /**
   * A picture painted at width × height device pixels (rounded up), kept under `key` while it
   * is used: the key names everything its look depends on besides the picture it is painted
   * from (`basis`, when there is one; a new basis paints anew).
   */
  layer(
    basis: ScenePicture | undefined,
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined;
  /** A canvas kept for `key` and painted afresh on every call. */
  scratch(
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined;
  /** The picture's pixels through `filter`, once per picture and filter name. */
  filtered(picture: ScenePicture, name: string, filter: PixelFilter): ScenePicture | undefined;
  /** The smallest rectangle holding the picture's visible pixels; none when it has none. */
  opaqueBounds(picture: ScenePicture): SceneRect | undefined;
}

/** About 48 MB of cached copies at four bytes a pixel. */
const DEFAULT_BUDGET = 12_000_000;
/** A copy larger than this on either side is not made. */
const MAX_SIDE = 8192;

interface CachedLayer {
  readonly picture: ScenePicture | undefined;
  readonly pixels: number;
}

export class PictureLayers implements PictureLayerCache {
  private readonly ids = new WeakMap<ScenePicture, number>();
  private nextId = 1;
  private readonly cached = new Map<string, CachedLayer>();
  private cachedPixels = 0;
  private readonly scratches = new Map<string, { surface: RasterSurface; picture: ScenePicture }>();
  private readonly filteredCopies = new WeakMap<ScenePicture, Map<string, ScenePicture>>();
  private readonly bounds = new WeakMap<ScenePicture, SceneRect | null>();
  private failed = false;

  constructor(
    private readonly raster: PictureRaster,
    private readonly budget = DEFAULT_BUDGET,
  ) {}

  layer(
    basis: ScenePicture | undefined,
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined {
    const size = deviceSize(width, height);
    if (size === undefined) return undefined;
    const id = basis === undefined ? 0 : this.idOf(basis);
    const name = `${id}|${size.width}x${size.height}|${key}`;
    const hit = this.cached.get(name);
    if (hit !== undefined) {
      // Most recently used last.
      this.cached.delete(name);
      this.cached.set(name, hit);
      return hit.picture;
    }
    const pixels = size.width * size.height;
    const picture = this.paint(name, size.width, size.height, paint);
    this.cached.set(name, { picture, pixels });
    this.cachedPixels += pixels;
    for (const [oldest, entry] of this.cached) {
      if (this.cachedPixels <= this.budget || oldest === name) break;
      this.cached.delete(oldest);
      this.cachedPixels -= entry.pixels;
    }
    return picture;
  }

  scratch(
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined {
    const size = deviceSize(width, height);
    if (size === undefined) return undefined;
    let entry = this.scratches.get(key);
    if (entry?.picture.width !== size.width || entry.picture.height !== size.height) {
      const surface = this.raster.create(size.width, size.height);
      if (surface === undefined) return undefined;
      entry = { surface, picture: { path: key, ...size, source: surface.source } };
      this.scratches.set(key, entry);
    }
    entry.surface.clear();
    this.guarded(key, () => paint(entry.surface.canvas));
    return entry.picture;
  }

  filtered(picture: ScenePicture, name: string, filter: PixelFilter): ScenePicture | undefined {
    let byName = this.filteredCopies.get(picture);
    if (byName === undefined) {
      byName = new Map();
      this.filteredCopies.set(picture, byName);
    }
    const known = byName.get(name);
    if (known !== undefined) return known;
    const data = this.raster.pixels(picture);
    let result = picture;
    if (data !== undefined) {
      filter(data);
      result = this.raster.fromPixels(picture.path, picture.width, picture.height, data) ?? picture;
    }
    // Unreadable pixels (a foreign picture) show unfiltered rather than not at all.
    byName.set(name, result);
    return result;
  }

  opaqueBounds(picture: ScenePicture): SceneRect | undefined {
    const known = this.bounds.get(picture);
    if (known !== undefined) return known ?? undefined;
    const data = this.raster.pixels(picture);
    const found =
      data === undefined
        ? { x: 0, y: 0, width: picture.width, height: picture.height }
        : visibleBox(data, picture.width, picture.height);
    this.bounds.set(picture, found ?? null);
    return found;
  }

  private idOf(picture: ScenePicture): number {
    let id = this.ids.get(picture);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(picture, id);
    }
    return id;
  }

  private paint(
    name: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined {
    const surface = this.raster.create(width, height);
    if (surface === undefined) return undefined;
    this.guarded(name, () => paint(surface.canvas));
    return { path: name, width, height, source: surface.source };
  }

  private guarded(name: string, paint: () => void): void {
    try {
      paint();
    } catch (error) {
      if (!this.failed) debugLog(`VESK scene layer ${name} failed: ${errorText(error)}`);
      this.failed = true;
    }
  }
}

function deviceSize(width: number, height: number) {
  const w = Math.ceil(width);
  const h = Math.ceil(height);
  if (!(w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE)) return undefined;
  return { width: w, height: h };
}

/** The box of the pixels whose alpha is not zero. */
export function visibleBox(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): SceneRect | undefined {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return undefined;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Offscreen canvases of the page's document. */
export const canvasRaster: PictureRaster = {
  create(width, height) {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const context = element.getContext('2d');
    if (context === null) return undefined;
    const canvas = new Canvas2dSceneCanvas(context);
    return {
      source: element,
      canvas,
      clear() {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.globalAlpha = 1;
        context.globalCompositeOperation = 'source-over';
        context.clearRect(0, 0, width, height);
      },
    };
  },
  pixels(picture) {
    const element = document.createElement('canvas');
    element.width = picture.width;
    element.height = picture.height;
    const context = element.getContext('2d', { willReadFrequently: true });
    if (context === null) return undefined;
    try {
      context.drawImage(picture.source, 0, 0);
      return context.getImageData(0, 0, picture.width, picture.height).data;
    } catch {
      // A picture from another origin cannot be read back.
      return undefined;
    }
  },
  fromPixels(path, width, height, data) {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const context = element.getContext('2d');
    if (context === null) return undefined;
    context.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
    return { path, width, height, source: element };
  },
};
