// Tab 1: the listener's own music on the catalog service, a preview of the favourite tracks,
// albums and artists and of the listening history, with the way to each full list.
import type { ReactNode } from 'react';
import type { AppController } from '../controllers/app_controller.ts';
import { usePageStack } from '../widgets/page_stack.tsx';
import { TabPageScroll } from '../widgets/tab_page_scroll.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { VeskBrandHeader, VeskSectionHeader } from '../widgets/vesk_surfaces.tsx';
import {
  AlbumCells,
  ArtistCell,
  FavoriteAlbumsScreen,
  FavoriteArtistsScreen,
  FavoriteTrackRows,
  FavoriteTracksScreen,
  HistoryRows,
  useFavoriteOpeners,
} from './favorite_collection_screens.tsx';
import styles from './favorite_collection_screens.module.css';

/** How many entries of each list the tab shows. */
export const FavoritesPreview = Object.freeze({
  tracks: 6,
  albums: 4,
  artists: 6,
  history: 10,
});

export function FavoritesScreen({ controller }: { readonly controller: AppController }) {
  useNotifier(controller);
  const stack = usePageStack();
  const { openAlbum, openArtist } = useFavoriteOpeners(controller);

  const push = (page: ReactNode) => void stack.push(page);
  const recordings = controller.favoriteRecordings;
  const albums = controller.favoriteAlbums;
  const artists = controller.favoriteArtists;
  const history = controller.playbackHistory.slice(0, FavoritesPreview.history);

  return (
    <TabPageScroll pageKey="favorites-screen" intensity={0.86}>
      <VeskBrandHeader
        kicker="ИЗБРАННОЕ"
        title="Твоя музыка"
        subtitle="Всё, что ты сохранил в VESK"
      />

      {/* The count is the id set's, which grows before the list is loaded again. */}
      <VeskSectionHeader
        title="Любимые треки"
        count={controller.favoriteRecordingIds.size}
        actionLabel="Все треки"
        elementKey="favorites-tracks-header"
        onTap={
          recordings.length > 0
            ? () => push(<FavoriteTracksScreen controller={controller} />)
            : undefined
        }
      />
      {recordings.length > 0 ? (
        <div className={styles.rows}>
          <FavoriteTrackRows
            controller={controller}
            items={recordings.slice(0, FavoritesPreview.tracks)}
          />
        </div>
      ) : (
        <EmptySection text="Здесь появятся треки, отмеченные сердцем" />
      )}

      <VeskSectionHeader
        title="Любимые альбомы"
        count={albums.length}
        actionLabel="Все альбомы"
        elementKey="favorites-albums-header"
        onTap={
          albums.length > 0
            ? () => push(<FavoriteAlbumsScreen controller={controller} />)
            : undefined
        }
      />
      {albums.length > 0 ? (
        <AlbumCells
          items={albums.slice(0, FavoritesPreview.albums)}
          layout="tiles"
          onOpen={openAlbum}
        />
      ) : (
        <EmptySection text="Сохраняй альбомы целиком со страницы релиза" />
      )}

      <VeskSectionHeader
        title="Любимые артисты"
        count={artists.length}
        actionLabel="Все артисты"
        elementKey="favorites-artists-header"
        onTap={
          artists.length > 0
            ? () => push(<FavoriteArtistsScreen controller={controller} />)
            : undefined
        }
      />
      {artists.length > 0 ? (
        <div className={styles.artistStrip}>
          {artists.slice(0, FavoritesPreview.artists).map((item, index) => (
            <ArtistCell
              key={`${item.artist.id}#${index}`}
              artist={item.artist}
              layout="tile"
              onTap={() => openArtist(item.artist)}
            />
          ))}
        </div>
      ) : (
        <EmptySection text="Добавляй артистов в избранное на их странице" />
      )}

      <VeskSectionHeader
        title="История прослушивания"
        count={history.length}
        elementKey="favorites-history-header"
      />
      {history.length > 0 ? (
        <div className={styles.rows}>
          <HistoryRows controller={controller} items={history} />
        </div>
      ) : (
        <EmptySection text="Последние прослушанные треки появятся здесь" />
      )}
      <div className={styles.bottomSpace} />
    </TabPageScroll>
  );
}

function EmptySection({ text }: { readonly text: string }) {
  return <p className={styles.empty}>{text}</p>;
}
