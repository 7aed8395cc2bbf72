import type { CSSProperties } from 'react';
import downloadIcon from '@material-design-icons/svg/round/download.svg?raw';
import downloadingIcon from '@material-design-icons/svg/round/downloading.svg?raw';
import tuneIcon from '@material-design-icons/svg/round/tune.svg?raw';
import { clamp, roundHalfAwayFromZero } from '../../core/rounding.ts';
import type { Uri } from '../../core/uri.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { PlayerJumpers } from '../../domain/player_themes.ts';
import type { PlayerJumperId, PlayerThemeDefinition } from '../../domain/player_themes.ts';
import { ThemePackStatus } from '../../services/theme_pack_status.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { SelectionCheck } from '../widgets/selection_check.tsx';
import { ThemeAssetImage } from '../widgets/theme_asset_image.tsx';
import { themeAccent } from '../widgets/theme_colors.ts';
import { useReducedMotion } from '../widgets/view_ports.tsx';
import { ThemePreview, UninstalledThemePreview } from './theme_preview.tsx';
import styles from './theme_card.module.css';

export interface ThemeCardProps {
  readonly theme: PlayerThemeDefinition;
  readonly previewUrl: Uri | undefined;
  readonly installed: boolean;
  readonly selected: boolean;
  readonly jumper: PlayerJumperId;
  readonly onTap: (() => void) | undefined;
  readonly onUpdate: (() => void) | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly status: ThemePackStatus;
  /** 0..1, or none while its size is unknown. */
  readonly progress: number | undefined;
  readonly error: string | undefined;
}

/** A progress as the ring and the label show it: within 0..1, none as 0. */
function shownProgress(progress: number | undefined): number {
  return progress === undefined || Number.isNaN(progress) ? 0 : clamp(progress, 0, 1);
}

/** What the card says under its title about the theme's pack. */
export function themeStatusLine(
  theme: PlayerThemeDefinition,
  status: ThemePackStatus,
  progress: number | undefined,
): string {
  switch (status) {
    case ThemePackStatus.available:
      return 'СКАЧАТЬ';
    case ThemePackStatus.downloading:
      return `ЗАГРУЗКА ${roundHalfAwayFromZero(shownProgress(progress) * 100)}%`;
    case ThemePackStatus.updateAvailable:
      return 'ДОСТУПНО ОБНОВЛЕНИЕ';
    case ThemePackStatus.bundled:
    case ThemePackStatus.installed:
      return theme.subtitle;
  }
}

/**
 * One theme of the grid: its picture with the selection, the jumper, the download state and the
 * settings and update buttons, then its title, pack status and description (or the error of its
 * last failed download).
 */
export function ThemeCard(props: ThemeCardProps) {
  const { theme, selected, status, onTap, onUpdate, onSettings } = props;
  const reducedMotion = useReducedMotion();
  const id = theme.id.storageId;
  const accent = themeAccent(theme.id);
  const offered = status === ThemePackStatus.available || status === ThemePackStatus.downloading;
  const style = {
    '--card-accent': argbToCss(accent),
    '--card-accent-glow': argbToCss(accent, 0.24),
    '--card-accent-badge': argbToCss(accent, 0.68),
  } as CSSProperties;
  return (
    <div
      className={[styles.card, selected && styles.selected, reducedMotion && styles.still]
        .filter(Boolean)
        .join(' ')}
      style={style}
    >
      <button
        type="button"
        className={styles.tapArea}
        data-key={`theme-${id}`}
        aria-label={`${theme.title}, ${theme.subtitle}`}
        aria-pressed={selected}
        disabled={onTap === undefined}
        onClick={onTap}
      />
      <div className={styles.square}>
        <div className={styles.box} aria-hidden="true">
          <ThemePreview theme={theme} previewUrl={props.previewUrl} installed={props.installed} />
          <div className={styles.shade} />
          {selected && <SelectionCheck size={22} inset={8} color="var(--card-accent)" />}
          {theme.hasJumper && !offered && (
            <span className={styles.jumper} data-key={`theme-jumper-${id}`}>
              <ThemeAssetImage
                path={PlayerJumpers.byId(props.jumper).previewAsset}
                filterQuality="none"
                fit="contain"
                errorBuilder={() => <UninstalledThemePreview />}
              />
            </span>
          )}
          {offered && (
            <ThemeDownloadBadge
              downloading={status === ThemePackStatus.downloading}
              progress={props.progress}
            />
          )}
        </div>
        {onUpdate && (
          <IconButton
            tooltip="Обновить тему"
            onPressed={onUpdate}
            elementKey={`update-theme-${id}`}
            className={styles.update}
          >
            <Icon svg={downloadingIcon} size={18} />
          </IconButton>
        )}
        {onSettings && (
          <IconButton
            tooltip="Настроить тему"
            onPressed={onSettings}
            elementKey={selected ? `theme-grid-settings-${id}` : `theme-settings-${id}`}
            className={styles.settings}
          >
            <Icon svg={tuneIcon} size={18} />
          </IconButton>
        )}
      </div>
      <p className={styles.title} aria-hidden="true">
        {theme.title}
      </p>
      <p className={styles.status} aria-hidden="true">
        {themeStatusLine(theme, status, props.progress)}
      </p>
      <p className={props.error ? `${styles.description} ${styles.error}` : styles.description}>
        {props.error ?? theme.description}
      </p>
    </div>
  );
}

/** A download icon, or while downloading a ring of its progress (spinning while unknown). */
function ThemeDownloadBadge({
  downloading,
  progress,
}: {
  readonly downloading: boolean;
  readonly progress: number | undefined;
}) {
  return (
    <span className={styles.badge}>
      {downloading ? (
        <ProgressRing
          size={40}
          stroke={3.5}
          color={argbToCss(QenPalette.accent)}
          trackColor={argbToCss(QenPalette.accent, 0.18)}
          value={progress === undefined ? undefined : shownProgress(progress)}
          elementKey="theme-download-ring"
        />
      ) : (
        <Icon svg={downloadIcon} size={24} />
      )}
    </span>
  );
}
