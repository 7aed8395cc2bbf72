// The current track's card above the bottom navigation: artwork (the playing bars stand in for
// missing artwork), title, artist, heart, play/pause and a thin progress line. A tap opens the
// player; a sideways swipe skips, with inert copies of the neighbouring tracks' cards waiting at
// both sides, so the swipe slides a strip of cards. The strip follows the finger by direct style
// writes, never a render per move.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import pauseIcon from '@material-design-icons/svg/filled/pause.svg?raw';
import playIcon from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { Curves } from '../../design/curves.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { Track } from '../../domain/track.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { useDragRecognizer } from './drag_recognizer.ts';
import type { DragEndDetails, DragUpdateDetails } from './drag_recognizer.ts';
import { useElementSize } from './element_size.ts';
import { FavoriteButton } from './favorite_button.tsx';
import { Icon } from './icon.tsx';
import { LibraryArtwork } from './library_artwork.tsx';
import { PlaybackEqualizer } from './playback_equalizer.tsx';
import { ProgressRing } from './progress_ring.tsx';
import { Tween } from './tween.ts';
import { useNotifier } from './use_notifier.ts';
import { useReducedMotion, useViewPorts } from './view_ports.tsx';
import styles from './mini_player.module.css';

/**
 * Both skip callbacks are awaited, and the card takes no taps until they settle or the track
 * changes. A rejection is logged and the strip returns to rest.
 */
export interface MiniPlayerProps {
  readonly playback: PlaybackService;
  /** A tap on the card; without it the card does nothing. */
  readonly onOpen?: () => void;
  /**
   * Shown on the current card only; a preview's heart keeps the default of not being a favourite.
   */
  readonly isFavorite: boolean;
  /** Without it no heart is shown. */
  readonly onToggleFavorite?: () => void;
  /** Run after a committed swipe to the left. */
  readonly onNext: () => Promise<void>;
  /** Run after a committed swipe to the right. */
  readonly onPrevious: () => Promise<void>;
  /** Play/pause; the playback service's own toggle when left out. */
  readonly onTogglePlayback?: () => Promise<void>;
}

/**
 * Follows the sign of the offset: a negative one, to the left, is `next`, and a positive one
 * `previous`.
 */
type SwipeDirection = 'next' | 'previous';

/** The strip's gap between two cards, and its margins at both sides. */
const CARD_GAP = 6;
const SIDE_MARGIN = 11;
/**
 * The way back to rest; `SLIDE_MS` is the way out to a neighbour after a commit.
 */
const SETTLE_MS = 210;
const SLIDE_MS = 160;
/** A release past this share of the card's width commits. */
const COMMIT_SHARE = 0.24;
/**
 * In CSS pixels per second. A fling must also have left the strip `FLING_MIN_TRAVEL` pixels off
 * rest, so a quick twitch does not skip.
 */
const FLING_VELOCITY = 700;
const FLING_MIN_TRAVEL = 12;
/** Without a neighbour the strip only wobbles, by at most this much. */
const WOBBLE_LIMIT = 22;
/**
 * Applied at each move to the offset so far plus the new movement, not to the finger's whole
 * travel, so a steady drag soon hardly moves the strip.
 */
const WOBBLE_RESISTANCE = 0.18;

/** How far the current track has played, 0..1, on whole milliseconds; 0 without a duration. */
export function miniPlayerProgress(position: number, duration: number): number {
  const total = Math.trunc(duration);
  // Written as a negation so that NaN, for which each comparison is false, returns 0 together with
  // zero and negative durations.
  if (!(total >= 1)) return 0;
  const played = Math.trunc(position);
  // `Math.min` and `Math.max` pass NaN on, and the progress line would get a width of `NaN%`.
  if (Number.isNaN(played)) return 0;
  return Math.min(Math.max(played / total, 0), 1);
}

/** The current track's card, or nothing while the player holds no current track. */
export function MiniPlayer(props: MiniPlayerProps) {
  // Kept apart from the strip so that the strip mounts together with its element: its measuring
  // and drag hooks find the element from the start, and its gesture state goes when the track
  // does.
  const current = useNotifier(props.playback, currentTrackOf);
  return current === undefined ? null : <MiniPlayerStrip {...props} />;
}

/**
 * A module-level function keeps one identity across renders, where an inline selector could be a
 * new function each time.
 */
function currentTrackOf(playback: PlaybackService): Track | undefined {
  return playback.currentTrack;
}

/** The strip of cards; it lives while there is a current track. */
function MiniPlayerStrip(props: MiniPlayerProps) {
  const { playback } = props;
  // The render below reads position, playing state and neighbours straight from the service, so
  // the strip has to render again when the service notifies.
  useNotifier(playback);
  const { animationClock } = useViewPorts();
  const reducedMotion = useReducedMotion();
  const strip = useRef<HTMLDivElement>(null);
  // The three elements `applyOffset` writes to. A slot is empty or null while there is no such
  // neighbour.
  const cards = useRef<{
    current?: HTMLElement | null;
    next?: HTMLElement | null;
    previous?: HTMLElement | null;
  }>({});
  const size = useElementSize(strip);
  // A measured width of 412 gives 412 - 22 = 390. The floor of 1 keeps the width positive before
  // the strip has been measured.
  const cardWidth = Math.max(size.width - 2 * SIDE_MARGIN, 1);

  // Gesture state lives outside React: it changes on every pointer move.
  const gesture = useRef({
    dragOffset: 0,
    cardWidth,
    committing: false,
    lastTrackId: playback.currentTrack?.id,
    dragTrackId: undefined as string | undefined,
    mounted: false,
    settle: undefined as Tween | undefined,
  });
  // Mirrors `gesture.current.committing`: handlers need the ref's value at once, while this state
  // renders the card as not interactive.
  const [committing, setCommitting] = useState(false);
  const [, rebuild] = useState(0);
  // Lets a commit that has waited for its slide call the callbacks of the newest render, not those
  // from when the swipe ended.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Places the cards from the one offset. With a width of 390 and an offset of -120, the current
  // card stands at -120, the next at -120 + 396 = 276 and the previous at -516. It reads refs
  // only, so it can run on each move without a render.
  const applyOffset = useCallback(() => {
    const { dragOffset, cardWidth: width } = gesture.current;
    const step = width + CARD_GAP;
    const place = (element: HTMLElement | null | undefined, shift: number) => {
      if (element) element.style.transform = `translate3d(${dragOffset + shift}px, 0, 0)`;
    };
    place(cards.current.current, 0);
    place(cards.current.next, step);
    place(cards.current.previous, -step);
  }, []);

  // The settle and slide animations of the strip, for the view's life.
  useLayoutEffect(() => {
    // The tween writes its values into the same `dragOffset` the finger moves, so only one of the
    // two may be at work; a drag therefore stops the tween when it starts.
    const state = gesture.current;
    const tween = new Tween(animationClock, state.dragOffset, (value) => {
      state.dragOffset = value;
      applyOffset();
    });
    state.settle = tween;
    return () => {
      tween.stop();
      // Cleared only if it is still this effect's own tween, so a cleanup cannot remove a newer
      // one.
      if (state.settle === tween) state.settle = undefined;
    };
  }, [animationClock, applyOffset]);

  // The ref changes at once, so a second gesture in the same tick already sees it. The state is
  // left alone after unmounting.
  const setCommittingBoth = useCallback((value: boolean) => {
    gesture.current.committing = value;
    if (gesture.current.mounted) setCommitting(value);
  }, []);

  // Puts the strip at rest without animation. The tween stops before the offset becomes 0, or its
  // next value would overwrite that. `notify` asks for an extra render; the playback listener
  // passes false.
  const resetGesture = useCallback(
    (notify = true) => {
      const state = gesture.current;
      state.settle?.stop();
      state.dragOffset = 0;
      state.dragTrackId = undefined;
      setCommittingBoth(false);
      applyOffset();
      if (notify && state.mounted) rebuild((count) => count + 1);
    },
    [applyOffset, setCommittingBoth],
  );

  // Resolves to true only when the target was reached, and to false when the tween was stopped or
  // there is none. Callers rely on this to tell a finished slide from an interrupted one. With
  // reduced motion the duration is 0.
  const animateTo = useCallback(
    async (target: number, durationMs = SETTLE_MS): Promise<boolean> => {
      const settle = gesture.current.settle;
      if (settle === undefined) return false;
      const completed = await settle.animateTo(
        target,
        reducedMotion ? 0 : durationMs,
        Curves.easeOutCubic,
      );
      // Back at rest the gesture is over. After a slide to a neighbour the id stays until the
      // reset that follows the skip.
      if (completed && target === 0) gesture.current.dragTrackId = undefined;
      return completed;
    },
    [reducedMotion],
  );

  // Carries a released swipe through: block input, slide the neighbour in, run the callback, then
  // release the card. State is checked again after the slide, because the track can change or the
  // view can go while it waits.
  const commitSwipe = useCallback(
    async (direction: SwipeDirection) => {
      const state = gesture.current;
      if (state.committing) return;
      setCommittingBoth(true);
      // The swipe belongs to this track. Comparing with it later shows whether the slide has been
      // overtaken and whether the skip took effect.
      const remembered = playback.currentTrack?.id;
      const target = direction === 'next' ? playback.nextTrack : playback.previousTrack;
      if (remembered === undefined || target === undefined) {
        setCommittingBoth(false);
        void animateTo(0);
        return;
      }
      const step = state.cardWidth + CARD_GAP;
      // The neighbour's card ends exactly where the current one stood.
      const slid = await animateTo(direction === 'next' ? -step : step, SLIDE_MS);
      // Stopped on the way: a track change or a new player has reset the strip.
      if (!slid) return;
      // Without this comparison, a track that changed by itself would be followed by a second
      // skip.
      if (state.mounted && playback.currentTrack?.id === remembered) {
        const { onNext, onPrevious } = latest.current;
        // Caught here because the drag handler does not wait for this promise; a failure would
        // otherwise become an unhandled rejection.
        try {
          await (direction === 'next' ? onNext() : onPrevious());
        } catch (error) {
          debugLog(`VESK mini player skip failed: ${errorText(error)}`);
        }
      }
      // Three endings. After unmounting only the ref is cleared. If the track is still the same,
      // the skip failed or did nothing, and the strip, which stands a full step aside, must be put
      // back. If it changed, the listener has already reset the strip and only the card is
      // released.
      if (!state.mounted) state.committing = false;
      else if (playback.currentTrack?.id === remembered) resetGesture();
      else setCommittingBoth(false);
    },
    [playback, animateTo, resetGesture, setCommittingBoth],
  );

  // A new current track puts the strip back at rest at once; the render that follows shows it.
  useEffect(() => {
    // Runs again for another playback service: the remembered id is taken from the new one before
    // the reset, so its present track does not count as a change.
    const state = gesture.current;
    state.mounted = true;
    state.lastTrackId = playback.currentTrack?.id;
    resetGesture(false);
    const onChange = () => {
      const id = playback.currentTrack?.id;
      // The service also notifies for things such as the position. Comparing ids keeps those from
      // throwing a running drag back to rest.
      if (id !== state.lastTrackId) {
        state.lastTrackId = id;
        resetGesture(false);
      }
    };
    playback.addListener(onChange);
    return () => {
      playback.removeListener(onChange);
      // A commit still waiting for its callback sees this and finishes without setting state.
      state.mounted = false;
      state.settle?.stop();
    };
  }, [playback, resetGesture]);

  // Cards may be new elements after a render, and the width may have changed: put them where
  // the strip stands.
  useLayoutEffect(() => {
    // Has no dependency list, so it runs after each render and before the browser paints. The
    // width is stored first because `applyOffset` takes its step from it.
    gesture.current.cardWidth = cardWidth;
    applyOffset();
  });

  // A gesture runs from `onStart`, which notes the track, through `onUpdate`, which moves the
  // strip, to `onEnd` or `onCancel`. Each handler does nothing while a commit runs, so a second
  // swipe cannot disturb the slide.
  useDragRecognizer(
    strip,
    { axis: 'horizontal' },
    {
      onStart: () => {
        const state = gesture.current;
        if (state.committing) return;
        const current = playback.currentTrack;
        if (current === undefined) return;
        // Catches a strip that is still on its way back. The offset is not reset, so the drag goes
        // on from where the strip stands.
        state.settle?.stop();
        state.dragTrackId = current.id;
      },
      onUpdate: ({ dx }: DragUpdateDetails) => {
        const state = gesture.current;
        // A reset during the drag clears `dragTrackId`, so the remaining moves of that finger are
        // ignored until a new drag starts.
        if (state.committing || state.dragTrackId !== playback.currentTrack?.id) return;
        const limit = state.cardWidth + CARD_GAP;
        let d = clamp(state.dragOffset + dx, -limit, limit);
        // Chosen by the resulting offset and not by the last movement, so a drag that crosses the
        // middle changes neighbour on the way.
        const neighbour = d < 0 ? playback.nextTrack : playback.previousTrack;
        if (neighbour === undefined) {
          // The cap takes effect once the undamped value passes 22 / 0.18, about 122 px; below
          // that the factor alone holds the strip back.
          d = clamp(d * WOBBLE_RESISTANCE, -WOBBLE_LIMIT, WOBBLE_LIMIT);
        }
        state.dragOffset = d;
        applyOffset();
      },
      onEnd: ({ velocityX }: DragEndDetails) => {
        const state = gesture.current;
        if (state.committing) return;
        const d = state.dragOffset;
        if (state.dragTrackId !== undefined && state.dragTrackId === playback.currentTrack?.id) {
          const direction: SwipeDirection = d < 0 ? 'next' : 'previous';
          const target = direction === 'next' ? playback.nextTrack : playback.previousTrack;
          // For a card of 390 px the limit is 0.24 · 390 = 93.6 px, and reaching it exactly is
          // enough.
          const far = Math.abs(d) >= COMMIT_SHARE * state.cardWidth;
          // The speed must point the same way as the offset: a strip pulled left and flicked back
          // to the right returns instead of skipping.
          const fling =
            Math.abs(velocityX) >= FLING_VELOCITY &&
            Math.sign(velocityX) === Math.sign(d) &&
            Math.abs(d) >= FLING_MIN_TRAVEL;
          if (target !== undefined && (far || fling)) {
            void commitSwipe(direction);
            return;
          }
        }
        void animateTo(0);
      },
      onCancel: () => {
        // A cancelled gesture goes back to rest however far it went; only a release can commit.
        if (gesture.current.committing) return;
        void animateTo(0);
      },
    },
  );

  const current = playback.currentTrack;
  // The service may have lost its track before the parent removes the strip. The return stands
  // after the hooks, so their order stays the same.
  if (current === undefined) return null;
  const previous = playback.previousTrack;
  const next = playback.nextTrack;
  const progress = miniPlayerProgress(playback.position, playback.duration);
  const onTogglePlayback = props.onTogglePlayback ?? (() => playback.togglePlayback());
  // Drops the promise, as the button's callback returns nothing.
  const toggle = () => void onTogglePlayback();

  return (
    <div className={styles.miniPlayer} data-key="mini-player">
      <div ref={strip} className={styles.strip}>
        {previous !== undefined && (
          <MiniPlayerCard
            ref={(element) => {
              // React passes null when the card goes away, and `applyOffset` then skips this slot.
              cards.current.previous = element;
            }}
            elementKey={`mini-player-previous-preview-${previous.id}`}
            track={previous}
            playback={playback}
            preview
            showHeart={props.onToggleFavorite !== undefined}
          />
        )}
        {next !== undefined && (
          <MiniPlayerCard
            ref={(element) => {
              cards.current.next = element;
            }}
            elementKey={`mini-player-next-preview-${next.id}`}
            track={next}
            playback={playback}
            preview
            showHeart={props.onToggleFavorite !== undefined}
          />
        )}
        <MiniPlayerCard
          ref={(element) => {
            cards.current.current = element;
          }}
          elementKey={`mini-player-current-${current.id}`}
          track={current}
          playback={playback}
          preview={false}
          interactive={!committing}
          progress={progress}
          playing={playback.playing}
          favorite={props.isFavorite}
          showHeart={props.onToggleFavorite !== undefined}
          onTap={props.onOpen}
          onToggleFavorite={props.onToggleFavorite}
          onTogglePlayback={toggle}
        />
      </div>
    </div>
  );
}

/**
 * Expects `low` not to exceed `high`; otherwise `high` wins.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

interface MiniPlayerCardProps {
  /**
   * The strip writes `transform` straight to this element. The card's root sets no style of its
   * own in the markup, so a render does not overwrite the position.
   */
  readonly ref: (element: HTMLElement | null) => void;
  readonly elementKey: string;
  readonly track: Track;
  readonly playback: PlaybackService;
  /** An inert copy of a neighbour's card: no taps, hidden from screen readers. */
  readonly preview: boolean;
  /**
   * False for previews and, on the current card, while a commit runs.
   */
  readonly interactive?: boolean;
  readonly progress?: number;
  readonly playing?: boolean;
  readonly favorite?: boolean;
  /**
   * Given to the previews too, so their layout matches the current card they slide in to replace.
   */
  readonly showHeart: boolean;
  readonly onTap?: () => void;
  readonly onToggleFavorite?: () => void;
  readonly onTogglePlayback?: () => void;
}

function MiniPlayerCard({
  ref,
  elementKey,
  track,
  playback,
  preview,
  interactive = false,
  progress = 0,
  playing = false,
  favorite = false,
  showHeart,
  onTap,
  onToggleFavorite,
  onTogglePlayback,
}: MiniPlayerCardProps) {
  const className = [
    styles.card,
    preview ? styles.preview : undefined,
    interactive ? styles.interactive : undefined,
  ]
    .filter(Boolean)
    .join(' ');
  // With the open button present, its label already carries title and artist, so the visible texts
  // are hidden from screen readers to avoid reading them twice.
  const opens = !preview && onTap !== undefined;
  return (
    <div ref={ref} className={className} data-key={elementKey} aria-hidden={preview || undefined}>
      {opens && (
        <button
          type="button"
          className={styles.open}
          aria-label={`${track.title}, ${track.artist}`}
          aria-disabled={!interactive || undefined}
          onClick={() => {
            // The button is marked with `aria-disabled` only, which does not stop clicks, so the
            // check has to be made here.
            if (interactive) onTap();
          }}
        />
      )}
      <span className={styles.artwork} data-key={`mini-player-artwork-${track.id}`}>
        <LibraryArtwork
          artworkPath={track.artworkPath}
          seed={track.albumId === '' ? track.id : track.albumId}
          borderRadius={7}
          placeholder={
            <span className={styles.artworkPlaceholder}>
              <span className={styles.artworkBars}>
                <PlaybackEqualizer playing={playing} color={QenPalette.accent} barCount={5} />
              </span>
            </span>
          }
        />
      </span>
      <span className={styles.texts} aria-hidden={opens || undefined}>
        <span className={styles.title}>{track.title}</span>
        <span className={styles.artist}>{track.artist}</span>
      </span>
      {showHeart && (
        <FavoriteButton
          favorite={favorite}
          iconSize={25}
          enabled={interactive}
          onPressed={onToggleFavorite}
          className={styles.heart}
        />
      )}
      <PlaybackButton playback={playback} enabled={interactive} onPressed={onTogglePlayback} />
      <span
        className={styles.progress}
        data-key={interactive ? 'mini-player-progress-fill' : undefined}
        style={{ width: `${progress * 100}%` }}
      />
    </div>
  );
}

/**
 * Reads the service during render, in previews as well, so a neighbour's card slides in with the
 * same icon or ring as the current one. It has no subscription of its own and relies on the strip
 * rendering again.
 */
function PlaybackButton({
  playback,
  enabled,
  onPressed,
}: {
  readonly playback: PlaybackService;
  readonly enabled: boolean;
  readonly onPressed?: () => void;
}) {
  const state = playback.processingState;
  const waiting = state === ProcessingState.loading || state === ProcessingState.buffering;
  // Names what a press will do, not the present state.
  const label = playback.playing ? 'Пауза' : 'Слушать';
  return (
    <button
      type="button"
      className={styles.play}
      data-key="mini-player-play"
      aria-label={label}
      title={label}
      disabled={!enabled}
      aria-busy={waiting || undefined}
      onClick={() => {
        // While loading or buffering the button is not disabled; it shows the ring, and the press
        // is dropped here.
        if (!waiting) onPressed?.();
      }}
    >
      {waiting ? (
        <ProgressRing size={16} stroke={1.7} color={argbToCss(QenPalette.primaryText)} />
      ) : (
        <Icon
          svg={playback.playing ? pauseIcon : playIcon}
          size={29}
          color={argbToCss(QenPalette.primaryText)}
        />
      )}
    </button>
  );
}
