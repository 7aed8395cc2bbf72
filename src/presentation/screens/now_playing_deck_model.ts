// What each control of the now-playing deck shows and allows, as plain functions of the
// page's state; the deck's views only draw these.
import { roundHalfAwayFromZero } from '../../core/rounding.ts';
import { LoopMode, ProcessingState } from '../../platform/audio_player.ts';
import { formatDuration } from '../formatters.ts';

/** How a control's icon is drawn: accent red, light, or faded grey. */
export type DeckTone = 'accent' | 'light' | 'faded';

/** Sizes of the deck that differ on a compact page (less than 700 high). */
export interface DeckMetrics {
  readonly fadeHeight: number;
  readonly titleSize: number;
  readonly gapAfterTitle: number;
  readonly gapAfterArtist: number;
  readonly sliderHeight: number;
  readonly gapBeforeTransport: number;
  readonly gapBeforeActions: number;
  readonly bottomGap: number;
}

const COMPACT_METRICS: DeckMetrics = Object.freeze({
  fadeHeight: 46,
  titleSize: 15,
  gapAfterTitle: 5,
  gapAfterArtist: 0,
  sliderHeight: 20,
  gapBeforeTransport: 9,
  gapBeforeActions: 10,
  bottomGap: 4,
});

const REGULAR_METRICS: DeckMetrics = Object.freeze({
  fadeHeight: 50,
  titleSize: 17,
  gapAfterTitle: 7,
  gapAfterArtist: 3,
  sliderHeight: 24,
  gapBeforeTransport: 12,
  gapBeforeActions: 12,
  bottomGap: 8,
});

export function deckMetrics(compact: boolean): DeckMetrics {
  return compact ? COMPACT_METRICS : REGULAR_METRICS;
}

export interface DeckTimes {
  /** Never past the duration. */
  readonly shownPosition: number;
  readonly remaining: number;
}

/** The position to show and the time left, from the player's position and duration (ms). */
export function deckTimes(position: number, duration: number): DeckTimes {
  const shownPosition = Math.min(position, duration);
  return { shownPosition, remaining: duration - shownPosition };
}

export interface DeckSlider {
  readonly max: number;
  readonly value: number;
}

/**
 * The position slider's range and value in whole milliseconds; a track of unknown length gets
 * the range 0..1 at 0, so the slider still draws.
 */
export function deckSlider(duration: number, shownPosition: number): DeckSlider {
  const max = Math.trunc(duration);
  if (!(max > 0)) return { max: 1, value: 0 };
  const value = Math.trunc(shownPosition);
  return { max, value: Number.isNaN(value) ? 0 : Math.min(Math.max(value, 0), max) };
}

/** The labels under the slider: time played at the left, time left (with a minus) at the right. */
export function deckTimeLabels(times: DeckTimes): {
  readonly elapsed: string;
  readonly left: string;
} {
  return {
    elapsed: formatDuration(times.shownPosition),
    left: `-${formatDuration(times.remaining)}`,
  };
}

export type TransportIcon = 'shuffle' | 'skipPrevious' | 'skipNext' | 'repeat' | 'repeatOne';

export interface TransportControl {
  readonly label: string;
  readonly icon: TransportIcon;
  readonly iconSize: number;
  readonly enabled: boolean;
  readonly active: boolean;
}

export interface TransportControls {
  readonly shuffle: TransportControl;
  readonly previous: TransportControl;
  readonly next: TransportControl;
  readonly loop: TransportControl;
}

/** The four small transport controls; all need a track. */
export function transportControls(
  hasTrack: boolean,
  shuffleEnabled: boolean,
  loopMode: LoopMode,
): TransportControls {
  return {
    shuffle: {
      label: 'Перемешать',
      icon: 'shuffle',
      iconSize: 23,
      enabled: hasTrack,
      active: shuffleEnabled,
    },
    previous: {
      label: 'Предыдущий',
      icon: 'skipPrevious',
      iconSize: 31,
      enabled: hasTrack,
      active: false,
    },
    next: { label: 'Следующий', icon: 'skipNext', iconSize: 31, enabled: hasTrack, active: false },
    loop: {
      label: 'Режим повтора',
      icon: loopMode === LoopMode.one ? 'repeatOne' : 'repeat',
      iconSize: 23,
      enabled: hasTrack,
      active: loopMode !== LoopMode.off,
    },
  };
}

export interface PlayButtonModel {
  readonly label: 'Пауза' | 'Воспроизвести';
  readonly content: 'progress' | 'pause' | 'play';
  readonly enabled: boolean;
}

export function playButtonModel(
  hasTrack: boolean,
  playing: boolean,
  processingState: ProcessingState,
): PlayButtonModel {
  const waiting =
    processingState === ProcessingState.loading || processingState === ProcessingState.buffering;
  return {
    label: playing ? 'Пауза' : 'Воспроизвести',
    content: waiting ? 'progress' : playing ? 'pause' : 'play',
    enabled: hasTrack,
  };
}

export interface LyricsToggleModel {
  readonly label: string;
  readonly content: 'progress' | 'icon';
  readonly tone: DeckTone;
  readonly enabled: boolean;
}

export function lyricsToggleModel(
  available: boolean,
  loading: boolean,
  open: boolean,
): LyricsToggleModel {
  const label = loading
    ? 'Ищем текст'
    : available
      ? open
        ? 'Скрыть текст'
        : 'Показать текст'
      : 'Текст недоступен';
  return {
    label,
    content: loading ? 'progress' : 'icon',
    tone: open ? 'accent' : available ? 'light' : 'faded',
    enabled: available,
  };
}

/** What the artist link announces: an invitation when it leads somewhere, else the name alone. */
export function artistLinkLabel(label: string, enabled: boolean): string {
  return enabled ? `Открыть страницу артиста ${label}` : label;
}

export interface TrackActionModel {
  readonly label: string;
  readonly icon: 'download' | 'downloadDone' | 'favorite' | 'favoriteBorder';
  readonly enabled: boolean;
  readonly active: boolean;
  /** A ring at this progress (0..1) in place of the icon. */
  readonly progress: number | undefined;
  readonly tone: DeckTone;
}

function actionTone(active: boolean, enabled: boolean): DeckTone {
  return active ? 'accent' : enabled ? 'light' : 'faded';
}

export function downloadActionModel(
  hasTrack: boolean,
  downloaded: boolean,
  downloading: boolean,
  progress: number | undefined,
): TrackActionModel {
  const label = downloading
    ? `Скачивание ${roundHalfAwayFromZero((progress ?? 0) * 100)}%`
    : downloaded
      ? 'Скачано'
      : 'Скачать трек';
  const enabled = hasTrack && !downloaded && !downloading;
  const ring = downloading ? progress : undefined;
  return {
    label,
    icon: downloaded ? 'downloadDone' : 'download',
    enabled,
    active: downloaded,
    progress: ring,
    tone: actionTone(downloaded, enabled || ring !== undefined),
  };
}

export function favoriteActionModel(hasTrack: boolean, favorite: boolean): TrackActionModel {
  return {
    label: favorite ? 'Убрать из избранного' : 'Добавить в избранное',
    icon: favorite ? 'favorite' : 'favoriteBorder',
    enabled: hasTrack,
    active: favorite,
    progress: undefined,
    tone: actionTone(favorite, hasTrack),
  };
}
