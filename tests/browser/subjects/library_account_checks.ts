// Page side of the checks of downloads, the library and the account: the real controller as the
// bootstrap builds it over the web platform, pointed at a given catalog server, driven through
// its public operations and read back as JSON-able values.
import { QenBootstrap } from '../../../src/app/qen_bootstrap.ts';
import { createWebPlatform } from '../../../src/app/web_platform.ts';
import type { CatalogTrack } from '../../../src/domain/catalog_track.ts';
import { TrackSource } from '../../../src/domain/track.ts';
import type { GoogleAccount, GoogleSignIn } from '../../../src/platform/google_sign_in.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebCryptoSecureStore } from '../../../src/platform/web/web_crypto_secure_store.ts';
import type { AppController } from '../../../src/presentation/controllers/app_controller.ts';
import { PreferenceKeys } from '../../../src/services/preference_keys.ts';
import { PreferencesService } from '../../../src/services/preferences_service.ts';
import { OPEN_SUBSONIC_PASSWORD_KEY } from '../../../src/services/remote_library_credentials_service.ts';

let bootstrap: QenBootstrap | undefined;
let album: readonly CatalogTrack[] = [];

function controller(): AppController {
  if (bootstrap === undefined) throw new Error('The app has not been started on this page');
  return bootstrap.controller;
}

/**
 * Google sign-in as the development server stands in for it: the ID token of a test account,
 * minted by the server's development issuer.
 */
class DevelopmentGoogleSignIn implements GoogleSignIn {
  constructor(private readonly serverOrigin: string) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async signIn(): Promise<GoogleAccount> {
    const response = await fetch(`${this.serverOrigin}/dev/google/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'anya@vesk.test', name: 'Аня' }),
    });
    const body = (await response.json()) as { data: { idToken: string } };
    return { idToken: body.data.idToken, email: 'anya@vesk.test' };
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

export interface StartOptions {
  /** Google sign-in through the server's development issuer, for this client id. */
  readonly googleServerClientId?: string;
}

/** Starts the app once for the page against the server at `apiBase` and waits for start-up. */
export async function startApp(apiBase: string, options: StartOptions = {}): Promise<void> {
  if (bootstrap !== undefined) return;
  const web = createWebPlatform({
    catalogApiBaseUrl: apiBase,
    googleServerClientId: options.googleServerClientId ?? '',
  });
  const platform =
    options.googleServerClientId === undefined
      ? web.platform
      : { ...web.platform, googleSignIn: new DevelopmentGoogleSignIn(new URL(apiBase).origin) };
  const handler = await web.startMediaSession();
  bootstrap = new QenBootstrap({ handler, platform, lifecycle: web.lifecycle });
  await bootstrap.startup;
}

/** Loads an album page and keeps its tracks for the checks that follow; their recording ids. */
export async function openAlbum(releaseGroupId: string): Promise<string[]> {
  album = (await controller().loadCatalogAlbum(releaseGroupId)).tracks;
  return album.map((track) => track.recordingId);
}

/** A release of the home feed whose album page lists at least `minimum` tracks. */
export async function albumWithTracks(minimum: number): Promise<string> {
  for (const release of controller().catalogHome.popular) {
    const details = await controller().loadCatalogAlbum(release.id);
    if (details.tracks.length >= minimum) return release.id;
  }
  throw new Error(`No album of the home feed has ${minimum} tracks`);
}

export interface AlbumDownload {
  readonly count: number;
  readonly progress: number[];
  readonly downloadMessage: string | null;
  readonly files: string[];
  readonly covers: { readonly artworkUrl: string | null; readonly stored: boolean }[];
}

/** Downloads the open album, noting its progress on every notification. */
export async function downloadAlbum(): Promise<AlbumDownload> {
  const app = controller();
  const progress: number[] = [];
  const listener = () => {
    const value = app.catalogAlbumDownloadProgress(album);
    if (value !== undefined && value !== progress.at(-1)) progress.push(value);
  };
  app.addListener(listener);
  const count = await app.downloadCatalogAlbum(album).finally(() => app.removeListener(listener));
  const fileSystem = new OpfsFileSystem();
  const files = (await fileSystem.list('/music/VESK')).map((entry) => entry.path).sort();
  const covers = [];
  for (const track of app.downloadedTracks) {
    const artworkUrl = track.artworkPath ?? null;
    covers.push({
      artworkUrl,
      stored: artworkUrl !== null && (await fileSystem.exists(artworkUrl)),
    });
  }
  return { count, progress, downloadMessage: app.downloadMessage ?? null, files, covers };
}

export interface DownloadedState {
  readonly albumDownloaded: boolean;
  readonly tracks: { readonly id: string; readonly path: string; readonly source: string }[];
}

export function downloadedState(): DownloadedState {
  const app = controller();
  return {
    albumDownloaded: app.isCatalogAlbumDownloaded(album),
    tracks: app.downloadedTracks.map((t) => ({ id: t.id, path: t.path, source: t.source })),
  };
}

/**
 * Taps the open album's first track, as its page does, and waits until it has played a while:
 * a downloaded recording plays from the device.
 */
export async function playAlbumTrack(): Promise<{
  started: boolean;
  position: number;
  path: string;
}> {
  const app = controller();
  const { playback } = app;
  const started = await app.playCatalogTrack(album[0]!, { queue: album });
  const deadline = Date.now() + 15_000;
  while (started && !(playback.playing && playback.position > 300)) {
    if (Date.now() > deadline) throw new Error(`Not playing: ${playback.errorMessage ?? ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { started, position: playback.position, path: playback.currentTrack?.path ?? '' };
}

export interface AccountState {
  readonly profileId: string | null;
  readonly state: string | null;
  readonly signedIn: boolean;
  readonly accountError: string | null;
  readonly favorites: string[];
  readonly favoriteList: string[];
  readonly favoriteAlbums: string[];
  readonly favoriteArtists: string[];
  readonly message: string | null;
}

export function accountState(): AccountState {
  const app = controller();
  return {
    profileId: app.serverProfile?.profileId ?? null,
    state: app.serverProfile?.state ?? null,
    signedIn: app.isSignedIn,
    accountError: app.accountError ?? null,
    favorites: [...app.favoriteRecordingIds].sort(),
    favoriteList: app.favoriteRecordings.map((item) => item.recordingId).sort(),
    favoriteAlbums: app.favoriteAlbums.map((item) => item.album.id),
    favoriteArtists: app.favoriteArtists.map((item) => item.artist.id),
    message: app.catalogPlaybackMessage ?? null,
  };
}

export async function toggleFavorite(recordingId: string): Promise<AccountState> {
  await controller().toggleCatalogRecordingFavorite(recordingId);
  return accountState();
}

/** Opens the favourites tab and waits until the listener's library shows the recording. */
export async function openFavoritesUntil(recordingIds: readonly string[]): Promise<AccountState> {
  const app = controller();
  app.setTab(1);
  await until(() => recordingIds.every((id) => app.favoriteRecordingIds.has(id)));
  return accountState();
}

/** Waits until the stored snapshot of the bound profile lists the recording. */
export async function waitForSnapshotWith(recordingId: string): Promise<void> {
  const profileId = controller().serverProfile?.profileId ?? '';
  const preferences = new PreferencesService(new IndexedDbKeyValueStore());
  await until(async () => {
    const snapshot = await preferences.loadUserLibrarySnapshot(profileId);
    return snapshot?.favoriteRecordings.some((item) => item.recordingId === recordingId) === true;
  });
}

export async function signIn(): Promise<{ result: boolean; account: AccountState }> {
  const result = await controller().signInWithGoogle();
  return { result, account: accountState() };
}

export async function signOut(): Promise<AccountState> {
  await controller().signOutUser();
  return accountState();
}

export interface ImportSession {
  readonly id: string;
  readonly status: string;
  readonly userCode: string;
  readonly verificationUrl: string;
  readonly pollInterval: number;
}

export async function startYandexImport(): Promise<ImportSession> {
  const session = await controller().startYandexMusicImport(['tracks', 'albums', 'artists']);
  return {
    id: session.id,
    status: session.status.name,
    userCode: session.userCode,
    verificationUrl: session.verificationUrl.toString(),
    pollInterval: session.pollInterval,
  };
}

/** Polls the import at its interval, as the import screen does, until it ends. */
export async function pollYandexImportUntilDone(
  id: string,
  pollInterval: number,
): Promise<{ statuses: string[]; account: AccountState }> {
  const statuses: string[] = [];
  const deadline = Date.now() + 30_000;
  for (;;) {
    const session = await controller().pollYandexMusicImport(id);
    if (statuses.at(-1) !== session.status.name) statuses.push(session.status.name);
    if (['complete', 'failed', 'expired'].includes(session.status.name)) break;
    if (Date.now() > deadline) throw new Error(`Import still ${session.status.name}`);
    await new Promise((resolve) => setTimeout(resolve, pollInterval));
  }
  return { statuses, account: accountState() };
}

export async function importVkPlaylist(
  link: string,
): Promise<{ status: string; account: AccountState }> {
  const session = await controller().importVkPlaylist(link);
  return { status: session.status.name, account: accountState() };
}

/** Stores an OpenSubsonic profile and its password, as an earlier version of the app did. */
export async function seedOpenSubsonicProfile(
  serverUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await new IndexedDbKeyValueStore().setAll({
    [PreferenceKeys.openSubsonicServerUrl]: serverUrl,
    [PreferenceKeys.openSubsonicUsername]: username,
  });
  await new WebCryptoSecureStore().write(OPEN_SUBSONIC_PASSWORD_KEY, password);
}

/** Waits until the merged library holds tracks of the OpenSubsonic server. */
export async function remoteLibrary(): Promise<{ tracks: number; albums: number }> {
  const app = controller();
  const remote = () =>
    app.visibleTracks.filter((track) => track.source === TrackSource.openSubsonic);
  await until(() => remote().length > 0);
  const albumIds = new Set(remote().map((track) => track.albumId));
  return {
    tracks: remote().length,
    albums: [...albumIds].filter((id) => app.albumById(id) !== undefined).length,
  };
}

async function until(condition: () => boolean | Promise<boolean>, timeout = 20_000) {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the controller');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
