// The listener's server profile, favourites and history, kept in sync with the catalog server
// and restored from a local snapshot; Google sign-in and sign-out.
import { errorText } from '../../core/errors.ts';
import { invalidResponse } from '../../data/vesk_catalog_api_exception.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { ServerUserProfileBinding } from '../../domain/user_profile.ts';
import { PersistedUserLibrarySnapshot } from '../../services/persisted_user_library_snapshot.ts';
import type { ControllerContext } from './controller_context.ts';

export const PROFILE_NOT_SYNCED = 'Профиль VESK ещё не синхронизирован.';
export const FAVORITE_UPDATE_FAILED = 'Не удалось обновить избранное: ';
export const ACCOUNT_SERVER_UNAVAILABLE = 'Сервер аккаунтов пока недоступен.';
export const INVALID_ACCOUNT = 'VESK server returned an invalid account.';

/** How much of the listener's library one load asks the server for. */
export const USER_LIBRARY_LIMITS = Object.freeze({
  favoriteRecordings: 1000,
  favoriteAlbums: 500,
  favoriteArtists: 500,
  playbackHistory: 12,
});

const EMPTY: readonly never[] = Object.freeze([]);

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** A new set: the given one without the id, and with it when `included`. */
function withMember(set: ReadonlySet<string>, id: string, included: boolean): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  if (included) next.add(id);
  return next;
}

export class AccountSlice {
  /** The profile whose whole-library load runs; a caller bound to another never joins it. */
  private libraryLoadProfileId: string | undefined;

  constructor(private readonly ctx: ControllerContext) {}

  // Start-up.

  /** The stored binding, with the stored session token when both exist. */
  async _restoreServerProfile(): Promise<void> {
    const { ctx } = this;
    const binding = await ctx._preferences.loadServerUserProfileBinding();
    const token = await ctx._sessionCredentials.load();
    ctx.serverProfile =
      binding !== undefined && token !== undefined
        ? binding.copyWith({ accessToken: token })
        : binding;
  }

  /** The library last seen for the bound profile; start-up notifies at its end. */
  async _restoreUserLibrarySnapshot(): Promise<void> {
    const { ctx } = this;
    const profileId = ctx.serverProfile?.profileId;
    if (profileId === undefined || profileId === '') return;
    const snapshot = await ctx._preferences.loadUserLibrarySnapshot(profileId);
    if (snapshot === undefined) return;
    this.setFavoriteRecordings(snapshot.favoriteRecordings);
    this.setFavoriteEntities(snapshot.favoriteAlbums, snapshot.favoriteArtists);
    ctx.playbackHistory = snapshot.playbackHistory;
  }

  // Server profile and library.

  /**
   * Binds the device to its server profile and loads the library; never fails, never notifies.
   * An answer that comes after a sign-in, a sign-out or another sync changed the binding is
   * dropped: it would bind the device to a profile it has left.
   */
  async _syncUserProfileWithServer(): Promise<void> {
    const { ctx } = this;
    const anonymous = ctx._anonymousProfile;
    if (!ctx.catalogConnected || anonymous === undefined) return;
    try {
      const present = ctx.serverProfile;
      const binding =
        present !== undefined && hasText(present.accessToken)
          ? (await ctx._catalogRepository.restoreUserSession(present)).copyWith({
              deviceId: present.deviceId,
            })
          : await ctx._catalogRepository.syncAnonymousProfile(anonymous);
      if (ctx.serverProfile !== present || ctx._anonymousProfile !== anonymous) return;
      ctx.serverProfile = binding;
      await ctx._preferences.saveServerUserProfileBinding(binding);
      await this._loadUserLibrary();
    } catch (error) {
      ctx.logFailure('VESK user profile sync failed: ', error);
    }
  }

  /**
   * Favourites and history from the server, then the snapshot. Concurrent callers of one profile
   * share one load; those that join do not wait for the snapshot, whose failure reaches its first
   * caller. A load whose profile is no longer bound writes no snapshot.
   */
  _loadUserLibrary(): Promise<void> {
    const { ctx } = this;
    const profileId = ctx.serverProfile?.profileId;
    const running = ctx._userLibraryLoad;
    if (running !== undefined && this.libraryLoadProfileId === profileId) return running;
    const load = Promise.all([
      this._loadFavoriteRecordings(),
      this._loadFavoriteCatalogEntities(),
      this._loadPlaybackHistory(),
    ]).then(() => undefined);
    ctx._userLibraryLoad = load;
    this.libraryLoadProfileId = profileId;
    return (async () => {
      try {
        await load;
        if (ctx.serverProfile?.profileId === profileId) await this._persistUserLibrarySnapshot();
      } finally {
        if (ctx._userLibraryLoad === load) ctx._userLibraryLoad = undefined;
      }
    })();
  }

  async _loadFavoriteRecordings(): Promise<void> {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    if (binding === undefined) return;
    try {
      const items = await ctx._catalogRepository.loadFavoriteRecordings(
        binding,
        USER_LIBRARY_LIMITS.favoriteRecordings,
      );
      if (!this.stillBound(binding)) return;
      this.setFavoriteRecordings(items);
      ctx._systemMediaHandler.refreshControls();
      ctx.notify();
    } catch (error) {
      ctx.logFailure('VESK favorites sync failed: ', error);
    }
  }

  async _loadFavoriteCatalogEntities(): Promise<void> {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    if (binding === undefined) return;
    try {
      const [albums, artists] = await Promise.all([
        ctx._catalogRepository.loadFavoriteAlbums(binding, USER_LIBRARY_LIMITS.favoriteAlbums),
        ctx._catalogRepository.loadFavoriteArtists(binding, USER_LIBRARY_LIMITS.favoriteArtists),
      ]);
      if (!this.stillBound(binding)) return;
      this.setFavoriteEntities(albums, artists);
      ctx.notify();
    } catch (error) {
      ctx.logFailure('VESK album/artist favorites sync failed: ', error);
    }
  }

  async _loadPlaybackHistory(): Promise<void> {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    if (binding === undefined) return;
    try {
      const items = await ctx._catalogRepository.loadPlaybackHistory(
        binding,
        USER_LIBRARY_LIMITS.playbackHistory,
      );
      if (!this.stillBound(binding)) return;
      ctx.playbackHistory = Object.freeze([...items]);
      ctx.notify();
    } catch (error) {
      ctx.logFailure('VESK playback history sync failed: ', error);
    }
  }

  async _persistUserLibrarySnapshot(): Promise<void> {
    const { ctx } = this;
    const profileId = ctx.serverProfile?.profileId;
    if (profileId === undefined || profileId === '') return;
    await ctx._preferences.saveUserLibrarySnapshot(
      new PersistedUserLibrarySnapshot({
        profileId,
        favoriteRecordings: ctx.favoriteRecordings,
        favoriteAlbums: ctx.favoriteAlbums,
        favoriteArtists: ctx.favoriteArtists,
        playbackHistory: ctx.playbackHistory,
        updatedAt: ctx.clock.now(),
      }),
    );
  }

  private setFavoriteRecordings(items: ControllerContext['favoriteRecordings']): void {
    this.ctx.favoriteRecordings = Object.freeze([...items]);
    this.ctx.favoriteRecordingIds = new Set(items.map((item) => item.recordingId));
  }

  private setFavoriteEntities(
    albums: ControllerContext['favoriteAlbums'],
    artists: ControllerContext['favoriteArtists'],
  ): void {
    const { ctx } = this;
    ctx.favoriteAlbums = Object.freeze([...albums]);
    ctx.favoriteArtists = Object.freeze([...artists]);
    ctx._favoriteAlbumIds = new Set(albums.map((item) => item.album.id));
    ctx._favoriteArtistIds = new Set(artists.map((item) => item.artist.id));
  }

  // Favourites.

  /**
   * Adds or removes a favourite recording on screen at once and then on the server; a refusal
   * puts back the set and list as they were and says why.
   */
  async toggleCatalogRecordingFavorite(recordingId: string): Promise<void> {
    const { ctx } = this;
    if (recordingId.trim() === '') return;
    await this._syncUserProfileWithServer();
    const binding = ctx.serverProfile;
    if (binding === undefined) {
      ctx.catalogPlaybackMessage = PROFILE_NOT_SYNCED;
      ctx.notify();
      return;
    }
    const keptIds = ctx.favoriteRecordingIds;
    const keptList = ctx.favoriteRecordings;
    const adding = !keptIds.has(recordingId);
    ctx.favoriteRecordingIds = withMember(keptIds, recordingId, adding);
    ctx._systemMediaHandler.refreshControls();
    if (!adding) {
      // An added recording joins the list with the reload, when the server describes it.
      ctx.favoriteRecordings = Object.freeze(
        keptList.filter((item) => item.recordingId !== recordingId),
      );
    }
    ctx.notify();
    try {
      await ctx._catalogRepository.setRecordingFavorite({ favorite: adding, binding, recordingId });
    } catch (error) {
      if (this.stillBound(binding)) {
        ctx.favoriteRecordingIds = keptIds;
        ctx.favoriteRecordings = keptList;
        ctx._systemMediaHandler.refreshControls();
      }
      ctx.catalogPlaybackMessage = FAVORITE_UPDATE_FAILED + errorText(error);
      ctx.notify();
      return;
    }
    await this._loadFavoriteRecordings();
  }

  /** A refusal takes back only this album's change, silently. */
  async toggleCatalogAlbumFavorite(releaseGroupId: string): Promise<void> {
    await this.toggleEntityFavorite('_favoriteAlbumIds', releaseGroupId, (binding, favorite) =>
      this.ctx._catalogRepository.setAlbumFavorite({ favorite, binding, releaseGroupId }),
    );
  }

  /** As the album toggle; a change the server takes also reloads the home feed's artist shelf. */
  async toggleCatalogArtistFavorite(artistId: string): Promise<void> {
    const changed = await this.toggleEntityFavorite(
      '_favoriteArtistIds',
      artistId,
      (binding, favorite) =>
        this.ctx._catalogRepository.setArtistFavorite({ artistId, favorite, binding }),
    );
    if (changed) await this.ctx.slices.catalogPages.loadCatalogHome({ force: true });
  }

  /**
   * Flips the id in its set at once and sends the change; a refusal flips back only this id in
   * the set as it then stands. Yes when the server took the change.
   */
  private async toggleEntityFavorite(
    field: '_favoriteAlbumIds' | '_favoriteArtistIds',
    id: string,
    send: (binding: ServerUserProfileBinding, favorite: boolean) => Promise<void>,
  ): Promise<boolean> {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    if (binding === undefined) return false;
    const adding = !ctx[field].has(id);
    ctx[field] = withMember(ctx[field], id, adding);
    ctx.notify();
    try {
      await send(binding, adding);
    } catch {
      if (this.stillBound(binding)) ctx[field] = withMember(ctx[field], id, !adding);
      ctx.notify();
      return false;
    }
    await this._loadFavoriteCatalogEntities();
    return true;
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

  /** The playing track stands for a catalog recording. */
  get currentTrackCanFavorite(): boolean {
    return this.currentRecordingId() !== undefined;
  }

  get currentTrackFavorite(): boolean {
    const recordingId = this.currentRecordingId();
    return recordingId !== undefined && this.ctx.favoriteRecordingIds.has(recordingId);
  }

  async toggleCurrentTrackFavorite(): Promise<void> {
    const recordingId = this.currentRecordingId();
    if (recordingId !== undefined) await this.toggleCatalogRecordingFavorite(recordingId);
  }

  /**
   * The device is still bound to the profile of `binding`: after a sign-in or sign-out its
   * late answers and rollbacks belong to a library no longer shown.
   */
  private stillBound(binding: ServerUserProfileBinding): boolean {
    return this.ctx.serverProfile?.profileId === binding.profileId;
  }

  private currentRecordingId(): string | undefined {
    return this.ctx._recordingIdForPlaybackTrack(this.ctx.playback.currentTrack);
  }

  // Sign-in and sign-out.

  get isSignedIn(): boolean {
    return this.ctx.serverProfile?.isRegistered === true;
  }

  /** Signs in with Google; no, with `accountError` saying why, when it did not succeed. */
  async signInWithGoogle(): Promise<boolean> {
    const { ctx } = this;
    const anonymous = ctx._anonymousProfile;
    if (anonymous === undefined) {
      ctx.accountError = ACCOUNT_SERVER_UNAVAILABLE;
      ctx.notify();
      return false;
    }
    ctx.accountBusy = true;
    ctx.accountError = undefined;
    ctx.notify();
    try {
      const idToken = await ctx._googleAccountService.authenticate();
      let binding = await ctx._catalogRepository.signInWithGoogle(anonymous, idToken);
      const presentDeviceId = ctx.serverProfile?.deviceId;
      if (presentDeviceId !== undefined && presentDeviceId !== '') {
        binding = binding.copyWith({ deviceId: presentDeviceId });
      }
      // A session without a token signs nobody in: the previous binding stays.
      const token = binding.accessToken;
      if (!hasText(token)) throw invalidResponse(INVALID_ACCOUNT);
      ctx.serverProfile = binding;
      await ctx._sessionCredentials.save(token);
      await ctx._preferences.saveServerUserProfileBinding(binding);
      await this._loadUserLibrary();
      ctx.accountBusy = false;
      ctx.notify();
      return true;
    } catch (error) {
      ctx.accountError = errorText(error).replace('Bad state: ', '');
      ctx.accountBusy = false;
      ctx.notify();
      return false;
    }
  }

  /**
   * Ends the session on the server (whatever it answers), forgets the session, the binding and
   * the library, binds a new anonymous identity, and signs out of Google last. A failure of the
   * device's own steps passes to the caller.
   */
  async signOutUser(): Promise<void> {
    const { ctx } = this;
    const binding = ctx.serverProfile;
    ctx.accountBusy = true;
    ctx.accountError = undefined;
    ctx.notify();
    try {
      await this.endServerSession(binding);
      await ctx._sessionCredentials.clear();
      await ctx._preferences.clearServerUserProfileBinding();
      await ctx._preferences.clearUserLibrarySnapshot();
      ctx.serverProfile = undefined;
      this.setFavoriteRecordings(EMPTY);
      this.setFavoriteEntities(EMPTY, EMPTY);
      ctx.playbackHistory = EMPTY;
      ctx._systemMediaHandler.refreshControls();
      ctx._anonymousProfile = await ctx._userProfileService.createAnonymousProfile();
      await this._syncUserProfileWithServer();
      try {
        await ctx._googleAccountService.signOut();
      } catch (error) {
        ctx.logFailure('VESK Google sign-out failed: ', error);
      }
    } finally {
      ctx.accountBusy = false;
      ctx.notify();
    }
  }

  private async endServerSession(binding: ServerUserProfileBinding | undefined): Promise<void> {
    if (binding === undefined || !hasText(binding.accessToken)) return;
    try {
      await this.ctx._catalogRepository.signOut(binding);
    } catch {
      // The device signs out all the same; the server's session runs out on its own.
    }
  }
}
