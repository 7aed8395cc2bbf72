// The page of one catalog album: the cover hero with its actions and the theme portal, then
// the track list with disc dividers. The loader shows the opener's album at once and the
// loaded one when it arrives; everything else is read from the controller at each redraw.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import downloadIcon from '@material-design-icons/svg/outlined/download.svg?raw';
import downloadDoneIcon from '@material-design-icons/svg/outlined/download_done.svg?raw';
import errorIcon from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import favoriteIcon from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import shuffleIcon from '@material-design-icons/svg/outlined/shuffle.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import {
  releaseDateLabel,
  releaseTypeLabel,
  trackCountLabel,
  twoDigitCount,
} from '../catalog/catalog_labels.ts';
import { CatalogAlbumViewData, type CatalogTrackViewData } from '../catalog/catalog_view_models.ts';
import { LatestLoad, LoadOutcome } from '../catalog/latest_load.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork, CatalogRecordingArtwork } from '../widgets/catalog_artwork.tsx';
import { GlassNotice } from '../widgets/glass_notice.tsx';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PageScroll, PushedPage } from '../widgets/pushed_page.tsx';
import { ThemePortalButton } from '../widgets/theme_portal_button.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import { VeskTrackRow } from '../widgets/vesk_track_row.tsx';
import styles from './catalog_album_screen.module.css';

type RowQuery = (row: CatalogTrackViewData) => boolean;
type RowAction = (row: CatalogTrackViewData) => void;

export interface CatalogAlbumLoaderScreenProps {
  readonly load: () => Promise<CatalogAlbumViewData>;
  readonly onPlayTrack: RowAction;
  readonly initialAlbum: CatalogAlbumViewData;
  readonly onUnavailableTrack: RowAction;
  readonly onPlay: () => Promise<void>;
  readonly onShuffle: () => Promise<void>;
  readonly dock: ReactNode;
  /** The page redraws whenever it notifies. */
  readonly controller: AppController;
  readonly isTrackActive: RowQuery;
  readonly isTrackBusy: RowQuery;
  readonly isTrackFavorite: RowQuery;
  readonly onToggleTrackFavorite: RowAction;
  readonly isPlaying: () => boolean;
  readonly isAlbumFavorite: () => boolean;
  readonly onToggleAlbumFavorite: () => void;
  readonly onOpenArtist: (album: CatalogAlbumViewData) => void;
  readonly onOpenThemes: () => void;
  readonly onDownload: () => Promise<void>;
  readonly isDownloading: () => boolean;
  readonly isDownloaded: () => boolean;
  readonly downloadProgress: () => number | undefined;
}

/** Shown after a failed load. */
export const PLACEHOLDER_ALBUM = new CatalogAlbumViewData({
  id: 'loading',
  title: 'Альбом',
  artistName: 'Каталог',
  tracks: [],
});

export function CatalogAlbumLoaderScreen(props: CatalogAlbumLoaderScreenProps) {
  const { controller } = props;
  // Made once for the page; its one load starts when the page is first on screen.
  const [load] = useState(() => new LatestLoad(props.load, props.initialAlbum, 'catalog album'));
  useNotifier(controller);
  useNotifier(load);
  useEffect(() => {
    if (!load.started) load.start();
  }, [load]);

  const failed = load.outcome === LoadOutcome.failed;
  return (
    <CatalogAlbumScreen
      album={failed ? PLACEHOLDER_ALBUM : load.value}
      onPlayTrack={props.onPlayTrack}
      onUnavailableTrack={props.onUnavailableTrack}
      onPlay={props.onPlay}
      onShuffle={props.onShuffle}
      loading={load.loading}
      errorMessage={failed ? 'Не удалось загрузить альбом' : undefined}
      onRetry={failed ? () => load.start() : undefined}
      dock={props.dock}
      isTrackActive={props.isTrackActive}
      isTrackBusy={props.isTrackBusy}
      isTrackFavorite={props.isTrackFavorite}
      onToggleTrackFavorite={props.onToggleTrackFavorite}
      playing={props.isPlaying()}
      albumFavorite={props.isAlbumFavorite()}
      onToggleAlbumFavorite={props.onToggleAlbumFavorite}
      onOpenArtist={props.onOpenArtist}
      onOpenThemes={props.onOpenThemes}
      onDownload={props.onDownload}
      downloading={props.isDownloading()}
      downloaded={props.isDownloaded()}
      downloadProgress={props.downloadProgress()}
    />
  );
}

export interface CatalogAlbumScreenProps {
  readonly album: CatalogAlbumViewData;
  readonly onPlayTrack: RowAction;
  readonly onUnavailableTrack: RowAction;
  readonly onPlay: () => Promise<void>;
  readonly onShuffle: () => Promise<void>;
  readonly loading: boolean;
  readonly errorMessage?: string | undefined;
  readonly onRetry?: (() => void) | undefined;
  readonly dock: ReactNode;
  readonly isTrackActive: RowQuery;
  readonly isTrackBusy: RowQuery;
  readonly isTrackFavorite: RowQuery;
  readonly onToggleTrackFavorite: RowAction;
  readonly playing: boolean;
  readonly albumFavorite: boolean;
  readonly onToggleAlbumFavorite: () => void;
  readonly onOpenArtist: (album: CatalogAlbumViewData) => void;
  readonly onOpenThemes: () => void;
  readonly onDownload: () => Promise<void>;
  readonly downloading: boolean;
  readonly downloaded: boolean;
  readonly downloadProgress: number | undefined;
}

/** Whether the tracks carry at least two distinct disc numbers. */
export function isMultiDisc(tracks: readonly CatalogTrackViewData[]): boolean {
  return new Set(tracks.map((track) => track.discNumber)).size >= 2;
}

export function CatalogAlbumScreen(props: CatalogAlbumScreenProps) {
  const { album, loading } = props;
  const tracks = album.tracks;
  const multiDisc = isMultiDisc(tracks);
  const handleTrack = (track: CatalogTrackViewData) => {
    if (track.available) props.onPlayTrack(track);
    else props.onUnavailableTrack(track);
  };
  return (
    <PushedPage intensity={0.92} dock={props.dock}>
      <PageScroll elementKey="catalog-album-screen">
        <div className={styles.heroFrame}>
          <VeskGlassSurface radius={24} blurSigma={20} solid insets={16}>
            <AlbumHero {...props} />
          </VeskGlassSurface>
        </div>
        {props.errorMessage !== undefined && (
          <AlbumStatus message={props.errorMessage} onRetry={props.onRetry} />
        )}
        <TracklistHeader count={tracks.length} />
        {loading && tracks.length === 0 ? (
          <div className={styles.fill}>
            <ProgressRing size={36} stroke={3} color={argbToCss(QenPalette.accent)} />
          </div>
        ) : tracks.length === 0 ? (
          <div className={styles.fill}>
            <p className={styles.empty}>Треклист недоступен</p>
          </div>
        ) : (
          <div className={styles.tracks}>
            {tracks.map((track, index) => {
              const divider =
                multiDisc && (index === 0 || tracks[index - 1]!.discNumber !== track.discNumber);
              return (
                <div key={track.id}>
                  {divider && <DiscDivider disc={track.discNumber} />}
                  <CatalogTrackRow
                    track={track}
                    onTap={() => handleTrack(track)}
                    active={props.isTrackActive(track)}
                    playing={props.playing}
                    busy={props.isTrackBusy(track)}
                    favorite={props.isTrackFavorite(track)}
                    onToggleFavorite={() => props.onToggleTrackFavorite(track)}
                  />
                </div>
              );
            })}
          </div>
        )}
      </PageScroll>
    </PushedPage>
  );
}

function AlbumHero(props: CatalogAlbumScreenProps) {
  const { album } = props;
  const dateLabel = releaseDateLabel(album.releaseDate, album.year);
  const meta = [trackCountLabel(album.tracks.length), dateLabel]
    .filter((part) => part !== undefined)
    .join(' · ');
  const anyAvailable = album.tracks.some((track) => track.available);
  return (
    <div className={styles.hero}>
      <div className={styles.heroRow}>
        <div className={styles.cover}>
          <CatalogArtwork
            seed={album.id}
            imageUrl={album.coverArtUrl}
            borderRadius={22}
            fallbackIcon={albumIcon}
          />
        </div>
        <div className={styles.heroText}>
          <div className={styles.typeLine}>
            <span className={styles.type}>{releaseTypeLabel(album.primaryType).toUpperCase()}</span>
            <ThemePortalButton
              tooltip="Оформление альбома"
              elementKey="catalog-album-themes"
              onPressed={props.onOpenThemes}
            />
          </div>
          <h1 className={styles.title}>{album.title}</h1>
          <AlbumArtistLink album={album} onOpenArtist={props.onOpenArtist} />
          <p className={styles.meta}>{meta}</p>
        </div>
      </div>
      {anyAvailable ? (
        <AlbumActions {...props} />
      ) : (
        <div className={styles.unavailablePill}>ПОКА ТОЛЬКО КАРТОЧКА</div>
      )}
    </div>
  );
}

/** The whole percentage in the download ring: 0.456 reads 46; no progress reads 0. */
export function downloadPercent(progress: number | undefined): number {
  return progress === undefined ? 0 : Math.round(progress * 100);
}

function AlbumActions(props: CatalogAlbumScreenProps) {
  const { downloading, downloaded, downloadProgress, albumFavorite } = props;
  const downloadTooltip = downloaded
    ? 'Альбом скачан'
    : downloading
      ? 'Скачивание альбома'
      : 'Скачать альбом';
  const favoriteTooltip = albumFavorite
    ? 'Убрать альбом из избранного'
    : 'Добавить альбом в избранное';
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.play} onClick={() => void props.onPlay()}>
        СЛУШАТЬ
      </button>
      <IconButton
        tooltip="Перемешать"
        className={styles.iconButton}
        onPressed={() => void props.onShuffle()}
      >
        <Icon svg={shuffleIcon} size={22} />
      </IconButton>
      <button
        type="button"
        className={styles.iconButton}
        data-key="catalog-album-download"
        aria-label={downloadTooltip}
        title={downloadTooltip}
        disabled={downloading || downloaded}
        onClick={() => void props.onDownload()}
      >
        {downloading ? (
          <span className={styles.ring}>
            <ProgressRing
              size={25}
              stroke={2}
              color={argbToCss(QenPalette.accent)}
              value={downloadProgress}
            />
            <span className={styles.percent}>{downloadPercent(downloadProgress)}</span>
          </span>
        ) : downloaded ? (
          <Icon svg={downloadDoneIcon} size={22} color={argbToCss(QenPalette.accent)} />
        ) : (
          <Icon svg={downloadIcon} size={22} color={argbToCss(QenPalette.primaryText)} />
        )}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={favoriteTooltip}
        title={favoriteTooltip}
        aria-pressed={albumFavorite}
        onClick={props.onToggleAlbumFavorite}
      >
        <Icon
          svg={albumFavorite ? favoriteIcon : favoriteBorderIcon}
          size={22}
          color={argbToCss(albumFavorite ? QenPalette.accent : QenPalette.primaryText)}
        />
      </button>
    </div>
  );
}

function AlbumArtistLink({
  album,
  onOpenArtist,
}: {
  readonly album: CatalogAlbumViewData;
  readonly onOpenArtist: (album: CatalogAlbumViewData) => void;
}) {
  const live = (album.artistId?.trim() ?? '') !== '';
  if (!live) {
    return (
      <p className={styles.artistName} data-key="catalog-album-artist">
        {album.artistName}
      </p>
    );
  }
  return (
    <button
      type="button"
      className={styles.artistLink}
      data-key="catalog-album-artist"
      aria-label={`Открыть страницу артиста ${album.artistName}`}
      onClick={() => onOpenArtist(album)}
    >
      <span className={styles.artistLinkName}>{album.artistName}</span>
      <Icon svg={chevronRight} size={16} />
    </button>
  );
}

function AlbumStatus({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry?: (() => void) | undefined;
}) {
  return (
    <GlassNotice
      leading={<Icon svg={errorIcon} size={19} color={argbToCss(QenPalette.accent)} />}
      text={message}
      onRetry={onRetry}
      insets={{ top: 8, right: 8, bottom: 8, left: 14 }}
      radius={16}
      blurSigma={12}
      textSize={8}
      framePadding="0 16px 12px"
      elementKey="catalog-album-status"
    />
  );
}

function TracklistHeader({ count }: { readonly count: number }) {
  return (
    <div className={styles.tracklistHeader}>
      <span>ТРЕКЛИСТ</span>
      <span className={styles.tracklistCount}>{twoDigitCount(count)}</span>
    </div>
  );
}

function DiscDivider({ disc }: { readonly disc: number }) {
  return (
    <div className={styles.discDivider} data-key={`catalog-disc-${disc}`}>
      <span>ДИСК {disc}</span>
      <span className={styles.discLine} />
    </div>
  );
}

export interface CatalogTrackRowProps {
  readonly track: CatalogTrackViewData;
  readonly onTap: () => void;
  readonly number?: number | undefined;
  readonly active: boolean;
  readonly playing: boolean;
  readonly busy: boolean;
  readonly favorite: boolean;
  readonly onToggleFavorite: () => void;
}

/** The catalog track row of the album and artist pages. */
export function CatalogTrackRow({
  track,
  onTap,
  number,
  active,
  playing,
  busy,
  favorite,
  onToggleFavorite,
}: CatalogTrackRowProps) {
  return (
    <VeskTrackRow
      elementKey={`catalog-track-${track.id}`}
      title={track.title}
      subtitle={track.available ? track.artistName : 'Нет в подключённых источниках'}
      onTap={onTap}
      number={number ?? (track.trackNumber >= 1 ? track.trackNumber : undefined)}
      artwork={
        <CatalogRecordingArtwork recordingId={track.recordingId} imageUrl={track.coverArtUrl} />
      }
      duration={track.duration}
      active={active}
      playing={active && playing}
      busy={busy}
      available={track.available}
      favorite={favorite}
      onToggleFavorite={onToggleFavorite}
    />
  );
}
