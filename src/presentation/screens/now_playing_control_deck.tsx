// The lower part of the now-playing page: title with the lyrics toggle, the artist link, the
// position slider with its times, the transport row and the download and favourite actions.
// It holds no state: the page fills it on every rebuild.
import type { CSSProperties } from 'react';
import downloadIcon from '@material-design-icons/svg/outlined/download.svg?raw';
import downloadDoneIcon from '@material-design-icons/svg/outlined/download_done.svg?raw';
import favoriteIcon from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import lyricsIcon from '@material-design-icons/svg/outlined/lyrics.svg?raw';
import pauseIcon from '@material-design-icons/svg/filled/pause.svg?raw';
import personOutlineIcon from '@material-design-icons/svg/outlined/person_outline.svg?raw';
import playIcon from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import repeatIcon from '@material-design-icons/svg/filled/repeat.svg?raw';
import repeatOneIcon from '@material-design-icons/svg/filled/repeat_one.svg?raw';
import shuffleIcon from '@material-design-icons/svg/filled/shuffle.svg?raw';
import skipNextIcon from '@material-design-icons/svg/outlined/skip_next.svg?raw';
import skipPreviousIcon from '@material-design-icons/svg/outlined/skip_previous.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { CatalogArtwork } from '../widgets/catalog_artwork.tsx';
import { Icon } from '../widgets/icon.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { useReducedMotion } from '../widgets/view_ports.tsx';
import {
  artistLinkLabel,
  deckMetrics,
  deckSlider,
  deckTimeLabels,
  deckTimes,
  downloadActionModel,
  favoriteActionModel,
  lyricsToggleModel,
  playButtonModel,
  transportControls,
} from './now_playing_deck_model.ts';
import type {
  DeckTone,
  TrackActionModel,
  TransportControl,
  TransportIcon,
} from './now_playing_deck_model.ts';
import styles from './now_playing_control_deck.module.css';

export interface NowPlayingControlDeckProps {
  readonly playback: PlaybackService;
  readonly title: string;
  /** The artist line, shown by the artist link. */
  readonly subtitle: string;
  readonly artistAvatarUrl: string | undefined;
  readonly artistLinkEnabled: boolean;
  readonly onOpenArtist: () => void;
  readonly compact: boolean;
  readonly favorite: boolean;
  readonly onToggleFavorite: () => void;
  readonly downloaded: boolean;
  readonly downloading: boolean;
  readonly downloadProgress: number | undefined;
  readonly onDownload: () => void;
  readonly lyricsAvailable: boolean;
  readonly lyricsLoading: boolean;
  readonly lyricsOpen: boolean;
  readonly onToggleLyrics: () => void;
  readonly onNext: () => void;
  readonly onPrevious: () => void;
  readonly onTogglePlayback: () => void;
}

const TONE_COLORS: Readonly<Record<DeckTone, string>> = {
  accent: argbToCss(QenPalette.accent),
  light: argbToCss(QenPalette.primaryText),
  faded: argbToCss(QenPalette.mutedText, 0.42),
};

const TRANSPORT_ICONS: Readonly<Record<TransportIcon, string>> = {
  shuffle: shuffleIcon,
  skipPrevious: skipPreviousIcon,
  skipNext: skipNextIcon,
  repeat: repeatIcon,
  repeatOne: repeatOneIcon,
};

const ACTION_ICONS: Readonly<Record<TrackActionModel['icon'], string>> = {
  download: downloadIcon,
  downloadDone: downloadDoneIcon,
  favorite: favoriteIcon,
  favoriteBorder: favoriteBorderIcon,
};

export function NowPlayingControlDeck(props: NowPlayingControlDeckProps) {
  const { playback, compact } = props;
  const reducedMotion = useReducedMotion();
  const metrics = deckMetrics(compact);
  const hasTrack = playback.hasTrack;
  const controls = transportControls(hasTrack, playback.shuffleEnabled, playback.loopMode);
  const frame = {
    '--deck-fade': `${metrics.fadeHeight}px`,
    '--deck-title-size': `${metrics.titleSize}px`,
  } as CSSProperties;

  return (
    <div
      className={styles.deck}
      style={frame}
      data-key="now-playing-control-deck"
      data-reduced-motion={reducedMotion || undefined}
    >
      <div className={styles.fade} />
      <div className={styles.fill} />
      <div className={styles.column}>
        <div className={styles.titleRow}>
          <h1 className={styles.title}>{props.title}</h1>
          <LyricsToggle
            available={props.lyricsAvailable}
            loading={props.lyricsLoading}
            open={props.lyricsOpen}
            onPressed={props.onToggleLyrics}
          />
        </div>
        <div style={{ height: metrics.gapAfterTitle }} />
        <ArtistLink
          label={props.subtitle}
          avatarUrl={props.artistAvatarUrl}
          enabled={props.artistLinkEnabled}
          onTap={props.onOpenArtist}
        />
        <div style={{ height: metrics.gapAfterArtist }} />
        <PositionSlider playback={playback} height={metrics.sliderHeight} />
        <div style={{ height: metrics.gapBeforeTransport }} />
        <div className={styles.transport}>
          <ControlButton
            control={controls.shuffle}
            onPressed={() => void playback.toggleShuffle()}
          />
          <ControlButton control={controls.previous} onPressed={props.onPrevious} />
          <PlayButton playback={playback} onPressed={props.onTogglePlayback} />
          <ControlButton control={controls.next} onPressed={props.onNext} />
          <ControlButton control={controls.loop} onPressed={() => void playback.cycleLoopMode()} />
        </div>
        <div style={{ height: metrics.gapBeforeActions }} />
        <div className={styles.actionBar}>
          <TrackAction
            elementKey="now-playing-download"
            model={downloadActionModel(
              hasTrack,
              props.downloaded,
              props.downloading,
              props.downloadProgress,
            )}
            onTap={props.onDownload}
          />
          <TrackAction
            elementKey="now-playing-favorite"
            model={favoriteActionModel(hasTrack, props.favorite)}
            onTap={props.onToggleFavorite}
          />
        </div>
        <div className={styles.flexible} />
        <div style={{ height: metrics.bottomGap }} />
      </div>
    </div>
  );
}

/**
 * The slider and its two times. They alone follow the position, so only they are drawn again
 * on each of its updates, a few times a second.
 */
function PositionSlider({
  playback,
  height,
}: {
  readonly playback: PlaybackService;
  readonly height: number;
}) {
  const position = useNotifier(playback, positionOf);
  const times = deckTimes(position, playback.duration);
  const slider = deckSlider(playback.duration, times.shownPosition);
  const labels = deckTimeLabels(times);
  return (
    <>
      <input
        className={styles.slider}
        style={
          {
            height,
            '--slider-fill': `${(slider.value / slider.max) * 100}%`,
          } as CSSProperties
        }
        type="range"
        min={0}
        max={slider.max}
        step={1}
        value={slider.value}
        disabled={!playback.hasTrack}
        aria-label="Позиция"
        aria-valuetext={labels.elapsed}
        onChange={(event) => void playback.seek(Math.round(Number(event.currentTarget.value)))}
      />
      <div className={styles.times}>
        <span>{labels.elapsed}</span>
        <span>{labels.left}</span>
      </div>
    </>
  );
}

function positionOf(playback: PlaybackService): number {
  return playback.position;
}

function LyricsToggle({
  available,
  loading,
  open,
  onPressed,
}: {
  readonly available: boolean;
  readonly loading: boolean;
  readonly open: boolean;
  readonly onPressed: () => void;
}) {
  const model = lyricsToggleModel(available, loading, open);
  const color = TONE_COLORS[model.tone];
  return (
    <button
      type="button"
      className={styles.lyricsToggle}
      data-key="now-playing-lyrics"
      aria-label={model.label}
      aria-pressed={available ? open : undefined}
      aria-disabled={!model.enabled || undefined}
      title={model.label}
      onClick={() => {
        if (model.enabled) onPressed();
      }}
    >
      {model.content === 'progress' ? (
        <ProgressRing size={15} stroke={1.5} color={color} />
      ) : (
        <Icon svg={lyricsIcon} size={21} color={color} />
      )}
    </button>
  );
}

function ArtistLink({
  label,
  avatarUrl,
  enabled,
  onTap,
}: {
  readonly label: string;
  readonly avatarUrl: string | undefined;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  const content = (
    <>
      <span className={styles.avatar}>
        <CatalogArtwork
          seed={label}
          imageUrl={avatarUrl}
          borderRadius={12}
          fallbackIcon={personOutlineIcon}
          elementKey="now-playing-artist-avatar"
        />
      </span>
      <span className={enabled ? styles.artistLabel : `${styles.artistLabel} ${styles.muted}`}>
        {label}
      </span>
    </>
  );
  return enabled ? (
    <button
      type="button"
      className={styles.artistLink}
      aria-label={artistLinkLabel(label, true)}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className={styles.artistLink}>{content}</div>
  );
}

function ControlButton({
  control,
  onPressed,
}: {
  readonly control: TransportControl;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.controlButton}
      aria-label={control.label}
      title={control.label}
      aria-pressed={
        control.icon === 'skipNext' || control.icon === 'skipPrevious' ? undefined : control.active
      }
      disabled={!control.enabled}
      onClick={onPressed}
    >
      <Icon
        svg={TRANSPORT_ICONS[control.icon]}
        size={control.iconSize}
        color={TONE_COLORS[control.active ? 'accent' : 'light']}
      />
    </button>
  );
}

function PlayButton({
  playback,
  onPressed,
}: {
  readonly playback: PlaybackService;
  readonly onPressed: () => void;
}) {
  const model = playButtonModel(playback.hasTrack, playback.playing, playback.processingState);
  const content = model.enabled
    ? argbToCss(QenPalette.primaryText)
    : argbToCss(QenPalette.mutedText);
  return (
    <button
      type="button"
      className={
        model.enabled ? styles.playButton : `${styles.playButton} ${styles.playButtonIdle}`
      }
      aria-label={model.label}
      disabled={!model.enabled}
      onClick={onPressed}
    >
      {model.content === 'progress' ? (
        <ProgressRing
          size={20}
          stroke={1.8}
          color={model.enabled ? content : argbToCss(QenPalette.accent)}
        />
      ) : (
        <Icon svg={model.content === 'pause' ? pauseIcon : playIcon} size={31} color={content} />
      )}
    </button>
  );
}

function TrackAction({
  model,
  onTap,
  elementKey,
}: {
  readonly model: TrackActionModel;
  readonly onTap: () => void;
  readonly elementKey: string;
}) {
  const color = TONE_COLORS[model.tone];
  return (
    <button
      type="button"
      className={model.active ? `${styles.trackAction} ${styles.actionActive}` : styles.trackAction}
      data-key={elementKey}
      aria-label={model.label}
      title={model.label}
      disabled={!model.enabled}
      onClick={onTap}
    >
      {model.progress !== undefined ? (
        <ProgressRing size={20} stroke={1.8} color={TONE_COLORS.accent} value={model.progress} />
      ) : (
        <Icon svg={ACTION_ICONS[model.icon]} size={22} color={color} />
      )}
    </button>
  );
}
