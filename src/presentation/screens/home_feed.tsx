// What the home page shows with its search closed: the catalog's feed (the chart, the week's
// releases, new releases of the listener's favourite artists), then the music on the device.
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import arrowForwardIcon from '@material-design-icons/svg/outlined/arrow_forward.svg?raw';
import cloudOffIcon from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import favoriteIcon from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import { argbToCss, argbWithOpacity, QenPalette } from '../../design/qen_theme.ts';
import type { CatalogDiscoveryRelease } from '../../domain/catalog_discovery.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import {
  artistCountLabel,
  compactCount,
  displayDate,
  trackCountLabel,
  twoDigitCount,
} from '../catalog/catalog_labels.ts';
import { openCatalogAlbum, type CatalogPageContext } from '../catalog/catalog_navigation.tsx';
import { mapCatalogAlbum } from '../catalog/catalog_view_mapper.ts';
import { readyHomeDiscoveryReleases } from '../catalog/home_artwork_refresh.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork } from '../widgets/catalog_artwork.tsx';
import { GlassNotice } from '../widgets/glass_notice.tsx';
import { Icon } from '../widgets/icon.tsx';
import { LibraryArtwork } from '../widgets/library_artwork.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import type { Sheets } from '../widgets/sheet_host.tsx';
import { VeskGlassSurface, VeskSectionHeader } from '../widgets/vesk_surfaces.tsx';
import { VeskTrackRow } from '../widgets/vesk_track_row.tsx';
import { AlbumScreen } from './album_screen.tsx';
import { AllTracksScreen } from './all_tracks_screen.tsx';
import { CatalogChartScreen } from './catalog_chart_screen.tsx';
import { CatalogReleaseCollectionScreen } from './catalog_release_collection_screen.tsx';
import styles from './home_feed.module.css';

export interface HomeFeedProps {
  readonly controller: AppController;
  readonly context: CatalogPageContext;
  readonly sheets: Sheets;
  /** Opens the search mode (the favourite empty card's "Найти"). */
  readonly onOpenSearch: () => void;
}

/** The feed sections, then the downloaded ones. */
export function HomeFeed(props: HomeFeedProps) {
  return (
    <>
      <DiscoverySections {...props} />
      <DownloadedSections {...props} />
    </>
  );
}

function DiscoverySections({ controller, context, onOpenSearch }: HomeFeedProps) {
  const feed = controller.catalogHome;
  const connected = controller.catalogConnected;
  const notice = controller.catalogHomeNotice;
  const openRelease = (release: CatalogDiscoveryRelease) =>
    void openCatalogAlbum(context, controller, mapCatalogAlbum(release.toCatalogReleaseGroup()));
  const openCollection = (title: string, releases: readonly CatalogDiscoveryRelease[]) =>
    void context.pages.push(
      <CatalogReleaseCollectionScreen controller={controller} title={title} releases={releases} />,
    );
  const loadingEmpty =
    connected &&
    controller.catalogHomeLoading &&
    feed.popular.length === 0 &&
    feed.fresh.length === 0 &&
    feed.favoriteArtistReleases.length === 0;

  const [hero, ...shelf] = feed.popular;
  const readyFresh = readyHomeDiscoveryReleases(feed.fresh);
  const favoriteIds = new Set(feed.favoriteArtistReleases.map((release) => release.id));
  const favorites = feed.favoriteArtistReleases;
  return (
    <>
      {notice !== undefined && (
        <DiscoveryStatus
          message={notice}
          onRetry={() => void controller.loadCatalogHome({ force: true })}
        />
      )}
      {loadingEmpty ? (
        <DiscoveryLoading />
      ) : (
        <>
          {connected && hero !== undefined && (
            <>
              <VeskSectionHeader
                title="Сейчас слушают"
                count={feed.popularTotal > 0 ? feed.popularTotal : feed.popular.length}
                prominent
                actionLabel="Весь чарт"
                onTap={() =>
                  void context.pages.push(
                    <CatalogChartScreen controller={controller} initialFeed={feed} />,
                  )
                }
                elementKey="discovery-chart-header"
              />
              <DiscoveryHero release={hero} onTap={() => openRelease(hero)} />
              {shelf.length > 0 && (
                <ReleaseShelf releases={shelf} onOpen={openRelease} showRank rankOffset={2} />
              )}
            </>
          )}
          {connected && feed.fresh.length > 0 && (
            <>
              <VeskSectionHeader
                title="Релизы недели"
                count={feed.freshTotal >= 1 ? feed.freshTotal : readyFresh.length}
                prominent
                actionLabel="Все релизы"
                onTap={() => openCollection('Релизы недели', feed.fresh)}
                elementKey="discovery-weekly-header"
              />
              {readyFresh.length > 0 ? (
                <ReleaseShelf
                  releases={readyFresh}
                  onOpen={openRelease}
                  highlightedIds={favoriteIds}
                />
              ) : (
                <PendingWeeklyArtwork />
              )}
            </>
          )}
          {connected && feed.favoriteReleasesLoaded && (
            <>
              <VeskSectionHeader
                title="Любимые артисты"
                badge="NEW"
                prominent
                count={
                  favorites.length === 0
                    ? undefined
                    : feed.favoriteArtistReleaseTotal >= 1
                      ? feed.favoriteArtistReleaseTotal
                      : favorites.length
                }
                actionLabel={favorites.length === 0 ? undefined : 'Все'}
                onTap={
                  favorites.length === 0
                    ? undefined
                    : () => openCollection('Новинки любимых артистов', favorites)
                }
                elementKey="favorite-artists-header"
              />
              {favorites.length > 0 ? (
                <div data-key="favorite-release-open-feed">
                  <p className={styles.favoriteLine}>
                    {`Последние релизы  ·  Следим за ${artistCountLabel(feed.favoriteArtistCount)}`}
                  </p>
                  <ReleaseShelf releases={favorites} onOpen={openRelease} favoriteShelf />
                </div>
              ) : (
                <FavoriteReleaseEmptyState
                  artistCount={feed.favoriteArtistCount}
                  onFind={feed.favoriteArtistCount === 0 ? onOpenSearch : undefined}
                />
              )}
            </>
          )}
        </>
      )}
    </>
  );
}

function DiscoveryStatus({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <GlassNotice
      leading={<Icon svg={cloudOffIcon} size={22} color={argbToCss(QenPalette.accent)} />}
      text={message}
      onRetry={onRetry}
      insets={12}
      radius={16}
      blurSigma={12}
      borderColor={argbWithOpacity(QenPalette.deepRed, 0.35)}
      textSize={10}
      maxLines={2}
      framePadding="6px 16px 4px"
      elementKey="discovery-status"
    />
  );
}

function DiscoveryLoading() {
  return (
    <div className={styles.loadingFrame} data-key="discovery-loading">
      <VeskGlassSurface insets={16} radius={22} blurSigma={12} solid>
        <div className={styles.loading}>
          <ProgressRing size={28} stroke={1.6} color={argbToCss(QenPalette.accent)} />
          <span className={styles.loadingText}>Загружаем витрину</span>
        </div>
      </VeskGlassSurface>
    </div>
  );
}

function DiscoveryHero({
  release,
  onTap,
}: {
  readonly release: CatalogDiscoveryRelease;
  readonly onTap: () => void;
}) {
  return (
    <div className={styles.heroFrame}>
      <VeskGlassSurface radius={22} blurSigma={20} solid insets={0}>
        <button
          type="button"
          className={styles.hero}
          data-key={`discovery-hero-${release.id}`}
          onClick={onTap}
        >
          <span className={styles.heroCover}>
            <CatalogArtwork
              seed={release.id}
              imageUrl={release.coverArtUrl}
              borderRadius={17}
              fallbackIcon={albumIcon}
            />
          </span>
          <span className={styles.heroText}>
            <span
              className={styles.heroRank}
            >{`#${twoDigitCount(release.rank ?? 1)}  ·  неделя`}</span>
            <span className={styles.heroTitle}>{release.title}</span>
            <span className={styles.heroArtist}>{release.artistName}</span>
            {release.listenCount !== undefined && (
              <span className={styles.heroListens}>
                {compactCount(release.listenCount)} прослушиваний
              </span>
            )}
            <span className={styles.heroOpen}>
              Открыть релиз
              <Icon svg={arrowForwardIcon} size={16} />
            </span>
          </span>
        </button>
      </VeskGlassSurface>
    </div>
  );
}

function ReleaseShelf({
  releases,
  onOpen,
  showRank = false,
  rankOffset = 0,
  favoriteShelf = false,
  highlightedIds,
}: {
  readonly releases: readonly CatalogDiscoveryRelease[];
  readonly onOpen: (release: CatalogDiscoveryRelease) => void;
  readonly showRank?: boolean;
  /** The rank of the shelf's first card when a release has none. */
  readonly rankOffset?: number;
  readonly favoriteShelf?: boolean;
  readonly highlightedIds?: ReadonlySet<string>;
}) {
  return (
    <div
      className={styles.shelf}
      data-key={favoriteShelf ? 'favorite-artist-release-list' : 'discovery-release-list'}
    >
      {releases.map((release, index) => {
        const highlighted = highlightedIds?.has(release.id) ?? false;
        const artwork = (
          <CatalogArtwork
            seed={release.id}
            imageUrl={release.coverArtUrl}
            borderRadius={14}
            fallbackIcon={albumIcon}
          />
        );
        const subtitle =
          release.releaseDate === undefined
            ? release.artistName
            : `${release.artistName}  ·  ${displayDate(release.releaseDate)}`;
        return (
          <button
            key={`${release.id}-${index}`}
            type="button"
            className={styles.card}
            data-key={
              favoriteShelf
                ? `favorite-artist-release-${release.id}`
                : `discovery-release-${release.id}`
            }
            onClick={() => onOpen(release)}
          >
            <span className={styles.cardArtwork}>
              {highlighted ? (
                <span
                  className={styles.highlight}
                  data-key={favoriteShelf ? undefined : `weekly-favorite-highlight-${release.id}`}
                >
                  <span className={styles.highlightInner}>{artwork}</span>
                </span>
              ) : (
                artwork
              )}
              {showRank && (
                <span className={styles.rankBadge}>
                  {`#${twoDigitCount(release.rank ?? index + rankOffset)}`}
                </span>
              )}
              {(favoriteShelf || highlighted) && (
                <span
                  className={
                    highlighted
                      ? `${styles.heartBadge} ${styles.heartHighlighted}`
                      : styles.heartBadge
                  }
                >
                  <Icon svg={favoriteIcon} size={10} color={argbToCss(QenPalette.accent)} />
                </span>
              )}
            </span>
            <span className={styles.cardTitle}>{release.title}</span>
            <span className={styles.cardSubtitle}>{subtitle}</span>
          </button>
        );
      })}
    </div>
  );
}

function PendingWeeklyArtwork() {
  return (
    <GlassNotice
      leading={<ProgressRing size={30} stroke={1.5} color={argbToCss(QenPalette.accent)} />}
      text="Готовим обложки новых релизов"
      insets={{ top: 12, right: 14, bottom: 12, left: 14 }}
      radius={17}
      blurSigma={12}
      borderColor={argbWithOpacity(QenPalette.deepRed, 0.25)}
      textSize={11}
      muted
      framePadding="2px 16px 18px"
      elementKey="weekly-artwork-pending"
    />
  );
}

function FavoriteReleaseEmptyState({
  artistCount,
  onFind,
}: {
  readonly artistCount: number;
  readonly onFind: (() => void) | undefined;
}) {
  const title =
    artistCount === 0 ? 'Собери свою ленту релизов' : `Следим за ${artistCountLabel(artistCount)}`;
  const body =
    artistCount === 0
      ? 'Поставь лайк артисту, чтобы не пропустить его новинки.'
      : 'Свежих релизов пока нет — они появятся здесь первыми.';
  return (
    <div className={styles.emptyFrame} data-key="favorite-artist-releases-empty">
      <VeskGlassSurface
        insets={{ top: 13, right: 12, bottom: 13, left: 15 }}
        radius={19}
        blurSigma={12}
        borderColor={argbWithOpacity(QenPalette.deepRed, 0.28)}
      >
        <div className={styles.empty}>
          <Icon svg={favoriteBorderIcon} size={23} color={argbToCss(QenPalette.accent)} />
          <span className={styles.emptyText}>
            <span className={styles.emptyTitle}>{title}</span>
            <span className={styles.emptyBody}>{body}</span>
          </span>
          {onFind !== undefined && (
            <button type="button" className={styles.textButton} onClick={onFind}>
              Найти
            </button>
          )}
        </div>
      </VeskGlassSurface>
    </div>
  );
}

function DownloadedSections({ controller, context, sheets }: HomeFeedProps) {
  const tracks = controller.downloadedTracks;
  const albums = controller.downloadedAlbums;
  const playback = controller.playback;
  const queue = playback.queue;
  const index = playback.currentIndex;
  const current =
    index !== undefined && index >= 0 && index < queue.length ? queue[index] : undefined;
  const loading =
    playback.processingState === ProcessingState.loading ||
    playback.processingState === ProcessingState.buffering;
  return (
    <>
      <VeskSectionHeader
        title="Скачанное"
        count={tracks.length + albums.length}
        prominent
        actionLabel="Как добавить?"
        onTap={() => void showMusicFolderSheet(sheets, controller)}
        elementKey="downloaded-header"
      />
      <p className={styles.offlineCaption}>Доступно без подключения</p>
      {tracks.length > 0 && (
        <>
          <VeskSectionHeader
            title="Треки"
            count={tracks.length}
            actionLabel="Все"
            elementKey="downloaded-tracks-header"
            onTap={() =>
              void context.pages.push(
                <AllTracksScreen controller={controller} tracks={tracks} title="СКАЧАННЫЕ ТРЕКИ" />,
              )
            }
          />
          <div className={styles.trackRows}>
            {tracks.slice(0, 6).map((track, row) => {
              const active = current?.id === track.id;
              return (
                <VeskTrackRow
                  key={track.id}
                  elementKey={`downloaded-track-${track.id}`}
                  title={track.title}
                  subtitle={track.artist}
                  number={row + 1}
                  artwork={
                    <LibraryArtwork
                      artworkPath={track.artworkPath}
                      seed={track.albumId}
                      borderRadius={7}
                    />
                  }
                  duration={track.duration}
                  active={active}
                  playing={active && playback.playing}
                  busy={active && loading}
                  available
                  favorite={false}
                  onTap={() => void controller.playTrack(track)}
                />
              );
            })}
          </div>
        </>
      )}
      {albums.length > 0 && (
        <>
          <VeskSectionHeader title="Альбомы" count={albums.length} />
          <div className={styles.albumShelf}>
            {albums.map((album) => (
              <DownloadedAlbumCard
                key={album.id}
                album={album}
                onOpen={() =>
                  void context.pages.push(<AlbumScreen album={album} controller={controller} />)
                }
              />
            ))}
          </div>
        </>
      )}
      {tracks.length === 0 && albums.length === 0 && (
        <p className={styles.downloadedEmpty}>
          Здесь появятся треки и альбомы, доступные без подключения.
        </p>
      )}
      <div className={styles.closingGap} />
    </>
  );
}

function DownloadedAlbumCard({
  album,
  onOpen,
}: {
  readonly album: MusicAlbum;
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.albumCard}
      data-key={`downloaded-album-${album.id}`}
      onClick={onOpen}
    >
      <span className={styles.albumCover}>
        <LibraryArtwork artworkPath={album.artworkPath} seed={album.id} borderRadius={14} />
      </span>
      <span className={styles.albumTitle}>{album.title}</span>
      <span className={styles.albumCount}>{trackCountLabel(album.tracks.length)}</span>
    </button>
  );
}

/** The sheet that says where downloaded music lives and rescans the folder. */
export function showMusicFolderSheet(sheets: Sheets, controller: AppController): Promise<void> {
  return sheets
    .showSheet<boolean>(
      (close) => (
        <div className={styles.sheet} data-key="music-folder-sheet">
          <span className={styles.sheetHandle} aria-hidden="true" />
          <h2 className={styles.sheetTitle}>Папка VeskMusic</h2>
          <p className={styles.sheetText}>
            VESK хранит скачанную музыку в папке VeskMusic внутри стандартной папки Music. Вы можете
            сами копировать туда аудио. Подпапка считается альбомом и отображается в «Скачанном».
          </p>
          {controller.musicStorageRoot !== undefined && (
            <p className={styles.sheetPath}>{controller.musicStorageRoot}</p>
          )}
          <button type="button" className={styles.sheetButton} onClick={() => close(true)}>
            ПРОВЕРИТЬ ПАПКУ
          </button>
        </div>
      ),
      { closeOnBack: true, closeOnOutsideTap: true, closeOnDrag: true },
    )
    .then((rescan) => {
      if (rescan === true) void controller.rescan();
    });
}
