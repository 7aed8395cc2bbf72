// The listener's own music: the stored music folder, the downloaded-music folder and an
// OpenSubsonic library, merged into one library with its albums and stored track orders.
import type { MusicAlbum } from '../../domain/music_album.ts';
import type { ControllerContext } from './controller_context.ts';

export class LibrarySlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the library is built. */
  rescan(_options: { readonly silent?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the library is built. */
  rescanAfterResume(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the library is built. */
  refreshLibrary(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the library is built. */
  refreshRemoteLibrary(): Promise<void> {
    return Promise.resolve();
  }

  albumById(albumId: string): MusicAlbum | undefined {
    return this.ctx._albums.find((album) => album.id === albumId);
  }

  /** Stand-in until the library is built. */
  reorderAlbumTracks(_albumId: string, _from: number, _to: number): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the library is built. */
  restoreOriginalAlbumTrackOrder(_albumId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the library is built: no albums. */
  get downloadedAlbums(): readonly MusicAlbum[] {
    return [];
  }

  /** Stand-in until the library is built. */
  openPermissionSettings(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: music folder, downloaded-music folder, manifest, remote profile. Stand-in. */
  _restoreLibrarySources(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: the cached OpenSubsonic tracks and their refresh. Stand-in until built. */
  _restoreRemoteLibrary(): Promise<void> {
    return Promise.resolve();
  }
}
