// The listener's server profile, favourites and history, kept in sync with the catalog server
// and restored from a local snapshot; Google sign-in and sign-out.
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { ControllerContext } from './controller_context.ts';

export class AccountSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the account is built: no profile is synchronised. */
  _syncUserProfileWithServer(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the account is built: nothing is loaded. */
  _loadUserLibrary(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the account is built: nothing is loaded. */
  _loadPlaybackHistory(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: the stored binding with its session token. Stand-in until built. */
  _restoreServerProfile(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: the local snapshot of the profile's library. Stand-in until built. */
  _restoreUserLibrarySnapshot(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until favourites are built. */
  toggleCatalogRecordingFavorite(_recordingId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until favourites are built. */
  toggleCatalogAlbumFavorite(_releaseGroupId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until favourites are built. */
  toggleCatalogArtistFavorite(_artistId: string): Promise<void> {
    return Promise.resolve();
  }

  isCatalogRecordingFavorite(recordingId: string): boolean {
    return this.ctx.favoriteRecordingIds.has(recordingId);
  }

  isCatalogAlbumFavorite(releaseGroupId: string): boolean {
    return this.ctx._favoriteAlbumIds.has(releaseGroupId);
  }

  isCatalogArtistFavorite(artistId: string): boolean {
    return this.ctx._favoriteArtistIds.has(artistId);
  }

  isCatalogTrackFavorite(track: CatalogTrack): boolean {
    return this.isCatalogRecordingFavorite(track.recordingId);
  }

  /** Stand-in until favourites are built. */
  get currentTrackCanFavorite(): boolean {
    return false;
  }

  /** Stand-in until favourites are built. */
  get currentTrackFavorite(): boolean {
    return false;
  }

  /** Stand-in until favourites are built. */
  toggleCurrentTrackFavorite(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until sign-in is built. */
  signInWithGoogle(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stand-in until sign-in is built. */
  signOutUser(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until sign-in is built. */
  get isSignedIn(): boolean {
    return false;
  }
}
