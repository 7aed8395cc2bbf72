// The one image view of theme asset paths ("assets/themes/<storage id>/…"): an installed theme
// pack's file stands in for the built-in picture of the same path, everywhere, without the
// callers knowing. The source is decided at each render, so a pack installed while a picture
// is on screen shows at its owner's next rebuild.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../design/qen_theme.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { ThemeAssetImageHolder } from '../theme_asset_image_holder.ts';
import { GaplessImage } from './gapless_image.tsx';
import { keptObjectUrl } from './object_urls.ts';
import { useViewPorts } from './view_ports.tsx';
import styles from './theme_asset_image.module.css';

/** Where the picture of a theme asset path comes from. */
export type ThemeAssetSource =
  | {
      readonly kind: 'pack';
      /** The installed pack's file. */
      readonly file: string;
      /** Its object URL (one per file for the page's life); a failed read rejects. */
      readonly url: Promise<string>;
      /** The built-in picture, for when the pack's file cannot be read. */
      readonly fallbackUrl: string | undefined;
    }
  | { readonly kind: 'builtIn'; readonly url: string }
  /** Not a path of the app's built-in assets: nothing to show. */
  | { readonly kind: 'missing' };

// "assets/" and plain file and folder names: no empty, "." or ".." segments, no query, fragment
// or scheme, so a path can never leave the app's own asset folder.
const ASSET_PATH = /^assets(?:\/(?!\.{1,2}(?:\/|$))[A-Za-z0-9._-]+)+$/;

/** The address of the app's built-in asset at `path`, or none for a path that is not one. */
export function builtInAssetUrl(path: string): string | undefined {
  return ASSET_PATH.test(path) ? `${import.meta.env.BASE_URL}${path}` : undefined;
}

/**
 * The source of a theme asset path now: the installed pack's file when the application's pack
 * service has one for it (before the service is set and after it is cleared, never), else the
 * built-in asset. Painters that draw theme pictures themselves use it as the views do.
 */
export function themeAssetSource(path: string, fileSystem: FileSystem): ThemeAssetSource {
  const builtIn = builtInAssetUrl(path);
  const file = ThemeAssetImageHolder.themePackService?.assetFile(path);
  if (file !== undefined) {
    return { kind: 'pack', file, url: keptObjectUrl(fileSystem, file), fallbackUrl: builtIn };
  }
  return builtIn === undefined ? { kind: 'missing' } : { kind: 'builtIn', url: builtIn };
}

/** How a picture fills its box, as CSS `object-fit` names it. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Scaling quality: "none" is nearest-neighbour, for pixel art. */
export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

export interface ThemeAssetImageProps {
  readonly path: string;
  readonly fit?: ImageFit;
  /** Where the picture sits in its box, as CSS `object-position` writes it. */
  readonly alignment?: string;
  readonly filterQuality?: FilterQuality;
  /** ARGB tint; with `colorBlendMode` "srcIn" the picture's shape filled with this colour. */
  readonly color?: number;
  readonly colorBlendMode?: 'srcIn';
  /** Shown when the asset is missing or fails to load or decode. */
  readonly errorBuilder?: () => ReactNode;
  /** Shown until the picture has decoded. */
  readonly placeholder?: ReactNode;
  /** Keeps the old picture while a new source loads. */
  readonly gaplessPlayback?: boolean;
  readonly elementKey?: string;
  readonly className?: string;
}

/** A theme picture filling its box; see the module's comment. */
export function ThemeAssetImage({
  path,
  fit = 'scale-down',
  alignment = 'center',
  filterQuality = 'medium',
  color,
  colorBlendMode,
  errorBuilder,
  placeholder,
  gaplessPlayback = false,
  elementKey,
  className,
}: ThemeAssetImageProps) {
  const { fileSystem } = useViewPorts();
  const source = themeAssetSource(path, fileSystem);
  const { url: src, pending } = useSourceUrl(source);
  const [tintUrl, setTintUrl] = useState<string | undefined>(undefined);
  const tinted = color !== undefined && colorBlendMode === 'srcIn';
  const imageStyle: CSSProperties = {
    objectFit: fit,
    objectPosition: alignment,
    imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
    ...(tinted && { visibility: 'hidden' }),
  };

  return (
    <span
      className={className === undefined ? styles.box : `${styles.box} ${className}`}
      data-key={elementKey}
      data-source={source.kind}
    >
      <GaplessImage
        src={src}
        gapless={gaplessPlayback}
        fallback={pending ? placeholder : errorBuilder?.()}
        placeholder={placeholder ?? null}
        imageStyle={imageStyle}
        onSettled={(address, loaded) => {
          if (tinted) setTintUrl(loaded ? address : undefined);
        }}
      />
      {tinted && tintUrl !== undefined && tintUrl === src && (
        <span
          className={styles.tint}
          style={{
            backgroundColor: argbToCss(color),
            maskImage: `url(${JSON.stringify(tintUrl)})`,
            WebkitMaskImage: `url(${JSON.stringify(tintUrl)})`,
            maskSize: maskSizeOf(fit),
            WebkitMaskSize: maskSizeOf(fit),
            maskPosition: alignment,
            WebkitMaskPosition: alignment,
          }}
        />
      )}
    </span>
  );
}

function maskSizeOf(fit: ImageFit): string {
  switch (fit) {
    case 'fill':
      return '100% 100%';
    case 'none':
      return 'auto';
    case 'cover':
      return 'cover';
    default:
      return 'contain';
  }
}

/** The source's address: at once for a built-in asset, once read for a pack file. */
function useSourceUrl(source: ThemeAssetSource): {
  readonly url: string | undefined;
  /** A pack file is still being read. */
  readonly pending: boolean;
} {
  const pending = source.kind === 'pack' ? source.url : undefined;
  const fallbackUrl = source.kind === 'pack' ? source.fallbackUrl : undefined;
  const [resolved, setResolved] = useState<{ from: Promise<string>; url: string | undefined }>();
  useEffect(() => {
    if (pending === undefined) return;
    let live = true;
    pending.then(
      (url) => live && setResolved({ from: pending, url }),
      () => live && setResolved({ from: pending, url: fallbackUrl }),
    );
    return () => {
      live = false;
    };
  }, [pending, fallbackUrl]);
  if (source.kind === 'builtIn') return { url: source.url, pending: false };
  if (source.kind === 'missing') return { url: undefined, pending: false };
  return resolved !== undefined && resolved.from === pending
    ? { url: resolved.url, pending: false }
    : { url: undefined, pending: true };
}
