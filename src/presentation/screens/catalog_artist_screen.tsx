// The page of one catalog artist and its page of all tracks. While the server still imports
// the artist, the loader polls the import status and reloads when the catalog changed.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import cloudOffIcon from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import errorIcon from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import favoriteIcon from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import personIcon from '@material-design-icons/svg/outlined/person.svg?raw';
import scheduleIcon from '@material-design-icons/svg/outlined/schedule.svg?raw';
import syncIcon from '@material-design-icons/svg/outlined/sync.svg?raw';
import trendingUpIcon from '@material-design-icons/svg/outlined/trending_up.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import type { CatalogArtistStatus } from '../../domain/catalog_details.ts';
import { ArtistTrackSort, artistTrackOrder } from '../catalog/artist_track_order.ts';
import {
  CatalogArtistPageLoad,
  isHydrating,
  PLACEHOLDER_ARTIST_ID,
} from '../catalog/catalog_artist_hydration.ts';
import {
  type CatalogAlbumViewData,
  CatalogArtistViewData,
  type CatalogTrackViewData,
} from '../catalog/catalog_view_models.ts';
import { LoadOutcome } from '../catalog/latest_load.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork } from '../widgets/catalog_artwork.tsx';
import { GlassNotice } from '../widgets/glass_notice.tsx';
import { Icon } from '../widgets/icon.tsx';
import { usePageStack } from '../widgets/page_stack.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PageScroll, PushedPage } from '../widgets/pushed_page.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { VeskSectionHeader } from '../widgets/vesk_surfaces.tsx';
import { CatalogTrackRow } from './catalog_album_screen.tsx';
import styles from './catalog_artist_screen.module.css';

type RowQuery = (row: CatalogTrackViewData) => boolean;
type RowAction = (row: CatalogTrackViewData) => void;
type PlayInQueue = (row: CatalogTrackViewData, queue: readonly CatalogTrackViewData[]) => void;

/** The per-row queries and toggle every artist page shares. */
interface RowWiring {
  readonly isTrackActive: RowQuery;
  readonly isTrackBusy: RowQuery;
  readonly isTrackFavorite: RowQuery;
  readonly onToggleTrackFavorite: RowAction;
}

export interface CatalogArtistLoaderScreenProps extends RowWiring {
  readonly load: () => Promise<CatalogArtistViewData>;
  readonly loadStatus: () => Promise<CatalogArtistStatus | undefined>;
  readonly onOpenAlbum: (album: CatalogAlbumViewData) => void;
  readonly onPlayTrackInQueue: PlayInQueue;
  readonly initialArtist: CatalogArtistViewData;
  /** Read at each redraw: the catalog answers came from the response cache. */
  readonly offline: () => boolean;
  readonly dock: ReactNode;
  /** The page redraws whenever it notifies. */
  readonly controller: AppController;
  readonly isPlaying: () => boolean;
  readonly isArtistFavorite: () => boolean;
  readonly onToggleArtistFavorite: () => void;
}

/** Shown after a failed load. */
export const PLACEHOLDER_ARTIST = new CatalogArtistViewData({
  id: PLACEHOLDER_ARTIST_ID,
  name: 'АРТИСТ',
  genres: [],
  albums: [],
  topTracks: [],
  state: CatalogArtistState.ready,
});

export function CatalogArtistLoaderScreen(props: CatalogArtistLoaderScreenProps) {
  const { controller } = props;
  const pages = usePageStack();
  // Made once for the page; its first load starts when the page is first on screen.
  const [load] = useState(
    () =>
      new CatalogArtistPageLoad(
        props.load,
        props.loadStatus,
        props.initialArtist,
        PLACEHOLDER_ARTIST,
      ),
  );
  useNotifier(controller);
  useNotifier(load);
  useEffect(() => {
    load.attach();
    return () => load.detach();
  }, [load]);

  const artist = load.shown;
  const loadFailed = load.outcome === LoadOutcome.failed;
  const importFailed = artist.state === CatalogArtistState.failed;
  const openAllTracks = () =>
    void pages.push(
      <CatalogArtistTracksScreen
        title={artist.name}
        tracks={artist.topTracks}
        onPlayTrackInQueue={props.onPlayTrackInQueue}
        dock={props.dock}
        controller={controller}
        isTrackActive={props.isTrackActive}
        isTrackBusy={props.isTrackBusy}
        isTrackFavorite={props.isTrackFavorite}
        onToggleTrackFavorite={props.onToggleTrackFavorite}
        isPlaying={props.isPlaying}
      />,
    );
  return (
    <CatalogArtistScreen
      artist={artist}
      onOpenAlbum={props.onOpenAlbum}
      onPlayTrackInQueue={props.onPlayTrackInQueue}
      onOpenAllTracks={artist.topTracks.length >= 7 ? openAllTracks : undefined}
      loading={load.loading}
      hydrating={isHydrating(artist.state)}
      offline={props.offline()}
      message={
        loadFailed
          ? 'Не удалось загрузить артиста'
          : importFailed
            ? 'Не удалось импортировать каталог'
            : undefined
      }
      onRetry={loadFailed || importFailed ? () => load.retry() : undefined}
      dock={props.dock}
      isTrackActive={props.isTrackActive}
      isTrackBusy={props.isTrackBusy}
      isTrackFavorite={props.isTrackFavorite}
      onToggleTrackFavorite={props.onToggleTrackFavorite}
      playing={props.isPlaying()}
      artistFavorite={props.isArtistFavorite()}
      onToggleArtistFavorite={props.onToggleArtistFavorite}
    />
  );
}

export interface CatalogArtistScreenProps extends RowWiring {
  readonly artist: CatalogArtistViewData;
  readonly onOpenAlbum: (album: CatalogAlbumViewData) => void;
  readonly onPlayTrackInQueue: PlayInQueue;
  /** Only for an artist with 7 or more tracks. */
  readonly onOpenAllTracks?: (() => void) | undefined;
  readonly loading: boolean;
  readonly hydrating: boolean;
  readonly offline: boolean;
  readonly message?: string | undefined;
  readonly onRetry?: (() => void) | undefined;
  readonly dock: ReactNode;
  readonly playing: boolean;
  readonly artistFavorite: boolean;
  readonly onToggleArtistFavorite: () => void;
}

export function CatalogArtistScreen(props: CatalogArtistScreenProps) {
  const { artist, loading } = props;
  const tracks = artist.topTracks;
  return (
    <PushedPage intensity={0.9} dock={props.dock}>
      <PageScroll elementKey="catalog-artist-screen">
        <div className={styles.heroFrame}>
          <ArtistHero
            artist={artist}
            favorite={props.artistFavorite}
            onToggleFavorite={props.onToggleArtistFavorite}
          />
        </div>
        {(props.offline || props.hydrating || props.message !== undefined) && (
          <ArtistStatus
            offline={props.offline}
            hydrating={props.hydrating}
            message={props.message}
            onRetry={props.onRetry}
          />
        )}
        {artist.latestRelease !== undefined && (
          <>
            <VeskSectionHeader title="Последний релиз" />
            <LatestReleaseCard album={artist.latestRelease} onTap={props.onOpenAlbum} />
          </>
        )}
        {tracks.length > 0 && (
          <>
            <VeskSectionHeader
              title="Треки"
              count={tracks.length}
              actionLabel="Все"
              onTap={props.onOpenAllTracks}
              elementKey="catalog-artist-tracks-header"
            />
            <ArtistTrackRows {...props} shown={tracks.slice(0, 6)} queue={tracks} />
          </>
        )}
        <VeskSectionHeader title="Дискография" count={artist.albums.length} />
        {loading && artist.albums.length === 0 ? (
          <div className={styles.fill}>
            <ProgressRing size={36} stroke={3} color={argbToCss(QenPalette.accent)} />
          </div>
        ) : artist.albums.length > 0 ? (
          <div className={styles.grid}>
            {artist.albums.map((album) => (
              <AlbumTile key={album.id} album={album} onTap={props.onOpenAlbum} />
            ))}
          </div>
        ) : (
          <div className={styles.fill}>
            <p className={styles.empty}>Релизов пока нет</p>
          </div>
        )}
      </PageScroll>
    </PushedPage>
  );
}

/** The upper-case meta line of a hero or card: parts joined by a spaced middle dot. */
function metaLine(parts: readonly (string | undefined)[]): string {
  return parts
    .filter((part): part is string => part !== undefined && part !== '')
    .join('  ·  ')
    .toUpperCase();
}

function ArtistHero({
  artist,
  favorite,
  onToggleFavorite,
}: {
  readonly artist: CatalogArtistViewData;
  readonly favorite: boolean;
  readonly onToggleFavorite: () => void;
}) {
  const meta = metaLine([artist.country, ...artist.genres.slice(0, 3)]);
  const tooltip = favorite ? 'Убрать артиста из избранного' : 'Добавить артиста в избранное';
  return (
    <div className={styles.hero}>
      <ArtistBackdrop artist={artist} />
      <div className={styles.heroShade} />
      <button
        type="button"
        className={styles.heroFavorite}
        aria-label={tooltip}
        title={tooltip}
        aria-pressed={favorite}
        onClick={onToggleFavorite}
      >
        <Icon
          svg={favorite ? favoriteIcon : favoriteBorderIcon}
          size={22}
          color={argbToCss(favorite ? QenPalette.accent : QenPalette.primaryText)}
        />
      </button>
      <div className={styles.heroText}>
        <span className={styles.kicker}>АРТИСТ</span>
        <h1 className={styles.name}>{artist.name}</h1>
        {artist.disambiguation !== undefined && artist.disambiguation !== '' && (
          <p className={styles.disambiguation}>{artist.disambiguation}</p>
        )}
        {meta !== '' && <p className={styles.heroMeta}>{meta}</p>}
      </div>
    </div>
  );
}

/**
 * The hero's picture: the backdrop, else the artwork. Without one, or when it fails to load,
 * a gradient with a person icon; the picture shown stays until the next one has loaded.
 */
function ArtistBackdrop({ artist }: { readonly artist: CatalogArtistViewData }) {
  const address = artist.backdropUrl ?? artist.artworkUrl;
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const current =
    address !== undefined && isWebAddress(address) && address !== failed ? address : undefined;
  return (
    <div className={styles.backdrop}>
      {(current === undefined || shown === undefined) && (
        <div className={styles.backdropFallback} data-key="catalog-artist-backdrop-fallback">
          <Icon svg={personIcon} size={104} color={argbToCss(QenPalette.accent, 0.2)} />
        </div>
      )}
      {current !== undefined && shown !== undefined && (
        <img className={styles.backdropImage} src={shown} alt="" crossOrigin="anonymous" />
      )}
      {current !== undefined && current !== shown && (
        <img
          key={current}
          className={`${styles.backdropImage} ${styles.loadingImage}`}
          src={current}
          alt=""
          crossOrigin="anonymous"
          onLoad={() => setShown(current)}
          onError={() => setFailed(current)}
        />
      )}
    </div>
  );
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function ArtistStatus({
  offline,
  hydrating,
  message,
  onRetry,
}: {
  readonly offline: boolean;
  readonly hydrating: boolean;
  readonly message?: string | undefined;
  readonly onRetry?: (() => void) | undefined;
}) {
  const icon = offline ? cloudOffIcon : hydrating ? syncIcon : errorIcon;
  const text =
    message ??
    (hydrating ? 'Обновляем дискографию' : 'Офлайн · показываем сохранённую дискографию');
  return (
    <GlassNotice
      leading={<Icon svg={icon} size={19} color={argbToCss(QenPalette.accent)} />}
      text={text}
      onRetry={onRetry}
      insets={{ top: 8, right: 8, bottom: 8, left: 14 }}
      radius={16}
      blurSigma={12}
      textSize={8}
      framePadding="0 16px 4px"
      elementKey="catalog-artist-status"
    />
  );
}

/** An album's cover on the artist pages, in a frame sized by `className`. */
function AlbumCover({
  album,
  className,
}: {
  readonly album: CatalogAlbumViewData;
  readonly className: string | undefined;
}) {
  return (
    <span className={className}>
      <CatalogArtwork
        seed={album.id}
        imageUrl={album.coverArtUrl}
        borderRadius={14}
        fallbackIcon={albumIcon}
      />
    </span>
  );
}

function albumMeta(album: CatalogAlbumViewData): string {
  return metaLine([album.year === undefined ? undefined : String(album.year), album.primaryType]);
}

function LatestReleaseCard({
  album,
  onTap,
}: {
  readonly album: CatalogAlbumViewData;
  readonly onTap: (album: CatalogAlbumViewData) => void;
}) {
  const meta = albumMeta(album);
  return (
    <div className={styles.latestFrame}>
      <button
        type="button"
        className={styles.latest}
        data-key="catalog-latest-release"
        onClick={() => onTap(album)}
      >
        <AlbumCover album={album} className={styles.latestCover} />
        <span className={styles.latestText}>
          <span className={styles.latestTitle}>{album.title}</span>
          {meta !== '' && <span className={styles.latestMeta}>{meta}</span>}
        </span>
        <Icon svg={chevronRight} size={22} color={argbToCss(QenPalette.mutedText)} />
      </button>
    </div>
  );
}

function AlbumTile({
  album,
  onTap,
}: {
  readonly album: CatalogAlbumViewData;
  readonly onTap: (album: CatalogAlbumViewData) => void;
}) {
  const meta = albumMeta(album);
  return (
    <button
      type="button"
      className={styles.tile}
      data-key={`catalog-album-${album.id}`}
      aria-label={`${album.title}, ${album.year ?? ''}`}
      onClick={() => onTap(album)}
    >
      <AlbumCover album={album} className={styles.tileCover} />
      <span className={styles.tileTitle}>{album.title}</span>
      <span className={styles.tileMeta}>{meta}</span>
    </button>
  );
}

/**
 * Numbered rows of `shown`; a tap plays the track with the whole `queue`, also the tracks not
 * shown.
 */
function ArtistTrackRows({
  shown,
  queue,
  playing,
  onPlayTrackInQueue,
  isTrackActive,
  isTrackBusy,
  isTrackFavorite,
  onToggleTrackFavorite,
}: RowWiring & {
  readonly shown: readonly CatalogTrackViewData[];
  readonly queue: readonly CatalogTrackViewData[];
  readonly playing: boolean;
  readonly onPlayTrackInQueue: PlayInQueue;
}) {
  return (
    <div className={styles.tracks}>
      {shown.map((track, index) => (
        <CatalogTrackRow
          key={track.id}
          track={track}
          number={index + 1}
          onTap={() => onPlayTrackInQueue(track, queue)}
          active={isTrackActive(track)}
          playing={playing}
          busy={isTrackBusy(track)}
          favorite={isTrackFavorite(track)}
          onToggleFavorite={() => onToggleTrackFavorite(track)}
        />
      ))}
    </div>
  );
}

export interface CatalogArtistTracksScreenProps extends RowWiring {
  readonly title: string;
  /** In server order. */
  readonly tracks: readonly CatalogTrackViewData[];
  readonly onPlayTrackInQueue: PlayInQueue;
  readonly dock: ReactNode;
  /** The page redraws whenever it notifies. */
  readonly controller: AppController;
  readonly isPlaying: () => boolean;
}

/** All of an artist's tracks, popular or newest first. */
export function CatalogArtistTracksScreen(props: CatalogArtistTracksScreenProps) {
  useNotifier(props.controller);
  const [sort, setSort] = useState(ArtistTrackSort.popular);
  const tracks = artistTrackOrder(props.tracks, sort);
  return (
    <PushedPage title={props.title} intensity={1} dock={props.dock}>
      <PageScroll elementKey="catalog-artist-tracks-screen">
        <div className={styles.sortFrame}>
          <div className={styles.sort} role="radiogroup" data-key="artist-track-sort">
            <SortSegment
              label="Популярные"
              icon={trendingUpIcon}
              selected={sort === ArtistTrackSort.popular}
              onSelect={() => setSort(ArtistTrackSort.popular)}
            />
            <SortSegment
              label="Новые"
              icon={scheduleIcon}
              selected={sort === ArtistTrackSort.newest}
              onSelect={() => setSort(ArtistTrackSort.newest)}
            />
          </div>
        </div>
        <ArtistTrackRows {...props} shown={tracks} queue={tracks} playing={props.isPlaying()} />
      </PageScroll>
    </PushedPage>
  );
}

function SortSegment({
  label,
  icon,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? `${styles.segment} ${styles.segmentSelected}` : styles.segment}
      onClick={onSelect}
    >
      <Icon svg={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}
