// The home feed, the chart, and the catalog artist and album pages, with the warm-up of an
// opened album's first recordings.
import type { FavoriteArtistReleaseRepository } from '../../data/catalog_repositories.ts';
import type {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  CatalogArtistStatus,
} from '../../domain/catalog_details.ts';
import {
  type CatalogDiscoveryFeed,
  CatalogFavoriteArtistReleaseShelf,
} from '../../domain/catalog_discovery.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { ControllerContext } from './controller_context.ts';

export class CatalogPagesSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the home feed is built: the connection check loads the feed. */
  loadCatalogHome(_options: { readonly force?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the chart is built: the server's home feed with 100 popular releases. */
  loadFullCatalogChart(): Promise<CatalogDiscoveryFeed> {
    return this.ctx._discoveryRepository.loadHome(100);
  }

  /** Stand-in until the artist page is built: the server's reply as it is. */
  loadCatalogArtist(artistId: string): Promise<CatalogArtistDetails> {
    return this.ctx._catalogRepository.getArtist(artistId);
  }

  /** Stand-in until the artist page is built: the server's reply as it is. */
  loadCatalogArtistStatus(artistId: string): Promise<CatalogArtistStatus | undefined> {
    return this.ctx._catalogRepository.getArtistStatus(artistId);
  }

  /** Stand-in until the album page is built: the server's reply as it is. */
  loadCatalogAlbum(releaseGroupId: string): Promise<CatalogAlbumDetails> {
    return this.ctx._catalogRepository.getAlbum(releaseGroupId);
  }

  /** Stand-in until the favourite shelf is built: the shelf made from the current feed. */
  _loadFavoriteArtistReleaseShelf(
    _repository: FavoriteArtistReleaseRepository,
  ): Promise<CatalogFavoriteArtistReleaseShelf> {
    return Promise.resolve(this._favoriteArtistReleaseFallback());
  }

  /** Stand-in until the favourite shelf is built: the current feed's shelf. */
  _favoriteArtistReleaseFallback(): CatalogFavoriteArtistReleaseShelf {
    const feed = this.ctx.catalogHome;
    return new CatalogFavoriteArtistReleaseShelf({
      releases: feed.favoriteArtistReleases,
      totalCount: feed.favoriteArtistReleaseTotal,
      favoriteArtistCount: feed.favoriteArtistCount,
    });
  }

  /** Stand-in until the album warm-up is built. */
  _scheduleCatalogAlbumWarmup(_releaseGroupId: string, _tracks: readonly CatalogTrack[]): void {}
}
