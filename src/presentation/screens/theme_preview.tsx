import type { Uri } from '../../core/uri.ts';
import { PlayerThemeId } from '../../domain/player_themes.ts';
import type { PlayerThemeDefinition } from '../../domain/player_themes.ts';
import { GaplessImage } from '../widgets/gapless_image.tsx';
import { ThemeAssetImage } from '../widgets/theme_asset_image.tsx';
import { useReducedMotion } from '../widgets/view_ports.tsx';
import styles from './theme_preview.module.css';

/**
 * The picture of a theme on the selection page: the catalog's preview of a pack not on the
 * device yet, the star field with the framed star for the default theme, else the theme's own
 * preview asset (the installed pack's file when there is one).
 */
export function ThemePreview({
  theme,
  previewUrl,
  installed,
}: {
  readonly theme: PlayerThemeDefinition;
  readonly previewUrl: Uri | undefined;
  readonly installed: boolean;
}) {
  if (theme.id !== PlayerThemeId.veskDefault && !installed && previewUrl !== undefined) {
    return <RemoteThemePreview theme={theme} url={previewUrl.toString()} />;
  }
  if (theme.id === PlayerThemeId.veskDefault) {
    return (
      <div className={styles.preview}>
        <ThemeAssetImage
          path={theme.previewAsset}
          filterQuality="high"
          fit="cover"
          alignment="top center"
          placeholder={<UninstalledThemePreview />}
          errorBuilder={() => <UninstalledThemePreview />}
        />
        <FramedStar />
      </div>
    );
  }
  return (
    <div className={styles.preview}>
      <ThemeAssetImage
        path={theme.previewAsset}
        filterQuality="none"
        fit="cover"
        placeholder={<UninstalledThemePreview />}
        errorBuilder={() => <UninstalledThemePreview />}
      />
    </div>
  );
}

/** The dark red glow shown where no picture is (yet). */
export function UninstalledThemePreview() {
  return <div className={styles.placeholder} />;
}

// The placeholder until the picture has arrived and decoded, then the picture fading in over
// it; a failed load leaves the placeholder, and a new address keeps the old picture meanwhile.
function RemoteThemePreview({
  theme,
  url,
}: {
  readonly theme: PlayerThemeDefinition;
  readonly url: string;
}) {
  const reducedMotion = useReducedMotion();
  return (
    <div
      className={`${styles.preview} ${reducedMotion ? styles.still : styles.remote}`}
      data-key={`remote-theme-preview-${theme.id.storageId}`}
    >
      <UninstalledThemePreview />
      <GaplessImage
        src={url}
        gapless
        crossOrigin="anonymous"
        imageStyle={{ objectFit: 'scale-down', objectPosition: 'center' }}
      />
    </div>
  );
}

/** The default theme's mark: a four-pointed star in a dark frame, sized by the preview. */
function FramedStar() {
  return (
    <div className={styles.starFrame} aria-hidden="true">
      <div className={styles.starWell}>
        <svg className={styles.star} viewBox="0 0 100 100">
          <path d={veskPreviewStarPath(50, 50, 50)} />
        </svg>
      </div>
    </div>
  );
}

/**
 * The star: four cubic curves through the points r away from the centre (x, y), pulled in
 * towards it.
 */
export function veskPreviewStarPath(x: number, y: number, r: number): string {
  const a = 0.08 * r;
  const b = 0.2 * r;
  const point = (dx: number, dy: number) => `${x + dx} ${y + dy}`;
  return [
    `M${point(0, -r)}`,
    `C${point(a, -b)} ${point(b, -a)} ${point(r, 0)}`,
    `C${point(b, a)} ${point(a, b)} ${point(0, r)}`,
    `C${point(-a, b)} ${point(-b, a)} ${point(-r, 0)}`,
    `C${point(-b, -a)} ${point(-a, -b)} ${point(0, -r)}`,
    'Z',
  ].join(' ');
}
