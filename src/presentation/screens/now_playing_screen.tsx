// The full-screen player: a header, the theme's scene in a 2:3 frame, the control deck over the
// scene's lower edge, and on demand the lyrics over the scene. A downward drag on the scene
// dismisses the page, a sideways one skips. The drags move elements by direct style writes,
// never through a render. The page also reports whether its scene is on screen, which gates
// the audio analysis of the playing track.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, Ref, RefObject } from 'react';
import chevronDownIcon from '@material-design-icons/svg/outlined/keyboard_arrow_down.svg?raw';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { CatalogArtist, CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogLyricsStatus } from '../../domain/catalog_lyrics.ts';
import { PlayerThemeBindingScope } from '../../domain/player_theme_binding_target.ts';
import { PlayerThemeId, PlayerThemes } from '../../domain/player_themes.ts';
import type { Track } from '../../domain/track.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { openCatalogArtist, useCatalogPageContext } from '../catalog/catalog_navigation.tsx';
import { openThemeSelection } from '../catalog/theme_navigation.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { useDragRecognizer } from '../widgets/drag_recognizer.ts';
import { useElementSize } from '../widgets/element_size.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { LibraryArtwork } from '../widgets/library_artwork.tsx';
import { useBackGuard, useIsCurrentPage } from '../widgets/page_stack.tsx';
import { PixelScene } from '../widgets/pixel_scene.tsx';
import { ThemeAssetImage } from '../widgets/theme_asset_image.tsx';
import { ThemePortalButton } from '../widgets/theme_portal_button.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { useReducedMotion, useViewPorts } from '../widgets/view_ports.tsx';
import { NowPlayingControlDeck } from './now_playing_control_deck.tsx';
import { NowPlayingGestureState } from './now_playing_gesture_state.ts';
import type { NowPlayingGestureHost } from './now_playing_gesture_state.ts';
import {
  directionOfOffset,
  pageDragTransform,
  sceneSwipeTransform,
  showsSwipePreview,
  swipePreviewPlacement,
  swipePreviewWidth,
} from './now_playing_gestures.ts';
import type { SwipeDirection } from './now_playing_gestures.ts';
import { nowPlayingLayout } from './now_playing_layout.ts';
import { NowPlayingLyricsOverlay } from './now_playing_lyrics_overlay.tsx';
import { nonEmpty, nowPlayingTexts } from './now_playing_texts.ts';
import styles from './now_playing_screen.module.css';

/** The veil over each theme's backdrop at the scene's sides. */
const SIDE_BLEED_VEILS = new Map<PlayerThemeId, number>([
  [PlayerThemeId.veskDefault, 0x2e000000],
  [PlayerThemeId.crimsonKeep, 0x78050506],
  [PlayerThemeId.euphoria, 0x8a050507],
  [PlayerThemeId.euphoriaOrbit, 0x68030208],
]);

/** The artist record loaded for the avatar, with the id it was asked for. */
interface LoadedArtist {
  readonly id: string;
  readonly artist: CatalogArtist;
}

export function NowPlayingScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const playback = controller.playback;
  // Everything but the position, which only the deck's slider follows.
  useNotifier(playback, playbackPageState);
  const page = useCatalogPageContext();
  const { animationClock } = useViewPorts();
  const isCurrentPage = useIsCurrentPage();
  const [lyricsOpen, setLyricsOpen] = useState(false);

  const frame = useRef<HTMLDivElement>(null);
  const size = useElementSize(frame);
  const layout = nowPlayingLayout(size.width, size.height);

  const track = playback.currentTrack;
  const catalogTrack = controller.currentCatalogTrack;
  const texts = nowPlayingTexts(track, playback.analyzingAudio, catalogTrack);
  const lyrics = controller.currentLyrics;
  const lyricsAvailable = lyrics?.status === CatalogLyricsStatus.available;
  const artistId = nonEmpty(catalogTrack?.artistId);
  const theme = controller.activeTheme;

  const closePage = () => {
    if (page.pages.canPop()) page.pages.pop();
    else controller.setTab(0);
  };

  // The phone's back closes open lyrics and keeps the page.
  useBackGuard(!lyricsOpen, () => setLyricsOpen(false));

  // A new track closes the lyrics of the one before.
  const trackId = track?.id;
  const [lastTrackId, setLastTrackId] = useState(trackId);
  if (trackId !== lastTrackId) {
    setLastTrackId(trackId);
    setLyricsOpen(false);
  }

  // The scene counts as on screen while this page is the one on top, one frame after each
  // change; a page that goes reports it at once.
  useEffect(
    () => animationClock.requestFrame(() => controller.setReactiveSceneVisible(isCurrentPage)),
    [animationClock, controller, isCurrentPage],
  );
  useEffect(() => () => controller.setReactiveSceneVisible(false), [controller]);

  // The artist's avatar: one load per artist id, and only the latest id's answer counts.
  const [loadedArtist, setLoadedArtist] = useState<LoadedArtist | undefined>(undefined);
  const requestedArtistId = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (artistId === requestedArtistId.current) return;
    requestedArtistId.current = artistId;
    if (artistId === undefined) return;
    controller.loadCatalogArtist(artistId).then(
      (details) => {
        if (page.isOpen() && requestedArtistId.current === artistId) {
          setLoadedArtist({ id: artistId, artist: details.artist });
        }
      },
      // The avatar keeps its placeholder.
      () => undefined,
    );
  }, [artistId, controller, page]);
  // An answer for an earlier artist is never shown.
  const shownArtist = loadedArtist?.id === artistId ? loadedArtist?.artist : undefined;

  const openArtist = () => {
    const shown = controller.currentCatalogTrack;
    const id = nonEmpty(shown?.artistId);
    if (shown === undefined || id === undefined) return;
    const artist =
      loadedArtist?.id === id
        ? loadedArtist.artist
        : new CatalogArtist({
            id,
            name: shown.artistName,
            sortName: '',
            disambiguation: '',
            genres: [],
            catalogState: CatalogArtistState.ready,
          });
    void openCatalogArtist(page, controller, artist);
  };

  const openThemes = () => {
    const targets = controller.currentThemeTargets;
    const initial = targets.find((target) => target.scope === PlayerThemeBindingScope.track);
    void openThemeSelection(page.pages, controller, initial, targets);
  };

  const downloadCurrent = async () => {
    let saved = false;
    try {
      saved = await controller.downloadCurrentTrack();
    } catch (error) {
      debugLog(`VESK track download failed: ${errorText(error)}`);
    }
    if (!page.isOpen()) return;
    page.snackBars.hideCurrent();
    page.snackBars.show({
      text: saved
        ? 'Трек сохранён в VeskMusic'
        : (controller.downloadMessage ?? 'Не удалось скачать трек'),
    });
  };

  const content = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const scene = useRef<HTMLDivElement>(null);
  const nextCard = useRef<HTMLDivElement>(null);
  const previousCard = useRef<HTMLDivElement>(null);
  useNowPlayingGestures(
    { content, surface, scene, nextCard, previousCard },
    {
      controller,
      sceneWidth: layout.sceneWidth,
      pageHeight: size.height,
      lyricsOpen,
      closeLyrics: () => setLyricsOpen(false),
      close: closePage,
      isOpen: page.isOpen,
    },
  );

  const next = playback.nextTrack;
  const previous = playback.previousTrack;
  const sceneFrame: CSSProperties = {
    left: layout.sideGap,
    width: layout.sceneWidth,
    height: layout.sceneHeight,
  };

  return (
    <div ref={frame} className={styles.screen} data-key="now-playing-screen">
      <div ref={content} className={styles.content}>
        {layout.sidesDressed && <SceneSideBleed theme={theme} height={layout.sceneHeight} />}
        <div
          ref={surface}
          className={styles.swipeSurface}
          style={sceneFrame}
          data-key="now-playing-swipe-surface"
        >
          <div ref={scene} className={styles.sceneLayer}>
            <div className={layout.sidesDressed ? `${styles.scene} ${styles.faded}` : styles.scene}>
              <PixelScene
                playback={playback}
                theme={theme}
                jumper={controller.activeJumper}
                artworkPath={texts.sceneArtwork}
                label={texts.sceneLabel}
                animated={controller.animatedThemesEnabled}
                visible={isCurrentPage}
              />
            </div>
          </div>
          {next !== undefined && (
            <SwipeReleasePreview
              key={`next-${next.id}`}
              cardRef={nextCard}
              track={next}
              direction="next"
              width={swipePreviewWidth(size.width)}
            />
          )}
          {previous !== undefined && (
            <SwipeReleasePreview
              key={`previous-${previous.id}`}
              cardRef={previousCard}
              track={previous}
              direction="previous"
              width={swipePreviewWidth(size.width)}
            />
          )}
        </div>
        {lyricsOpen && lyrics !== undefined && lyricsAvailable && (
          <div className={styles.lyrics} style={{ height: layout.sceneHeight }}>
            <NowPlayingLyricsOverlay lyrics={lyrics} playback={playback} />
          </div>
        )}
        <div className={styles.deck} style={{ top: layout.deckTop }}>
          <NowPlayingControlDeck
            playback={playback}
            title={texts.title}
            subtitle={texts.subtitle}
            artistAvatarUrl={shownArtist?.artworkUrl ?? shownArtist?.backdropUrl}
            artistLinkEnabled={artistId !== undefined}
            onOpenArtist={openArtist}
            compact={layout.compact}
            favorite={controller.currentTrackFavorite}
            onToggleFavorite={() => void controller.toggleCurrentTrackFavorite()}
            downloaded={controller.currentTrackDownloaded}
            downloading={controller.currentTrackDownloading}
            downloadProgress={controller.currentTrackDownloadProgress}
            onDownload={() => void downloadCurrent()}
            lyricsAvailable={lyricsAvailable}
            lyricsLoading={controller.lyricsLoading}
            lyricsOpen={lyricsOpen}
            onToggleLyrics={() => setLyricsOpen((open) => !open)}
            onNext={() => void controller.skipToNextTrack()}
            onPrevious={() => void controller.skipToPreviousTrack()}
            onTogglePlayback={() => void controller.toggleCurrentPlayback()}
          />
        </div>
        <NowPlayingHeader onClose={closePage} onOpenThemes={openThemes} />
      </div>
    </div>
  );
}

/**
 * What the page shows of the player, but for the position: a new value of it is a change of
 * the page. Queue changes, shuffle and loop changes and track changes all move the revision.
 */
function playbackPageState(playback: PlaybackService): string {
  return [
    playback.queueRevision,
    playback.currentIndex,
    playback.duration,
    playback.analyzingAudio,
    playback.playing,
    playback.processingState,
    playback.shuffleEnabled,
    playback.loopMode,
  ].join('|');
}

interface GestureBinding {
  readonly controller: AppController;
  readonly sceneWidth: number;
  readonly pageHeight: number;
  readonly lyricsOpen: boolean;
  readonly closeLyrics: () => void;
  readonly close: () => void;
  readonly isOpen: () => boolean;
}

/**
 * The scene's drags: the recogniser on the swipe surface feeds the gesture state, whose offsets
 * are written straight into the styles of the page, the scene and the neighbour cards.
 */
function useNowPlayingGestures(refs: GestureElements, binding: GestureBinding): void {
  const { content, surface, scene, nextCard, previousCard } = refs;
  const { animationClock } = useViewPorts();
  const reducedMotion = useReducedMotion();
  const latest = useRef({ ...binding, reducedMotion });
  useLayoutEffect(() => {
    latest.current = { ...binding, reducedMotion };
  });
  const gestures = useRef<NowPlayingGestureState | undefined>(undefined);

  useLayoutEffect(() => {
    const elements = { content, surface, scene, nextCard, previousCard };
    const read = () => latest.current;
    const playback = () => read().controller.playback;
    const host: NowPlayingGestureHost = {
      clock: animationClock,
      reducedMotion: () => read().reducedMotion,
      sceneWidth: () => read().sceneWidth,
      screenHeight: () => window.innerHeight,
      currentTrackId: () => playback().currentTrack?.id,
      hasNeighbour: (direction: SwipeDirection) =>
        (direction === 'next' ? playback().nextTrack : playback().previousTrack) !== undefined,
      skip: (direction: SwipeDirection) =>
        direction === 'next'
          ? read().controller.skipToNextTrack()
          : read().controller.skipToPreviousTrack(),
      isShown: () => read().isOpen(),
      closeLyrics: () => {
        if (!read().lyricsOpen) return false;
        read().closeLyrics();
        return true;
      },
      close: () => read().close(),
    };
    const state: NowPlayingGestureState = new NowPlayingGestureState(host, {
      horizontalChanged: (offset) =>
        drawSceneOffset(elements, offset, read().sceneWidth, playback(), state.enteringAfterSwipe),
      verticalChanged: (offset) => drawPageOffset(elements, offset, read().pageHeight),
    });
    gestures.current = state;
    return () => {
      state.dispose();
      gestures.current = undefined;
    };
  }, [animationClock, content, surface, scene, nextCard, previousCard]);

  // Every render may bring new cards or a new scene width: draw the offsets as they stand.
  useLayoutEffect(() => {
    const state = gestures.current;
    if (state === undefined) return;
    const elements = { content, surface, scene, nextCard, previousCard };
    const { controller, sceneWidth, pageHeight } = latest.current;
    drawSceneOffset(
      elements,
      state.horizontalOffset,
      sceneWidth,
      controller.playback,
      state.enteringAfterSwipe,
    );
    drawPageOffset(elements, state.verticalOffset, pageHeight);
  });

  const axis = useRef<'horizontal' | 'vertical' | undefined>(undefined);
  useDragRecognizer(
    surface,
    { axis: 'free' },
    {
      onStart: (details) => {
        axis.current = details.axis;
        if (details.axis === 'horizontal') gestures.current?.horizontalStart();
        else gestures.current?.verticalStart();
      },
      onUpdate: (details) => {
        if (axis.current === 'horizontal') gestures.current?.horizontalUpdate(details.dx);
        else gestures.current?.verticalUpdate(details.dy);
      },
      onEnd: (details) => {
        if (axis.current === 'horizontal') gestures.current?.horizontalEnd(details.velocityX);
        else gestures.current?.verticalEnd(details.velocityY);
        axis.current = undefined;
      },
      onCancel: () => {
        if (axis.current === 'horizontal') gestures.current?.horizontalCancel();
        else gestures.current?.verticalCancel();
        axis.current = undefined;
      },
    },
  );
}

interface GestureElements {
  readonly content: RefObject<HTMLDivElement | null>;
  readonly surface: RefObject<HTMLDivElement | null>;
  readonly scene: RefObject<HTMLDivElement | null>;
  readonly nextCard: RefObject<HTMLDivElement | null>;
  readonly previousCard: RefObject<HTMLDivElement | null>;
}

/** Draws the scene at a sideways offset, and the neighbour card it points at, if any. */
function drawSceneOffset(
  elements: GestureElements,
  offset: number,
  sceneWidth: number,
  playback: AppController['playback'],
  enteringAfterSwipe: boolean,
): void {
  const transform = sceneSwipeTransform(offset, sceneWidth);
  const layer = elements.scene.current;
  if (layer !== null) {
    const still = offset === 0;
    layer.style.transform = still
      ? ''
      : `translateX(${transform.translateX}px) scale(${transform.scale})`;
    layer.style.opacity = still ? '' : String(transform.opacity);
  }
  const towards = directionOfOffset(offset);
  const cards: [HTMLDivElement | null, SwipeDirection, Track | undefined][] = [
    [elements.nextCard.current, 'next', playback.nextTrack],
    [elements.previousCard.current, 'previous', playback.previousTrack],
  ];
  for (const [card, side, neighbour] of cards) {
    if (card === null) continue;
    const shown =
      side === towards && showsSwipePreview(offset, neighbour !== undefined, enteringAfterSwipe);
    // Most moves leave a card as it was: untouched styles cost no style work.
    const visibility = shown ? 'visible' : 'hidden';
    if (card.style.visibility !== visibility) card.style.visibility = visibility;
    if (!shown) continue;
    const placement = swipePreviewPlacement(transform.progress, side);
    card.style.opacity = String(placement.opacity);
    card.style.transform = `translate(${placement.shiftX}px, -50%)`;
    // The accent border is a layer of its own: only its opacity changes.
    const border = card.firstElementChild;
    if (border instanceof HTMLElement) border.style.opacity = String(placement.borderOpacity);
  }
}

/** Draws the whole page pulled down (or up) by `offset` on a page `height` high. */
function drawPageOffset(elements: GestureElements, offset: number, height: number): void {
  const content = elements.content.current;
  if (content === null) return;
  const transform = pageDragTransform(offset, height);
  const still = offset === 0;
  content.style.transform = still
    ? ''
    : `translateY(${transform.translateY}px) scale(${transform.scale})`;
  content.style.opacity = still ? '' : String(transform.opacity);
}

function NowPlayingHeader({
  onClose,
  onOpenThemes,
}: {
  readonly onClose: () => void;
  readonly onOpenThemes: () => void;
}) {
  return (
    <header className={styles.header}>
      <IconButton tooltip="Библиотека" onPressed={onClose}>
        <Icon svg={chevronDownIcon} size={24} color={argbToCss(QenPalette.primaryText)} />
      </IconButton>
      <span className={styles.wordmark}>V E S K</span>
      <ThemePortalButton
        onPressed={onOpenThemes}
        tooltip="Оформление трека"
        elementKey="now-playing-themes"
      />
    </header>
  );
}

/** The theme's backdrop across the page's width behind the scene, under the theme's veil. */
function SceneSideBleed({
  theme,
  height,
}: {
  readonly theme: PlayerThemeId;
  readonly height: number;
}) {
  const veil = SIDE_BLEED_VEILS.get(theme) ?? 0x2e000000;
  return (
    <div className={styles.sideBleed} style={{ height }} data-key="scene-side-bleed">
      <ThemeAssetImage
        path={PlayerThemes.byId(theme).sceneAsset}
        fit="cover"
        alignment="top center"
        filterQuality="none"
        gaplessPlayback
      />
      <div className={styles.sideBleedVeil} style={{ background: argbToCss(veil) }} />
    </div>
  );
}

/**
 * The card that names the track a release would switch to. It stays in the page, hidden, and
 * the drag shows and moves it.
 */
function SwipeReleasePreview({
  cardRef,
  track,
  direction,
  width,
}: {
  readonly cardRef: Ref<HTMLDivElement>;
  readonly track: Track;
  readonly direction: SwipeDirection;
  readonly width: number;
}) {
  const next = direction === 'next';
  return (
    <div
      ref={cardRef}
      className={
        next
          ? `${styles.preview} ${styles.previewNext}`
          : `${styles.preview} ${styles.previewPrevious}`
      }
      style={{ width }}
      data-key={`now-playing-${direction}-preview-${track.id}`}
      aria-hidden="true"
    >
      <span className={styles.previewBorder} />
      <span className={styles.previewArtwork}>
        <LibraryArtwork
          artworkPath={track.artworkPath}
          seed={track.album !== '' ? track.album : track.title}
          borderRadius={12}
        />
      </span>
      <span className={styles.previewText}>
        <span className={styles.previewKicker}>{next ? 'СЛЕДУЮЩИЙ' : 'ПРЕДЫДУЩИЙ'}</span>
        <span className={styles.previewTitle}>{track.title}</span>
        <span className={styles.previewSubtitle}>{track.subtitle}</span>
      </span>
    </div>
  );
}
