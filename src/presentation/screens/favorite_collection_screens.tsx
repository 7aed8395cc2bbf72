// The full lists behind the favourites tab, and the rows and cells the tab shares with them.
// Every view reads the controller's lists at each rebuild and keeps nothing of its own.
import type { ReactNode } from 'react';
import chevronRightIcon from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type {
  UserFavoriteAlbumItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../domain/user_library_items.ts';
import {
  catalogRoutePlayerDock,
  openCatalogAlbum,
  openCatalogArtist,
  useCatalogPageContext,
} from '../catalog/catalog_navigation.tsx';
import { mapCatalogAlbum } from '../catalog/catalog_view_mapper.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork, CatalogRecordingArtwork } from '../widgets/catalog_artwork.tsx';
import { Icon } from '../widgets/icon.tsx';
import { PageScroll, PushedPage } from '../widgets/pushed_page.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { usePlayerMarks } from '../widgets/use_player_marks.ts';
import { VeskTrackRow } from '../widgets/vesk_track_row.tsx';
import styles from './favorite_collection_screens.module.css';

/** The second glow of the full lists. */
const LIST_GLOW = 0xff1c2b46;

/**
 * Favourite recordings as track rows, numbered from 1. A tap plays the entry with every
 * favourite recording as the queue, also those not shown; the heart removes it.
 */
export function FavoriteTrackRows({
  controller,
  items,
}: {
  readonly controller: AppController;
  readonly items: readonly UserFavoriteRecordingItem[];
}) {
  const { playing } = usePlayerMarks(controller.playback);
  return items.map((item, index) => {
    const track = item.track;
    const active = controller.isCatalogTrackActive(track);
    return (
      <VeskTrackRow
        key={`${item.recordingId}#${index}`}
        elementKey={`favorite-track-${item.recordingId}`}
        title={track.title}
        subtitle={track.artistName}
        number={index + 1}
        artwork={
          <CatalogRecordingArtwork recordingId={item.recordingId} imageUrl={track.coverArtUrl} />
        }
        duration={track.duration}
        active={active}
        playing={active && playing}
        busy={item.recordingId === controller.preparingRecordingId}
        available
        favorite
        onToggleFavorite={() => void controller.toggleCatalogRecordingFavorite(item.recordingId)}
        onTap={() =>
          void controller.playCatalogTrack(track, {
            queue: controller.favoriteRecordings.map((favorite) => favorite.track),
          })
        }
      />
    );
  });
}

/** History entries as track rows; a tap plays the entry with the entries shown as the queue. */
export function HistoryRows({
  controller,
  items,
}: {
  readonly controller: AppController;
  readonly items: readonly UserPlaybackHistoryItem[];
}) {
  const { playing, currentTrack: current } = usePlayerMarks(controller.playback);
  return items.map((item, index) => {
    // A downloaded catalog track carries its recording id as well.
    const active = current !== undefined && current.sourceItemId === item.recordingId;
    return (
      <VeskTrackRow
        key={`${item.eventId}#${index}`}
        elementKey={`history-track-${index}`}
        title={item.title}
        subtitle={item.artistName}
        number={index + 1}
        artwork={
          <CatalogRecordingArtwork recordingId={item.recordingId} imageUrl={item.artworkUrl} />
        }
        duration={item.duration}
        active={active}
        playing={active && playing}
        busy={item.recordingId === controller.preparingRecordingId}
        available
        favorite={false}
        onTap={() => void controller.playPlaybackHistoryItem(item, items)}
      />
    );
  });
}

/**
 * Favourite albums in two columns, each cell the cover above the title and the artist; the
 * tab's tiles are a little squatter than the full list's grid.
 */
export function AlbumCells({
  items,
  layout,
  onOpen,
}: {
  readonly items: readonly UserFavoriteAlbumItem[];
  readonly layout: 'tiles' | 'grid';
  readonly onOpen: (item: UserFavoriteAlbumItem) => void;
}) {
  return (
    <div className={layout === 'tiles' ? styles.albumTiles : styles.albumGrid}>
      {items.map((item, index) => {
        const album = item.album;
        return (
          <button
            type="button"
            key={`${album.id}#${index}`}
            className={styles.albumCell}
            data-key={`favorite-album-${album.id}`}
            aria-label={`${album.title}, ${album.artistName}`}
            onClick={() => onOpen(item)}
          >
            <span className={styles.albumCover}>
              <CatalogArtwork seed={album.id} imageUrl={album.coverArtUrl} borderRadius={20} />
            </span>
            <span className={styles.albumTitle}>{album.title}</span>
            <span className={styles.albumArtist}>{album.artistName}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Opens the catalog page of a favourite album or artist from the calling page. */
export function useFavoriteOpeners(controller: AppController) {
  const page = useCatalogPageContext();
  return {
    openAlbum: (item: UserFavoriteAlbumItem) =>
      void openCatalogAlbum(page, controller, mapCatalogAlbum(item.album)),
    openArtist: (artist: CatalogArtist) => void openCatalogArtist(page, controller, artist),
  };
}

function CollectionPage({
  controller,
  title,
  elementKey,
  children,
}: {
  readonly controller: AppController;
  readonly title: string;
  readonly elementKey: string;
  readonly children: ReactNode;
}) {
  return (
    <PushedPage title={title} secondaryGlow={LIST_GLOW} dock={catalogRoutePlayerDock(controller)}>
      <PageScroll elementKey={elementKey}>{children}</PageScroll>
    </PushedPage>
  );
}

export function FavoriteTracksScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  return (
    <CollectionPage controller={controller} title="Любимые треки" elementKey="favorite-tracks">
      <div className={styles.rows}>
        <FavoriteTrackRows controller={controller} items={controller.favoriteRecordings} />
      </div>
    </CollectionPage>
  );
}

export function FavoriteAlbumsScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const { openAlbum } = useFavoriteOpeners(controller);
  return (
    <CollectionPage controller={controller} title="Любимые альбомы" elementKey="favorite-albums">
      <AlbumCells items={controller.favoriteAlbums} layout="grid" onOpen={openAlbum} />
    </CollectionPage>
  );
}

/** An artist as a tile of the tab's strip or as a row of the full list; a tap opens it. */
export function ArtistCell({
  artist,
  layout,
  onTap,
}: {
  readonly artist: CatalogArtist;
  readonly layout: 'tile' | 'row';
  readonly onTap: () => void;
}) {
  const tile = layout === 'tile';
  return (
    <button
      type="button"
      className={tile ? styles.artistTile : styles.artistRow}
      data-key={`favorite-artist-${artist.id}`}
      onClick={onTap}
    >
      <span className={tile ? styles.artistTileArtwork : styles.artistRowArtwork}>
        <CatalogArtwork seed={artist.id} imageUrl={artist.artworkUrl} borderRadius="50%" />
      </span>
      <span className={tile ? styles.artistTileName : styles.artistRowName}>{artist.name}</span>
      {!tile && <Icon svg={chevronRightIcon} size={22} color={argbToCss(QenPalette.mutedText)} />}
    </button>
  );
}

export function FavoriteArtistsScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const { openArtist } = useFavoriteOpeners(controller);
  return (
    <CollectionPage controller={controller} title="Любимые артисты" elementKey="favorite-artists">
      <div className={styles.artistRows}>
        {controller.favoriteArtists.map((item, index) => (
          <ArtistCell
            key={`${item.artist.id}#${index}`}
            artist={item.artist}
            layout="row"
            onTap={() => openArtist(item.artist)}
          />
        ))}
      </div>
    </CollectionPage>
  );
}
