// The only ways into the catalog artist and album pages. Each opened page owns, for its life,
// the map from row identity to the catalog track the row shows (refilled at every load), an
// album page also its track list; every operation the page needs is bound here to the
// controller, so the pages themselves know nothing of it.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { CatalogArtist, CatalogArtistState } from '../../domain/catalog_artist.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
} from '../../domain/player_theme_binding_target.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogAlbumLoaderScreen } from '../screens/catalog_album_screen.tsx';
import { CatalogArtistLoaderScreen } from '../screens/catalog_artist_screen.tsx';
import { usePageOpen, usePageStack, type PageStack } from '../widgets/page_stack.tsx';
import { VeskPlayerDock } from '../widgets/vesk_player_dock.tsx';
import { openNowPlaying } from '../navigation/now_playing_navigation.ts';
import { openThemeSelection } from './theme_navigation.ts';
import { useSnackBars, type SnackBars } from '../widgets/snack_bar_host.tsx';
import type { CatalogAlbumViewData, CatalogTrackViewData } from './catalog_view_models.ts';
import {
  catalogTrackViewId,
  mapCatalogAlbumDetails,
  mapCatalogArtist,
  mapCatalogArtistDetails,
} from './catalog_view_mapper.ts';

/** What a catalog operation needs of the page it was started from. */
export interface CatalogPageContext {
  readonly pages: PageStack;
  readonly snackBars: SnackBars;
  /** The page is still open: work that ends after it closed shows nothing on it. */
  readonly isOpen: () => boolean;
}

/** The calling view's page context; it counts as open until its page is popped. */
export function useCatalogPageContext(): CatalogPageContext {
  const pages = usePageStack();
  const snackBars = useSnackBars();
  const isOpen = usePageOpen();
  return useMemo(() => ({ pages, snackBars, isOpen }), [pages, snackBars, isOpen]);
}

/**
 * The player dock of pushed pages: a tab chosen there also closes every pushed page, and the
 * mini player opens the now-playing page above the page it stands in.
 */
export function catalogRoutePlayerDock(controller: AppController): ReactNode {
  return <CatalogRoutePlayerDock controller={controller} />;
}

function CatalogRoutePlayerDock({ controller }: { readonly controller: AppController }) {
  const pages = usePageStack();
  return (
    <VeskPlayerDock
      controller={controller}
      inCatalogRoute
      onOpen={() => void openNowPlaying(pages, controller)}
    />
  );
}

/** Shows, in place of any snack bar, that an item cannot be played. */
export function showCatalogUnavailable(
  context: Pick<CatalogPageContext, 'snackBars'>,
  title: string,
  options: { readonly message?: string | undefined } = {},
): void {
  context.snackBars.hideCurrent();
  context.snackBars.show({
    text: options.message ?? `«${title}» пока недоступен в локальной или подключённой библиотеке.`,
  });
}

/** The text shown after an album download saved `count` of its `length` tracks. */
export function albumDownloadNotice(
  count: number,
  length: number,
  title: string,
  message: string | undefined,
): string {
  if (length > 0 && count === length) return `Альбом сохранён в VeskMusic/${title}`;
  if (count < 1) return message ?? 'Не удалось скачать альбом';
  return `Скачано ${count} из ${length} треков. ${message ?? 'Остальные треки пока недоступны.'}`;
}

/** The album's theme target: album scope, "catalog-album:" and the id, labelled with the title. */
export function catalogAlbumThemeTarget(album: CatalogAlbumViewData): PlayerThemeBindingTarget {
  return new PlayerThemeBindingTarget({
    scope: PlayerThemeBindingScope.album,
    targetId: `catalog-album:${album.id}`,
    label: album.title,
  });
}

/** The tracks one opened page shows, by row identity; a later duplicate wins. */
class CatalogRouteTracks {
  private readonly byViewId = new Map<string, CatalogTrack>();
  /** The album's tracks in server order; empty until the first load ends. */
  albumTracks: readonly CatalogTrack[] = Object.freeze([]);
  /** The latest load's reply came from the response cache. */
  stale = false;
  private loadSerial = 0;

  /** A token for a load; only the latest load refills the page's tracks. */
  beginLoad(): number {
    return ++this.loadSerial;
  }

  isLatest(serial: number): boolean {
    return serial === this.loadSerial;
  }

  refill(tracks: readonly CatalogTrack[]): void {
    this.byViewId.clear();
    for (const track of tracks) this.byViewId.set(catalogTrackViewId(track), track);
  }

  find(row: CatalogTrackViewData): CatalogTrack | undefined {
    return this.byViewId.get(row.id);
  }
}

/** A page context that is open until the pushed page pops. */
function pushedPageContext(context: CatalogPageContext): {
  readonly page: CatalogPageContext;
  readonly closed: () => void;
} {
  let open = true;
  return {
    page: { pages: context.pages, snackBars: context.snackBars, isOpen: () => open },
    closed: () => {
      open = false;
    },
  };
}

/**
 * Plays a catalog track within a queue; when it cannot be played, and the page is still open,
 * says so: with the controller's reason after a refused play, the standard text when the row's
 * track is not known.
 */
export async function playCatalogTrackInQueue(
  page: CatalogPageContext,
  controller: AppController,
  title: string,
  track: CatalogTrack | undefined,
  queue: readonly CatalogTrack[],
): Promise<void> {
  let message: string | undefined;
  if (track !== undefined) {
    let played = false;
    try {
      played = await controller.playCatalogTrack(track, { queue });
    } catch (error) {
      debugLog(`VESK catalog play failed: ${errorText(error)}`);
    }
    if (played) return;
    message = controller.catalogPlaybackMessage;
  }
  if (page.isOpen()) showCatalogUnavailable(page, title, { message });
}

/** The row queries and toggles both catalog pages share. */
function rowWiring(controller: AppController, route: CatalogRouteTracks) {
  return {
    isTrackActive: (row: CatalogTrackViewData): boolean => {
      const track = route.find(row);
      if (track === undefined) return false;
      const playback = controller.playback;
      const current = playback.currentTrack;
      if (current === undefined) return false;
      return controller.matchCatalogTrack(track)?.track.id === current.id;
    },
    isTrackBusy: (row: CatalogTrackViewData): boolean => {
      const track = route.find(row);
      return track !== undefined && controller.preparingRecordingId === track.recordingId;
    },
    isTrackFavorite: (row: CatalogTrackViewData) =>
      controller.isCatalogRecordingFavorite(row.recordingId),
    onToggleTrackFavorite: (row: CatalogTrackViewData) =>
      void controller.toggleCatalogRecordingFavorite(row.recordingId),
    isPlaying: () => controller.playback.playing,
  };
}

/** The current search came wholly from the response cache. */
function searchOffline(controller: AppController): boolean {
  return (
    controller.catalogArtistResults.stale &&
    controller.catalogAlbumResults.stale &&
    controller.catalogTrackResults.stale
  );
}

/** Opens the artist's page; completes when it is closed. */
export async function openCatalogArtist(
  context: CatalogPageContext,
  controller: AppController,
  artist: CatalogArtist,
): Promise<void> {
  const route = new CatalogRouteTracks();
  const { page, closed } = pushedPageContext(context);
  const artistId = artist.id;
  await context.pages.push(
    <CatalogArtistLoaderScreen
      load={async () => {
        const serial = route.beginLoad();
        const details = await controller.loadCatalogArtist(artistId);
        if (route.isLatest(serial)) {
          route.refill(details.tracks);
          route.stale = details.stale;
        }
        return mapCatalogArtistDetails(
          details,
          (track) => track.playableLocation !== undefined,
          (track) => controller.isCatalogTrackFavorite(track),
        );
      }}
      loadStatus={() => controller.loadCatalogArtistStatus(artistId)}
      onOpenAlbum={(album) => void openCatalogAlbum(page, controller, album)}
      onPlayTrackInQueue={(row, rows) => {
        const queue = rows.flatMap((entry) => route.find(entry) ?? []);
        void playCatalogTrackInQueue(page, controller, row.title, route.find(row), queue);
      }}
      initialArtist={mapCatalogArtist(artist)}
      offline={() => searchOffline(controller) || route.stale}
      dock={catalogRoutePlayerDock(controller)}
      controller={controller}
      {...rowWiring(controller, route)}
      isArtistFavorite={() => controller.isCatalogArtistFavorite(artistId)}
      onToggleArtistFavorite={() => void controller.toggleCatalogArtistFavorite(artistId)}
    />,
  );
  closed();
}

/** Opens the album's page; completes when it is closed. */
export async function openCatalogAlbum(
  context: CatalogPageContext,
  controller: AppController,
  album: CatalogAlbumViewData,
): Promise<void> {
  const route = new CatalogRouteTracks();
  const { page, closed } = pushedPageContext(context);
  // The loaded album's title, once there is one.
  let title = album.title;
  const playCollection = async (shuffle: boolean) => {
    let played = false;
    try {
      played = await controller.playCatalogCollection(route.albumTracks, { shuffle });
    } catch (error) {
      debugLog(`VESK catalog album play failed: ${errorText(error)}`);
    }
    if (!played && page.isOpen()) showCatalogUnavailable(page, title);
  };
  await context.pages.push(
    <CatalogAlbumLoaderScreen
      load={async () => {
        const serial = route.beginLoad();
        const details = await controller.loadCatalogAlbum(album.id);
        if (route.isLatest(serial)) {
          route.albumTracks = details.tracks;
          route.refill(details.tracks);
          title = details.album.title;
        }
        return mapCatalogAlbumDetails(
          details,
          (track) => controller.matchCatalogTrack(track) !== undefined,
          (track) => controller.isCatalogTrackFavorite(track),
        );
      }}
      onPlayTrack={(row) =>
        void playCatalogTrackInQueue(
          page,
          controller,
          row.title,
          route.find(row),
          route.albumTracks,
        )
      }
      initialAlbum={album}
      onUnavailableTrack={(row) => showCatalogUnavailable(page, row.title)}
      onPlay={() => playCollection(false)}
      onShuffle={() => playCollection(true)}
      dock={catalogRoutePlayerDock(controller)}
      controller={controller}
      {...rowWiring(controller, route)}
      isAlbumFavorite={() => controller.isCatalogAlbumFavorite(album.id)}
      onToggleAlbumFavorite={() => void controller.toggleCatalogAlbumFavorite(album.id)}
      onOpenArtist={(shown) => {
        const artistId = shown.artistId?.trim() ?? '';
        if (artistId === '') return;
        void openCatalogArtist(
          page,
          controller,
          new CatalogArtist({
            id: artistId,
            name: shown.artistName,
            sortName: '',
            disambiguation: '',
            genres: [],
            catalogState: CatalogArtistState.ready,
            artworkUrl: shown.coverArtUrl,
          }),
        );
      }}
      onOpenThemes={() => {
        const target = catalogAlbumThemeTarget(album);
        void openThemeSelection(page.pages, controller, target, [target]);
      }}
      onDownload={async () => {
        const tracks = route.albumTracks;
        let count = 0;
        try {
          count = await controller.downloadCatalogAlbum(tracks);
        } catch (error) {
          debugLog(`VESK catalog album download failed: ${errorText(error)}`);
        }
        if (!page.isOpen()) return;
        page.snackBars.hideCurrent();
        page.snackBars.show({
          text: albumDownloadNotice(count, tracks.length, title, controller.downloadMessage),
        });
      }}
      isDownloading={() => controller.isCatalogAlbumDownloading(route.albumTracks)}
      isDownloaded={() => controller.isCatalogAlbumDownloaded(route.albumTracks)}
      downloadProgress={() => controller.catalogAlbumDownloadProgress(route.albumTracks)}
    />,
  );
  closed();
}
