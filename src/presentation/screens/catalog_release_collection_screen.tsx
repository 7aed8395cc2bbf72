// A titled two-column grid of releases the home feed holds ("Релизы недели", "Новинки
// любимых артистов").
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import type { CatalogDiscoveryRelease } from '../../domain/catalog_discovery.ts';
import {
  catalogRoutePlayerDock,
  openCatalogAlbum,
  useCatalogPageContext,
} from '../catalog/catalog_navigation.tsx';
import { mapCatalogAlbum } from '../catalog/catalog_view_mapper.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { CatalogArtwork } from '../widgets/catalog_artwork.tsx';
import { PageScroll, PushedPage } from '../widgets/pushed_page.tsx';
import styles from './catalog_release_collection_screen.module.css';

export interface CatalogReleaseCollectionScreenProps {
  readonly controller: AppController;
  readonly title: string;
  readonly releases: readonly CatalogDiscoveryRelease[];
}

export function CatalogReleaseCollectionScreen({
  controller,
  title,
  releases,
}: CatalogReleaseCollectionScreenProps) {
  const context = useCatalogPageContext();
  return (
    <PushedPage title={title} intensity={1} dock={catalogRoutePlayerDock(controller)}>
      <PageScroll elementKey="catalog-release-collection-screen">
        <div className={styles.grid}>
          {releases.map((release, index) => (
            <button
              key={`${release.id}-${index}`}
              type="button"
              className={styles.tile}
              data-key={`catalog-release-${release.id}`}
              onClick={() =>
                void openCatalogAlbum(
                  context,
                  controller,
                  mapCatalogAlbum(release.toCatalogReleaseGroup()),
                )
              }
            >
              <span className={styles.cover}>
                <CatalogArtwork
                  seed={release.id}
                  imageUrl={release.coverArtUrl}
                  borderRadius={20}
                  fallbackIcon={albumIcon}
                />
              </span>
              <span className={styles.title}>{release.title}</span>
              <span className={styles.artist}>{release.artistName}</span>
            </button>
          ))}
        </div>
      </PageScroll>
    </PushedPage>
  );
}
