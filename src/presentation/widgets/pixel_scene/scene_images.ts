// The pictures the scene's painters draw: decoded once per source into bitmaps, kept for the
// scene's life, and handed out synchronously (a painter never waits; a picture that has not
// arrived is simply not drawn yet, and its arrival asks for a redraw). A slot keeps showing its
// last picture while the next one decodes. Tinted copies are made once per picture and colour.
import { errorText } from '../../../core/errors.ts';
import { debugLog } from '../../../core/log.ts';
import { argbToCss } from '../../../design/qen_theme.ts';
import type { FileSystem } from '../../../platform/file_system.ts';
import { themeAssetSource } from '../theme_asset_image.tsx';
import { PictureLayers } from './picture_layers.ts';
import type {
  LayerPainter,
  PictureLayerCache,
  PictureRaster,
  PixelFilter,
} from './picture_layers.ts';
import type { ScenePicture, SceneRect } from './scene_canvas.ts';

/** Where a path's picture comes from now: a key that names that source, and its loader. */
export interface PictureSource {
  /** Two paths with one key share one picture; a new key (a pack installed) decodes anew. */
  readonly key: string;
  /** The decoded picture; none when it is missing or cannot be decoded. */
  load(): Promise<ScenePicture | undefined>;
}

/** Resolves an asset path to its source; none for a path that names no picture. */
export type PictureSources = (path: string) => PictureSource | undefined;

/** Paints a colour over a picture's own pixels. */
export type PictureTinter = (picture: ScenePicture, color: number) => ScenePicture | undefined;

export interface ScenePictures extends PictureLayerCache {
  /** The picture of a path, once decoded; asks for it the first time. */
  picture(path: string): ScenePicture | undefined;
  /** The picture of a path for a named slot: while it decodes, the slot's last picture. */
  slot(slot: string, path: string): ScenePicture | undefined;
  /** A picture with `color` painted over its own pixels (source-atop). */
  tinted(picture: ScenePicture, color: number): ScenePicture | undefined;
}

type Entry =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly picture: ScenePicture }
  | { readonly state: 'failed' };

export class SceneImages implements ScenePictures {
  private readonly entries = new Map<string, Entry>();
  private readonly slots = new Map<string, ScenePicture>();
  private readonly tints = new Map<ScenePicture, Map<number, ScenePicture | undefined>>();
  private disposed = false;
  private readonly layers: PictureLayers | undefined;

  constructor(
    private readonly sources: PictureSources,
    private readonly tinter: PictureTinter,
    /** Called when a picture arrives, so the scene draws it. */
    private readonly onArrival: () => void,
    /** Offscreen painting; without it no copies are made and those layers draw nothing. */
    raster?: PictureRaster,
  ) {
    this.layers = raster === undefined ? undefined : new PictureLayers(raster);
  }

  layer(
    basis: ScenePicture | undefined,
    key: string,
    width: number,
    height: number,
    paint: LayerPainter,
  ): ScenePicture | undefined {
    return this.layers?.layer(basis, key, width, height, paint);
  }

  scratch(key: string, width: number, height: number, paint: LayerPainter) {
    return this.layers?.scratch(key, width, height, paint);
  }

  filtered(picture: ScenePicture, name: string, filter: PixelFilter): ScenePicture | undefined {
    return this.layers === undefined ? picture : this.layers.filtered(picture, name, filter);
  }

  opaqueBounds(picture: ScenePicture): SceneRect | undefined {
    return this.layers === undefined
      ? { x: 0, y: 0, width: picture.width, height: picture.height }
      : this.layers.opaqueBounds(picture);
  }

  /** Starts decoding these pictures, so they are ready when first drawn. */
  preload(paths: Iterable<string>): void {
    for (const path of paths) this.picture(path);
  }

  picture(path: string): ScenePicture | undefined {
    const source = this.sources(path);
    if (source === undefined) return undefined;
    const entry = this.entries.get(source.key);
    if (entry !== undefined) return entry.state === 'ready' ? entry.picture : undefined;
    this.entries.set(source.key, { state: 'loading' });
    source.load().then(
      (picture) => this.settle(source.key, picture),
      (error: unknown) => {
        debugLog(`VESK scene picture failed: ${path}: ${errorText(error)}`);
        this.settle(source.key, undefined);
      },
    );
    return undefined;
  }

  slot(slot: string, path: string): ScenePicture | undefined {
    const picture = this.picture(path);
    if (picture === undefined) return this.slots.get(slot);
    this.slots.set(slot, picture);
    return picture;
  }

  tinted(picture: ScenePicture, color: number): ScenePicture | undefined {
    let byColor = this.tints.get(picture);
    if (byColor === undefined) {
      byColor = new Map();
      this.tints.set(picture, byColor);
    }
    if (!byColor.has(color)) byColor.set(color, this.tinter(picture, color));
    return byColor.get(color);
  }

  /** No more arrivals are announced. */
  dispose(): void {
    this.disposed = true;
  }

  private settle(key: string, picture: ScenePicture | undefined): void {
    this.entries.set(
      key,
      picture === undefined ? { state: 'failed' } : { state: 'ready', picture },
    );
    if (picture !== undefined && !this.disposed) this.onArrival();
  }
}

/**
 * The browser's sources: an installed pack's file, else the built-in asset, decoded into an
 * image bitmap. A pack file that cannot be read falls back to the built-in picture.
 */
export function webPictureSources(fileSystem: FileSystem): PictureSources {
  return (path) => {
    const source = themeAssetSource(path, fileSystem);
    switch (source.kind) {
      case 'missing':
        return undefined;
      case 'builtIn':
        return { key: source.url, load: () => decodePicture(path, source.url) };
      case 'pack':
        return {
          key: `pack:${source.file}`,
          load: async () => {
            try {
              return await decodePicture(path, await source.url);
            } catch (error) {
              if (source.fallbackUrl === undefined) throw error;
              return decodePicture(path, source.fallbackUrl);
            }
          },
        };
    }
  };
}

async function decodePicture(path: string, url: string): Promise<ScenePicture | undefined> {
  // Without image bitmaps (no canvas to draw them on either) there is nothing to decode.
  if (typeof createImageBitmap !== 'function') return undefined;
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  const bitmap = await createImageBitmap(image);
  return { path, width: bitmap.width, height: bitmap.height, source: bitmap };
}

/** Tints on a canvas of the picture's size: the picture, then the colour over its own pixels. */
export const canvasTinter: PictureTinter = (picture, color) => {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.drawImage(picture.source, 0, 0);
  context.globalCompositeOperation = 'source-atop';
  context.fillStyle = argbToCss(color);
  context.fillRect(0, 0, picture.width, picture.height);
  return { path: picture.path, width: picture.width, height: picture.height, source: canvas };
};
