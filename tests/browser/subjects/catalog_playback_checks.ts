// Page side of the catalog playback checks: the app started as main.tsx starts it (see
// startup_checks.ts), its controller tapping the tracks of one catalog album, read through
// JSON-able calls.
import { systemClock } from '../../../src/core/clock.ts';
import { Uri } from '../../../src/core/uri.ts';
import { VeskCatalogApiRepository } from '../../../src/data/vesk_catalog_api_repository.ts';
import type { CatalogTrack } from '../../../src/domain/catalog_track.ts';
import { CryptoRandomSource } from '../../../src/platform/web/crypto_random_source.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { PreferencesService } from '../../../src/services/preferences_service.ts';
import { UserProfileService } from '../../../src/services/user_profile_service.ts';
import { started } from './startup_checks.ts';

// Called through this module, so that the page holds one instance of the started app.
export { startApp, waitForStartup } from './startup_checks.ts';
export { emulateHiddenPage } from './playback_checks.ts';

let album: readonly CatalogTrack[] = [];
const seen = { preparing: [] as (string | null)[], noticesShown: 0, noticePending: false };

/**
 * Makes this browser's anonymous identity and binds it to a server profile, stored as the app
 * stores it, before the app starts; gives the profile id.
 */
export async function storeAnonymousBinding(apiBase: string): Promise<string> {
  const preferences = new PreferencesService(new IndexedDbKeyValueStore());
  const profiles = new UserProfileService(preferences, new CryptoRandomSource(), systemClock);
  const client = new VeskCatalogApiRepository({
    baseUri: Uri.parse(apiBase),
    httpClientFactory: () => new FetchHttpClient(),
    fileSystem: new OpfsFileSystem(),
  });
  try {
    const binding = await client.syncAnonymousProfile(await profiles.ensureAnonymousProfile());
    await preferences.saveServerUserProfileBinding(binding);
    return binding.profileId;
  } finally {
    client.close();
  }
}

/** Holds the tracks of the first popular album of the home feed; gives their recording ids. */
export async function loadAlbum(): Promise<string[]> {
  const { controller } = started();
  const release = controller.catalogHome.popular[0];
  if (release === undefined) throw new Error('The home feed has no popular album');
  album = (await controller.loadCatalogAlbum(release.id)).tracks;
  return album.map((track) => track.recordingId);
}

/** Starts recording every value of the busy mark and each time the cold-track notice rises. */
export function watchCatalogPlayback(): void {
  const { controller } = started();
  controller.addListener(() => {
    const preparing = controller.preparingRecordingId ?? null;
    if (seen.preparing.at(-1) !== preparing) seen.preparing.push(preparing);
    const pending = controller.coldTrackNoticePending;
    if (pending && !seen.noticePending) seen.noticesShown += 1;
    seen.noticePending = pending;
  });
}

/** Taps the album track at `index`, with the whole album as its queue. */
export function tapAlbumTrack(index: number): Promise<boolean> {
  const track = album[index];
  if (track === undefined) throw new Error(`The album has no track ${index}`);
  return started().controller.playCatalogTrack(track, { queue: album });
}

export type Transport = 'next' | 'previous' | 'toggle';

export function transport(action: Transport): Promise<void> {
  const { controller } = started();
  if (action === 'next') return controller.skipToNextTrack();
  if (action === 'previous') return controller.skipToPreviousTrack();
  return controller.toggleCurrentPlayback();
}

/** Resolves once the current track's audio has moved past zero. */
export async function waitForAudio(timeout = 30_000): Promise<void> {
  const { playback } = started().controller;
  const deadline = performance.now() + timeout;
  while (!(playback.playing && playback.position > 0)) {
    if (performance.now() > deadline) throw new Error('No audio within the time allowed');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

export interface CatalogPlaybackState {
  readonly preparingSeen: readonly (string | null)[];
  readonly noticesShown: number;
  readonly noticePending: boolean;
  readonly message: string | null;
  readonly currentRecordingId: string | null;
  readonly currentCatalogRecordingId: string | null;
  readonly queue: readonly string[];
  readonly currentIndex: number | null;
  readonly sourcesReady: boolean;
  readonly playing: boolean;
  readonly visibility: DocumentVisibilityState;
}

export function catalogPlaybackState(): CatalogPlaybackState {
  const { controller } = started();
  const { playback } = controller;
  return {
    preparingSeen: [...seen.preparing],
    noticesShown: seen.noticesShown,
    noticePending: controller.coldTrackNoticePending,
    message: controller.catalogPlaybackMessage ?? null,
    currentRecordingId: playback.currentTrack?.sourceItemId ?? null,
    currentCatalogRecordingId: controller.currentCatalogTrack?.recordingId ?? null,
    queue: playback.queue.map((track) => track.id),
    currentIndex: playback.currentIndex ?? null,
    sourcesReady: playback.sourcesReady,
    playing: playback.playing,
    visibility: document.visibilityState,
  };
}
