// Page-side checks of the preference store, stored documents, credentials and offline artwork
// over the browser's own storage. Each function builds fresh services, as a restarted app would.
import { openDB } from 'idb';
import { CatalogArtist, CatalogArtistState } from '../../../src/domain/catalog_artist.ts';
import { CatalogTrack } from '../../../src/domain/catalog_track.ts';
import {
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../../src/domain/user_library_items.ts';
import { ServerUserProfileBinding, VeskUserAccount } from '../../../src/domain/user_profile.ts';
import { VeskDownloadRecord } from '../../../src/domain/vesk_download_record.ts';
import { CryptoRandomSource } from '../../../src/platform/web/crypto_random_source.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { IndexedDbKeyValueStore } from '../../../src/platform/web/indexed_db_key_value_store.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebCryptoSecureStore } from '../../../src/platform/web/web_crypto_secure_store.ts';
import { SecureCatalogCredentialsService } from '../../../src/services/catalog_credentials_service.ts';
import { FileOfflineArtworkStore } from '../../../src/services/offline_artwork_store.ts';
import { PersistedCatalogPlaybackSession } from '../../../src/services/persisted_catalog_playback_session.ts';
import { PersistedUserLibrarySnapshot } from '../../../src/services/persisted_user_library_snapshot.ts';
import { PreferencesService } from '../../../src/services/preferences_service.ts';
import { UserProfileService } from '../../../src/services/user_profile_service.ts';
import { UserSessionCredentialsService } from '../../../src/services/user_session_credentials_service.ts';

/** What a restarted app reads back, in JSON-able form. */
export interface PersistedState {
  readonly serverUrl: string | undefined;
  readonly searchHistory: readonly string[];
  /**
   * Typed unknown because the plain toJson() output is passed on; undefined when nothing is stored
   * for the profile.
   */
  readonly snapshot: unknown;
  readonly session: unknown;
  readonly manifest: unknown;
  /**
   * Pairs of key and value, since JSON.stringify turns a Map into an empty object.
   */
  readonly bindings: readonly (readonly [string, string])[];
  /**
   * Set only if the stored identity and the one ensured afterwards have the same id, so undefined
   * means either that none was stored or that it was replaced.
   */
  readonly anonymousProfileId: string | undefined;
  readonly binding: unknown;
  readonly clientToken: string | undefined;
  readonly accessToken: string | undefined;
}

/**
 * Months count from zero, so this is 2026-04-05T06:07:08.009Z. Every part differs from the others
 * and the milliseconds are not zero, so a swapped or truncated part would show after a round trip.
 */
const when = new Date(Date.UTC(2026, 3, 5, 6, 7, 8, 9));

/**
 * New objects on every call, so nothing held in memory by the writing services can answer a later
 * read; the state has to come from browser storage. Preferences and credentials go to two
 * different stores, and both credential services share the secure one.
 */
function services() {
  const store = new IndexedDbKeyValueStore();
  const secure = new WebCryptoSecureStore();
  const preferences = new PreferencesService(store);
  return {
    preferences,
    profiles: new UserProfileService(preferences, new CryptoRandomSource()),
    catalogCredentials: new SecureCatalogCredentialsService(secure),
    session: new UserSessionCredentialsService(secure),
  };
}

/** Writes a full set of state as the app does during a session. */
export async function writePersistedState(clientToken: string, accessToken: string): Promise<void> {
  const { preferences, profiles, catalogCredentials, session } = services();
  const track = new CatalogTrack({
    recordingId: 'rec-1',
    title: 'Звезда по имени Солнце',
    artistName: 'Кино',
    duration: 225_000,
    isrcs: ['RU-A'],
  });
  // The spaces around the address are deliberate input: the value read back shows how the
  // preferences treat them.
  await preferences.saveCatalogServerUrl(' http://127.0.0.1:18080/api/v1 ');
  await preferences.saveSearchHistory(['кино', 'sun']);
  // The snapshot is looked up by profile id, so "srv-1" here has to match both the id
  // readPersistedState asks for and the one in the server binding below.
  await preferences.saveUserLibrarySnapshot(
    new PersistedUserLibrarySnapshot({
      profileId: 'srv-1',
      favoriteRecordings: [
        new UserFavoriteRecordingItem({ recordingId: 'rec-1', createdAt: when, track }),
      ],
      favoriteAlbums: [],
      favoriteArtists: [
        new UserFavoriteArtistItem({
          createdAt: when,
          artist: new CatalogArtist({
            id: 'ar-1',
            name: 'Кино',
            sortName: 'Kino',
            disambiguation: '',
            genres: ['rock'],
            catalogState: CatalogArtistState.limited,
          }),
        }),
      ],
      playbackHistory: [
        new UserPlaybackHistoryItem({
          eventId: 'ev-1',
          recordingId: 'rec-1',
          title: track.title,
          artistName: track.artistName,
          occurredAt: when,
          duration: 225_000,
        }),
      ],
      updatedAt: when,
    }),
  );
  // Tracks are held as JSON strings, not objects, and the current recording is the first of the
  // two.
  await preferences.saveCatalogPlaybackSession(
    new PersistedCatalogPlaybackSession({
      currentRecordingId: 'rec-1',
      tracks: ['{"recordingId":"rec-1"}', '{"recordingId":"rec-2"}'],
      updatedAt: when,
    }),
  );
  await preferences.saveVeskDownloadManifest([
    new VeskDownloadRecord({
      recordingId: 'rec-1',
      path: '/music/VESK/Кино - Звезда.mp3',
      title: track.title,
      artist: track.artistName,
      album: 'Звезда',
      albumId: 'rg-1',
      extension: 'mp3',
      durationMs: 225_000,
    }),
  ]);
  await preferences.saveThemeBindings(new Map([['track:rec-1', 'euphoria']]));
  // Creates the identity that readPersistedState later expects to find; without this step its
  // first load would have nothing to compare.
  await profiles.ensureAnonymousProfile();
  // The binding is handed the same access token that the session service saves below. Since it
  // goes through the preferences, allPreferenceTexts can reveal whether the token was written
  // there.
  await preferences.saveServerUserProfileBinding(
    new ServerUserProfileBinding({
      profileId: 'srv-1',
      deviceId: 'device_x',
      state: 'registered',
      syncedAt: when,
      accessToken,
      account: new VeskUserAccount({ displayName: 'Аня', email: 'anya@example.test' }),
    }),
  );
  // Padded with spaces like the server address, while the access token is saved as given.
  await catalogCredentials.saveClientToken(` ${clientToken} `);
  await session.save(accessToken);
}

export async function readPersistedState(): Promise<PersistedState> {
  const { preferences, profiles, catalogCredentials, session } = services();
  // This load must come before ensureAnonymousProfile: the other way round, a freshly made
  // identity could be read back and would match itself.
  const profile = await preferences.loadAnonymousUserProfile();
  // A valid stored identity is kept, not replaced.
  const ensured = await profiles.ensureAnonymousProfile();
  // The access token is left out of the described binding below; the accessToken field comes from
  // the session service instead.
  const binding = await preferences.loadServerUserProfileBinding();
  return {
    serverUrl: await preferences.loadCatalogServerUrl(),
    searchHistory: await preferences.loadSearchHistory(),
    snapshot: (await preferences.loadUserLibrarySnapshot('srv-1'))?.toJson(),
    session: (await preferences.loadCatalogPlaybackSession())?.toJson(),
    manifest: (await preferences.loadVeskDownloadManifest()).map((record) => record.toJson()),
    bindings: [...(await preferences.loadThemeBindings())],
    anonymousProfileId: profile?.profileId === ensured.profileId ? profile.profileId : undefined,
    binding:
      binding === undefined
        ? undefined
        : {
            id: binding.profileId,
            state: binding.state,
            account: {
              displayName: binding.account?.displayName,
              email: binding.account?.email,
              avatarUrl: binding.account?.avatarUrl,
            },
          },
    clientToken: await catalogCredentials.loadClientToken(),
    accessToken: await session.load(),
  };
}

/** Every value under the given keys as IndexedDB holds it, bytes read one code unit each. */
export async function rawStoredCredentials(keys: readonly string[]): Promise<string[]> {
  // Opened without a version, the database is taken at whatever version it has. The credentials
  // must have been written before: a database created by this call would have no "values" store,
  // and the read would throw.
  const db = await openDB('vesk_secure_store');
  const texts: string[] = [];
  for (const key of keys) {
    // The cast is not checked at run time. A key with no record gives undefined, and reading its
    // data on the next line throws.
    const sealed = (await db.get('values', key)) as { iv: Uint8Array; data: ArrayBuffer };
    // ASCII bytes decode to themselves, so a token stored unencrypted would be readable in this
    // text.
    texts.push(new TextDecoder('latin1').decode(new Uint8Array(sealed.data)));
    // Covers the rest of the record, such as a plain string field. It cannot replace the text
    // above, because JSON.stringify writes an ArrayBuffer as an empty object and its bytes would
    // not appear.
    texts.push(JSON.stringify(sealed));
  }
  // An open connection can hold up a later upgrade or deletion of the database.
  db.close();
  return texts;
}

/** Every preference value as text, to show that no credential went there. */
export async function allPreferenceTexts(): Promise<string> {
  // The entries are spread into an array first and returned as one string, so a caller can search
  // keys and values together for a token.
  return JSON.stringify([...(await new IndexedDbKeyValueStore().getAll())]);
}

export interface CachedCover {
  readonly path: string | undefined;
  /** The image's first bytes after the first: "PNG" for a PNG file. */
  readonly magic: string | undefined;
}

/**
 * Reads the file back from storage, so a returned path counts only if bytes are really there.
 */
async function cachedCover(
  fileSystem: OpfsFileSystem,
  path: string | undefined,
): Promise<CachedCover> {
  // No path means the store gave no cover; that is reported as it is, without a read.
  if (path === undefined) return { path, magic: undefined };
  // A PNG file starts with byte 137 followed by 80, 78, 71. Taking positions 1 to 3 skips the
  // non-ASCII byte and gives "PNG"; a shorter file gives a shorter string.
  const head = (await fileSystem.readBytes(path)).slice(1, 4);
  return { path, magic: String.fromCharCode(...head) };
}

/** Caches a cover from the server into browser storage. */
export async function cacheCover(key: string, url: string): Promise<CachedCover> {
  // Nothing is shared with an earlier call except what lies in the file system.
  const fileSystem = new OpfsFileSystem();
  const store = new FileOfflineArtworkStore(fileSystem, new FetchHttpClient());
  return cachedCover(fileSystem, await store.cache(key, url));
}

/** Asks for the same cover with no network at all: a closed client refuses every request. */
export async function cacheCoverOffline(key: string, url: string): Promise<CachedCover> {
  const fileSystem = new OpfsFileSystem();
  const offline = new FetchHttpClient();
  // Closed before the store gets it, so a cover can only come from what an earlier cacheCover left
  // in storage; call that first with the same key and url.
  offline.close();
  const store = new FileOfflineArtworkStore(fileSystem, offline);
  return cachedCover(fileSystem, await store.cache(key, url));
}
