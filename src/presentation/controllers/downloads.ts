// Catalog tracks and albums saved into the device's music storage for offline playback.
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { ControllerContext } from './controller_context.ts';

export class DownloadsSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until downloads are built. */
  downloadCurrentTrack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until downloads are built. */
  downloadCatalogTrack(_track: CatalogTrack): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until downloads are built. */
  downloadCatalogAlbum(_tracks: readonly CatalogTrack[]): Promise<number> {
    return Promise.resolve(0);
  }

  /** Stand-in until downloads are built. */
  isCatalogTrackDownloaded(_track: CatalogTrack): boolean {
    return false;
  }

  /** Stand-in until downloads are built. */
  isCatalogAlbumDownloaded(_tracks: readonly CatalogTrack[]): boolean {
    return false;
  }

  /** Stand-in until downloads are built. */
  isCatalogAlbumDownloading(_tracks: readonly CatalogTrack[]): boolean {
    return false;
  }

  /** Stand-in until downloads are built. */
  catalogAlbumDownloadProgress(_tracks: readonly CatalogTrack[]): number | undefined {
    return undefined;
  }

  /** Stand-in until downloads are built. */
  get currentTrackDownloaded(): boolean {
    return false;
  }

  /** Stand-in until downloads are built. */
  get currentTrackDownloading(): boolean {
    return false;
  }

  /** Stand-in until downloads are built. */
  get currentTrackDownloadProgress(): number | undefined {
    return undefined;
  }

  /** Start-up, while connected: offline copies of stored covers. Stand-in until built. */
  _localizeDownloadedArtwork(): Promise<void> {
    return Promise.resolve();
  }
}
