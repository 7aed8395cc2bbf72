// The application's settings and small persisted state over the preference store. Loaders never
// fail on what they find stored: a missing, mistyped or malformed value reads as nothing, an
// empty list or an empty map. Failures of the store itself reach the caller unchanged.
import { FrozenMap } from '../core/frozen_map.ts';
import { formatIsoUtc, tryParseIsoDateTime } from '../core/date_time.ts';
import { FormatError } from '../core/errors.ts';
import { CatalogRegion, catalogRegionMarketCode } from '../domain/catalog_region.ts';
import { PlayerThemeId } from '../domain/player_themes.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import {
  AnonymousUserProfile,
  ServerUserProfileBinding,
  VeskUserAccount,
} from '../domain/user_profile.ts';
import { VeskDownloadRecord } from '../domain/vesk_download_record.ts';
import type { KeyValueStore, StoredValue } from '../platform/key_value_store.ts';
import { PersistedCatalogPlaybackSession } from './persisted_catalog_playback_session.ts';
import { PersistedUserLibrarySnapshot } from './persisted_user_library_snapshot.ts';
import { albumTrackOrderKey, PreferenceKeys as Keys, themeJumperKey } from './preference_keys.ts';
import { isJsonObject } from './stored_json_values.ts';

/** The display name of a registered profile whose stored name is missing. */
export const DEFAULT_ACCOUNT_DISPLAY_NAME = 'Слушатель VESK';

const REGISTERED_STATE = 'registered';
const EMPTY_LIST: readonly string[] = Object.freeze([]);
const EMPTY_RECORDS: readonly VeskDownloadRecord[] = Object.freeze([]);

export class PreferencesService {
  constructor(private readonly store: KeyValueStore) {}

  // Catalog connection.

  async loadCatalogServerUrl(): Promise<string | undefined> {
    return this.trimmedText(Keys.catalogServerUrl);
  }

  saveCatalogServerUrl(url: string): Promise<void> {
    return this.store.set(Keys.catalogServerUrl, url.trim());
  }

  clearCatalogServerUrl(): Promise<void> {
    return this.store.remove(Keys.catalogServerUrl);
  }

  loadCatalogRegion(): Promise<string | undefined> {
    return this.text(Keys.catalogRegion);
  }

  /** Always the one region there is. */
  saveCatalogRegion(): Promise<void> {
    return this.store.set(Keys.catalogRegion, catalogRegionMarketCode(CatalogRegion.russia));
  }

  // Stored documents.

  /** The snapshot only when it belongs to exactly this profile id. */
  async loadUserLibrarySnapshot(
    profileId: string,
  ): Promise<PersistedUserLibrarySnapshot | undefined> {
    const json = await this.jsonDocument(Keys.userLibrarySnapshot);
    if (!isJsonObject(json)) return undefined;
    try {
      const snapshot = PersistedUserLibrarySnapshot.fromJson(json);
      return snapshot.profileId === profileId ? snapshot : undefined;
    } catch {
      return undefined;
    }
  }

  saveUserLibrarySnapshot(snapshot: PersistedUserLibrarySnapshot): Promise<void> {
    return this.store.set(Keys.userLibrarySnapshot, JSON.stringify(snapshot.toJson()));
  }

  clearUserLibrarySnapshot(): Promise<void> {
    return this.store.remove(Keys.userLibrarySnapshot);
  }

  async loadCatalogPlaybackSession(): Promise<PersistedCatalogPlaybackSession | undefined> {
    const json = await this.jsonDocument(Keys.catalogPlaybackSession);
    if (!isJsonObject(json)) return undefined;
    try {
      return PersistedCatalogPlaybackSession.fromJson(json);
    } catch {
      return undefined;
    }
  }

  saveCatalogPlaybackSession(session: PersistedCatalogPlaybackSession): Promise<void> {
    return this.store.set(Keys.catalogPlaybackSession, JSON.stringify(session.toJson()));
  }

  /** Records in order; empty when any stored record is unreadable. */
  async loadVeskDownloadManifest(): Promise<readonly VeskDownloadRecord[]> {
    const json = await this.jsonDocument(Keys.downloadManifest);
    if (!Array.isArray(json)) return EMPTY_RECORDS;
    try {
      return Object.freeze(
        json.filter(isJsonObject).map((item) => VeskDownloadRecord.fromJson(item)),
      );
    } catch {
      return EMPTY_RECORDS;
    }
  }

  saveVeskDownloadManifest(records: readonly VeskDownloadRecord[]): Promise<void> {
    return this.store.set(
      Keys.downloadManifest,
      JSON.stringify(records.map((record) => record.toJson())),
    );
  }

  /**
   * Binding key to theme storage id, in stored order; entries whose value is not a non-empty
   * text are dropped. Keys and ids are not checked here.
   */
  async loadThemeBindings(): Promise<ReadonlyMap<string, string>> {
    const json = await this.jsonDocument(Keys.themeBindings);
    const bindings: [string, string][] = [];
    if (isJsonObject(json)) {
      for (const [key, value] of Object.entries(json)) {
        if (typeof value === 'string' && value !== '') bindings.push([key, value]);
      }
    }
    return new FrozenMap(bindings);
  }

  saveThemeBindings(bindings: ReadonlyMap<string, string>): Promise<void> {
    return this.store.set(Keys.themeBindings, JSON.stringify(Object.fromEntries(bindings)));
  }

  // Lists of texts.

  loadLastCatalogQueue(): Promise<readonly string[]> {
    return this.textList(Keys.lastCatalogQueue);
  }

  saveLastCatalogQueue(entries: readonly string[]): Promise<void> {
    return this.store.set(Keys.lastCatalogQueue, [...entries]);
  }

  loadLastPlaybackQueue(): Promise<readonly string[]> {
    return this.textList(Keys.lastPlaybackQueue);
  }

  saveLastPlaybackQueue(trackIds: Iterable<string>): Promise<void> {
    return this.store.set(Keys.lastPlaybackQueue, [...trackIds]);
  }

  loadSearchHistory(): Promise<readonly string[]> {
    return this.textList(Keys.searchHistory);
  }

  saveSearchHistory(queries: readonly string[]): Promise<void> {
    return this.store.set(Keys.searchHistory, [...queries]);
  }

  loadAllTrackOrder(): Promise<readonly string[]> {
    return this.textList(Keys.allTrackOrder);
  }

  saveAllTrackOrder(trackIds: readonly string[]): Promise<void> {
    return this.store.set(Keys.allTrackOrder, [...trackIds]);
  }

  loadAlbumTrackOrder(albumKey: string): Promise<readonly string[]> {
    return this.textList(albumTrackOrderKey(albumKey));
  }

  saveAlbumTrackOrder(albumKey: string, trackIds: readonly string[]): Promise<void> {
    return this.store.set(albumTrackOrderKey(albumKey), [...trackIds]);
  }

  clearAlbumTrackOrder(albumKey: string): Promise<void> {
    return this.store.remove(albumTrackOrderKey(albumKey));
  }

  // Last playback.

  loadLastPlaybackTrackId(): Promise<string | undefined> {
    return this.trimmedText(Keys.lastPlaybackTrackId);
  }

  saveLastPlaybackTrackId(trackId: string): Promise<void> {
    return this.store.set(Keys.lastPlaybackTrackId, trackId);
  }

  loadLastPlaybackSource(): Promise<string | undefined> {
    return this.text(Keys.lastPlaybackSource);
  }

  saveLastPlaybackSource(sourceName: string): Promise<void> {
    return this.store.set(Keys.lastPlaybackSource, sourceName);
  }

  // Themes.

  loadPlayerTheme(): Promise<string | undefined> {
    return this.text(Keys.playerTheme);
  }

  savePlayerTheme(storageId: string): Promise<void> {
    return this.store.set(Keys.playerTheme, storageId);
  }

  /**
   * Once per installation: an unset global theme, or the theme that used to be the default,
   * becomes the default theme. Theme and flag are written together.
   */
  async migrateHistoricalDefaultTheme(): Promise<void> {
    if ((await this.store.get(Keys.defaultThemeMigration)) === true) return;
    const theme = await this.text(Keys.playerTheme);
    const entries: Record<string, StoredValue> = { [Keys.defaultThemeMigration]: true };
    if (theme === undefined || theme === PlayerThemeId.crimsonKeep.storageId) {
      entries[Keys.playerTheme] = PlayerThemeId.veskDefault.storageId;
    }
    await this.store.setAll(entries);
  }

  /** The jumper storage id stored for a theme, as stored; not checked against the tables. */
  loadThemeJumper(themeStorageId: string): Promise<string | undefined> {
    return this.text(themeJumperKey(themeStorageId));
  }

  saveThemeJumper(themeStorageId: string, jumperStorageId: string): Promise<void> {
    return this.store.set(themeJumperKey(themeStorageId), jumperStorageId);
  }

  loadAnimatedThemesEnabled(): Promise<boolean | undefined> {
    return this.boolean(Keys.animatedThemesEnabled);
  }

  saveAnimatedThemesEnabled(enabled: boolean): Promise<void> {
    return this.store.set(Keys.animatedThemesEnabled, enabled);
  }

  // Cache and notices.

  async loadStreamCacheLimitMb(): Promise<number | undefined> {
    const value = await this.store.get(Keys.streamCacheLimitMb);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  saveStreamCacheLimitMb(megabytes: number): Promise<void> {
    return this.store.set(Keys.streamCacheLimitMb, megabytes);
  }

  async loadColdTrackPreparationNoticeSeen(): Promise<boolean> {
    return (await this.boolean(Keys.coldTrackPreparationNoticeSeen)) ?? false;
  }

  saveColdTrackPreparationNoticeSeen(): Promise<void> {
    return this.store.set(Keys.coldTrackPreparationNoticeSeen, true);
  }

  loadMusicFolder(): Promise<string | undefined> {
    return this.text(Keys.musicFolder);
  }

  // Identity. Each group of keys is written in one atomic write, so that an interrupted save can
  // never pair a new id with the old keys of the same group.

  async loadAnonymousUserProfile(): Promise<AnonymousUserProfile | undefined> {
    const [profileId, deviceId, createdAt] = await Promise.all([
      this.text(Keys.anonymousProfileId),
      this.text(Keys.anonymousDeviceId),
      this.text(Keys.anonymousProfileCreatedAt),
    ]);
    if (!hasText(profileId) || !hasText(deviceId) || createdAt === undefined) return undefined;
    const created = tryParseIsoDateTime(createdAt);
    if (created === undefined) return undefined;
    return new AnonymousUserProfile({ profileId, deviceId, createdAt: created });
  }

  saveAnonymousUserProfile(profile: AnonymousUserProfile): Promise<void> {
    return this.store.setAll({
      [Keys.anonymousProfileId]: profile.profileId,
      [Keys.anonymousDeviceId]: profile.deviceId,
      [Keys.anonymousProfileCreatedAt]: formatIsoUtc(profile.createdAt),
    });
  }

  /** The binding without its access token, which lives in secure storage. */
  async loadServerUserProfileBinding(): Promise<ServerUserProfileBinding | undefined> {
    const [profileId, deviceId, state, syncedAt] = await Promise.all([
      this.text(Keys.serverProfileId),
      this.text(Keys.serverDeviceId),
      this.text(Keys.serverProfileState),
      this.text(Keys.serverProfileSyncedAt),
    ]);
    if (!hasText(profileId) || !hasText(deviceId) || !hasText(state)) return undefined;
    const synced = syncedAt === undefined ? undefined : tryParseIsoDateTime(syncedAt);
    if (synced === undefined) return undefined;
    let account: VeskUserAccount | undefined;
    if (state === REGISTERED_STATE) {
      const [displayName, email, avatarUrl] = await Promise.all([
        this.text(Keys.serverDisplayName),
        this.text(Keys.serverEmail),
        this.text(Keys.serverAvatarUrl),
      ]);
      account = new VeskUserAccount({
        displayName: displayName ?? DEFAULT_ACCOUNT_DISPLAY_NAME,
        email,
        avatarUrl,
      });
    }
    return new ServerUserProfileBinding({ profileId, deviceId, state, syncedAt: synced, account });
  }

  /** Writes the binding's keys and removes the account keys it has no value for. */
  saveServerUserProfileBinding(binding: ServerUserProfileBinding): Promise<void> {
    const account = binding.account;
    return this.store.setAll({
      [Keys.serverProfileId]: binding.profileId,
      [Keys.serverDeviceId]: binding.deviceId,
      [Keys.serverProfileState]: binding.state,
      [Keys.serverProfileSyncedAt]: formatIsoUtc(binding.syncedAt),
      [Keys.serverDisplayName]: account?.displayName ?? null,
      [Keys.serverEmail]: account?.email ?? null,
      [Keys.serverAvatarUrl]: account?.avatarUrl ?? null,
    });
  }

  /** Removes the stored binding and its account keys together. */
  clearServerUserProfileBinding(): Promise<void> {
    return this.store.setAll({
      [Keys.serverProfileId]: null,
      [Keys.serverDeviceId]: null,
      [Keys.serverProfileState]: null,
      [Keys.serverProfileSyncedAt]: null,
      [Keys.serverDisplayName]: null,
      [Keys.serverEmail]: null,
      [Keys.serverAvatarUrl]: null,
    });
  }

  /**
   * The stored OpenSubsonic profile. A stored address or user name that the profile refuses
   * removes both keys; other failures are passed on.
   */
  async loadRemoteServerProfile(): Promise<RemoteServerProfile | undefined> {
    const [serverUrl, username] = await Promise.all([
      this.text(Keys.openSubsonicServerUrl),
      this.text(Keys.openSubsonicUsername),
    ]);
    if (!hasText(serverUrl) || !hasText(username)) return undefined;
    try {
      return new RemoteServerProfile(serverUrl, username);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      await this.clearRemoteServerProfile();
      return undefined;
    }
  }

  clearRemoteServerProfile(): Promise<void> {
    return this.store.setAll({
      [Keys.openSubsonicServerUrl]: null,
      [Keys.openSubsonicUsername]: null,
    });
  }

  // Typed reads: a value of another kind than the key holds counts as missing.

  private async text(key: string): Promise<string | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  private async trimmedText(key: string): Promise<string | undefined> {
    const trimmed = (await this.text(key))?.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  private async boolean(key: string): Promise<boolean | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  private async textList(key: string): Promise<readonly string[]> {
    const value = await this.store.get(key);
    return typeof value === 'object' ? Object.freeze([...value]) : EMPTY_LIST;
  }

  /** The decoded document under a key; undefined when it is missing, empty or not JSON. */
  private async jsonDocument(key: string): Promise<unknown> {
    const text = await this.text(key);
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}
