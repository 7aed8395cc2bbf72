// The artwork of local music: a theme asset, a built-in asset, a web address or a file of the
// device, chosen by the path. Without artwork, and until and unless the picture shows, a
// placeholder stands in: the caller's own, or an 8 × 8 pixel pattern seeded by the album, so
// every album has its own stable look.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import musicNote from '@material-design-icons/svg/outlined/music_note.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { useElementSize } from './element_size.ts';
import { GaplessImage } from './gapless_image.tsx';
import { Icon } from './icon.tsx';
import { hasWebScheme, networkImageUrl } from './network_image_url.ts';
import { holdObjectUrl } from './object_urls.ts';
import { builtInAssetUrl, ThemeAssetImage } from './theme_asset_image.tsx';
import { useViewPorts } from './view_ports.tsx';
import styles from './library_artwork.module.css';

export type LibraryArtworkSource = 'theme' | 'asset' | 'network' | 'file' | 'placeholder';

/** Where the picture of an artwork path comes from, in the order the rules are tested. */
export function libraryArtworkSource(path: string | undefined): LibraryArtworkSource {
  if (path === undefined || path.trim() === '') return 'placeholder';
  if (path.startsWith('assets/themes/')) return 'theme';
  if (path.startsWith('assets/')) return 'asset';
  if (hasWebScheme(path)) return 'network';
  return 'file';
}

/** The seed's hash: h = (h·31 + u) over its UTF-16 code units, kept to 31 bits. */
export function pixelArtworkHash(seed: string): number {
  let hash = 0;
  for (let i = 0; i < seed.length; i++) {
    hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) & 0x7fffffff;
  }
  return hash;
}

export interface PixelArtworkCell {
  readonly row: number;
  readonly column: number;
  /** The cell's colour number: 0, 1 or 2 of `PIXEL_ARTWORK_COLORS`. */
  readonly color: number;
}

export const PIXEL_ARTWORK_COLORS: readonly string[] = [
  argbToCss(0xff111720),
  argbToCss(QenPalette.darkRed, 0.68),
  argbToCss(QenPalette.slate, 0.34),
];

/** The drawn cells of the 8 × 8 grid of a seed hash; the other cells stay background. */
export function pixelArtworkCells(hash: number): PixelArtworkCell[] {
  const cells: PixelArtworkCell[] = [];
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const r = (((hash + 17 * row + 29 * column + 7 * row * column) % 13) + 13) % 13;
      if (r <= 3) cells.push({ row, column, color: r % 3 });
    }
  }
  return cells;
}

export interface LibraryArtworkProps {
  readonly artworkPath?: string | undefined;
  /** Seed of the pixel placeholder: an album id, or an album or track title. */
  readonly seed: string;
  /** Corner radius (CSS pixels, or any CSS border-radius) that clips the whole view. */
  readonly borderRadius?: number | string;
  /** Stands in place of the pixel placeholder. */
  readonly placeholder?: ReactNode;
  readonly elementKey?: string;
  readonly className?: string;
}

/** Fills the box it is given with the artwork of `artworkPath`; see the module's comment. */
export function LibraryArtwork({
  artworkPath,
  seed,
  borderRadius = 0,
  placeholder,
  elementKey,
  className,
}: LibraryArtworkProps) {
  const fallback = placeholder ?? <PixelArtwork seed={seed} />;
  const source = libraryArtworkSource(artworkPath);
  return (
    <div
      className={className === undefined ? styles.artwork : `${styles.artwork} ${className}`}
      style={{ borderRadius }}
      data-key={elementKey}
      data-source={source}
    >
      {source === 'placeholder' ? (
        fallback
      ) : (
        <ArtworkImage path={artworkPath!} source={source} fallback={fallback} />
      )}
    </div>
  );
}

function ArtworkImage({
  path,
  source,
  fallback,
}: {
  readonly path: string;
  readonly source: Exclude<LibraryArtworkSource, 'placeholder'>;
  readonly fallback: ReactNode;
}) {
  switch (source) {
    case 'theme':
      return (
        <ThemeAssetImage
          path={path}
          fit="cover"
          filterQuality="medium"
          gaplessPlayback
          errorBuilder={() => fallback}
          placeholder={fallback}
        />
      );
    case 'asset':
      return (
        <GaplessImage
          src={builtInAssetUrl(path)}
          gapless
          fallback={fallback}
          imageStyle={{ objectFit: 'cover' }}
        />
      );
    case 'network':
      return (
        <GaplessImage
          src={networkImageUrl(path)}
          gapless
          fallback={fallback}
          crossOrigin="anonymous"
          imageStyle={{ objectFit: 'contain' }}
        />
      );
    case 'file':
      return <FileImage path={path} fallback={fallback} />;
  }
}

/** A file of the device, through an object URL shared with every view of the same path. */
function FileImage({ path, fallback }: { readonly path: string; readonly fallback: ReactNode }) {
  const { fileSystem } = useViewPorts();
  const [read, setRead] = useState<{ path: string; url: string | undefined } | undefined>();
  useEffect(() => {
    const held = holdObjectUrl(fileSystem, path);
    let live = true;
    held.url.then(
      (url) => live && setRead({ path, url }),
      () => live && setRead({ path, url: undefined }),
    );
    return () => {
      live = false;
      held.release();
    };
  }, [fileSystem, path]);
  const settled = read !== undefined && read.path === path;
  return (
    <GaplessImage
      src={settled ? read.url : undefined}
      gapless
      fallback={fallback}
      imageStyle={{ objectFit: 'cover' }}
    />
  );
}

/** The seeded pixel pattern with a music note over it. */
export function PixelArtwork({ seed }: { readonly seed: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(box);
  const hash = pixelArtworkHash(seed);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element !== null) paintPixelArtwork(element, size.width, size.height, hash);
  }, [hash, size.width, size.height]);
  return (
    <span ref={box} className={styles.pixel} aria-hidden="true">
      <canvas ref={canvas} className={styles.canvas} />
      <Icon
        svg={musicNote}
        size={30}
        color={argbToCss(QenPalette.accent)}
        className={styles.note}
      />
    </span>
  );
}

function paintPixelArtwork(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  hash: number,
): void {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelWidth = Math.round(width * dpr);
  const pixelHeight = Math.round(height * dpr);
  if (pixelWidth <= 0 || pixelHeight <= 0) return;
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  const context = canvas.getContext('2d');
  if (context === null) return;
  // Drawn in device pixels with every edge on a pixel, so neighbouring cells show no seams.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = argbToCss(0xff0b0d12);
  context.fillRect(0, 0, pixelWidth, pixelHeight);
  const cell = (Math.min(width, height) / 8) * dpr;
  const edge = (index: number) => Math.round(index * cell);
  for (const { row, column, color } of pixelArtworkCells(hash)) {
    context.fillStyle = PIXEL_ARTWORK_COLORS[color]!;
    const left = edge(column);
    const top = edge(row);
    context.fillRect(left, top, edge(column + 1) - left, edge(row + 1) - top);
  }
  const line = Math.max(1, Math.round(dpr));
  context.fillStyle = argbToCss(QenPalette.darkRed);
  context.fillRect(0, pixelHeight - line, pixelWidth, line);
}
