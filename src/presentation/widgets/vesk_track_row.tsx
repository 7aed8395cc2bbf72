// The one row of every track list: position or playing bars, artwork, title and subtitle, an
// optional heart, the duration and a status mark. Callers decide every state; the row only
// draws them. For screen readers the row is one button (title and state) with the heart and
// the drag handle as buttons of their own beside it: a button inside a button is lost to them.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import cloudOff from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import dragHandle from '@material-design-icons/svg/round/drag_handle.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { formatDuration } from '../formatters.ts';
import { FavoriteButton } from './favorite_button.tsx';
import { Icon } from './icon.tsx';
import { PlaybackEqualizer } from './playback_equalizer.tsx';
import { ProgressRing } from './progress_ring.tsx';
import styles from './vesk_track_row.module.css';

export interface VeskTrackRowProps {
  readonly title: string;
  /** The artist, or artist and album. */
  readonly subtitle: string;
  readonly onTap?: () => void;
  /** The position shown in the leading cell. */
  readonly number?: number;
  /** The 42 × 42 artwork cell: a `LibraryArtwork` or `CatalogArtwork` with corner radius 7. */
  readonly artwork: ReactNode;
  /** Milliseconds, shown at the right when given. */
  readonly duration?: number;
  /** The track the player holds. */
  readonly active?: boolean;
  /** The player plays (drawn only while active). */
  readonly playing?: boolean;
  /** The track is being prepared or loaded: taps do nothing. */
  readonly busy?: boolean;
  /** The track can be played from a connected source. */
  readonly available?: boolean;
  readonly favorite?: boolean;
  /** Shows the heart. */
  readonly onToggleFavorite?: () => void;
  /** The item's index in a reorderable list: shows the drag handle. */
  readonly reorderIndex?: number;
  /** Element key of the drag handle. */
  readonly reorderKey?: string;
  readonly elementKey?: string;
}

/** What a reorderable list gives the drag handle of its row. */
export interface ReorderHandle {
  readonly setActivatorRef: (element: HTMLElement | null) => void;
  readonly handleProps: Readonly<Record<string, unknown>>;
  /** The row is lifted and being dragged. */
  readonly lifted: boolean;
}

/** Set by a reorderable list around each of its rows. */
export const ReorderHandleContext = createContext<ReorderHandle | undefined>(undefined);

/** The leading cell's text: the number left-filled to two digits, or two middle dots. */
export function trackNumberText(number: number | undefined): string {
  return number === undefined ? '··' : String(number).padStart(2, '0');
}

/** What screen readers hear: the title and the state ("играет", "пауза" or the subtitle). */
export function trackRowLabel(
  title: string,
  subtitle: string,
  active: boolean,
  playing: boolean,
): string {
  const state = active ? (playing ? 'играет' : 'пауза') : subtitle;
  return `${title}, ${state}`;
}

export function VeskTrackRow({
  title,
  subtitle,
  onTap,
  number,
  artwork,
  duration,
  active = false,
  playing = false,
  busy = false,
  available = true,
  favorite = false,
  onToggleFavorite,
  reorderIndex,
  reorderKey,
  elementKey,
}: VeskTrackRowProps) {
  const reorderable = reorderIndex !== undefined;
  const handle = useContext(ReorderHandleContext);
  // Grey whenever unavailable; the weight says active whatever the availability.
  const titleClass = [
    styles.title,
    !available ? styles.titleUnavailable : active ? styles.titleActive : undefined,
    active ? styles.titleSemibold : undefined,
  ]
    .filter(Boolean)
    .join(' ');
  const className = [
    styles.row,
    active ? styles.active : undefined,
    reorderable ? styles.reorderable : undefined,
    handle?.lifted === true ? styles.lifted : undefined,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={className}
      data-key={elementKey}
      data-active={active || undefined}
      data-busy={busy || undefined}
    >
      <span className={styles.decoration} aria-hidden="true" />
      <span className={styles.bar} aria-hidden="true" />
      <button
        type="button"
        className={styles.main}
        aria-label={trackRowLabel(title, subtitle, active, playing)}
        aria-current={active || undefined}
        onClick={() => {
          if (!busy) onTap?.();
        }}
      />
      <span className={styles.leading} aria-hidden="true">
        {active ? (
          <span className={styles.equalizer}>
            <PlaybackEqualizer playing={playing} color={QenPalette.accent} barCount={5} />
          </span>
        ) : (
          <span className={styles.number}>{trackNumberText(number)}</span>
        )}
      </span>
      <span className={styles.artwork} aria-hidden="true">
        {artwork}
      </span>
      <span className={styles.texts} aria-hidden="true">
        <span className={titleClass}>{title}</span>
        <span
          className={
            available ? styles.subtitle : `${styles.subtitle} ${styles.subtitleUnavailable}`
          }
        >
          {subtitle}
        </span>
      </span>
      {onToggleFavorite !== undefined && (
        <FavoriteButton
          favorite={favorite}
          iconSize={20}
          onPressed={onToggleFavorite}
          className={styles.heart}
        />
      )}
      {duration !== undefined && (
        <span className={styles.duration} aria-hidden="true">
          {formatDuration(duration)}
        </span>
      )}
      {(busy || !available) && (
        <span className={styles.status} aria-hidden="true" data-key="track-row-status">
          {busy ? (
            <ProgressRing size={16} stroke={1.5} color={argbToCss(QenPalette.accent)} />
          ) : (
            <Icon svg={cloudOff} size={18} color={argbToCss(QenPalette.mutedText)} />
          )}
        </span>
      )}
      {reorderable && (
        <button
          type="button"
          ref={handle?.setActivatorRef}
          className={styles.handle}
          data-key={reorderKey}
          aria-label={`Переместить: ${title}`}
          onContextMenu={(event) => event.preventDefault()}
          {...handle?.handleProps}
        >
          <Icon
            svg={dragHandle}
            size={21}
            color={argbToCss(
              active ? QenPalette.accent : QenPalette.mutedText,
              active ? 0.62 : 0.34,
            )}
          />
        </button>
      )}
    </div>
  );
}
