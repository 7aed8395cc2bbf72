/*
 * Checks how preferences are written to a key-value store and read back, including from storage
 * whose contents are damaged. Tests run the service over an in-memory store and look at both
 * sides: the raw values under the keys and the results of the loaders. Tables of cases fix the key
 * names, stored forms and reading rules, and separate groups cover the theme migration and the
 * user identities. Two property tests then feed in generated data, one with arbitrary stored
 * values, the other with valid documents that must survive a round trip. A damaged value has to
 * load as a default, while a failure of the store itself has to reach the caller.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../core/errors.ts';
import { RemoteServerProfile } from '../domain/remote_server_profile.ts';
import {
  AnonymousUserProfile,
  ServerUserProfileBinding,
  VeskUserAccount,
} from '../domain/user_profile.ts';
import { VeskDownloadRecord } from '../domain/vesk_download_record.ts';
import type { KeyValueStore, StoredValue } from '../platform/key_value_store.ts';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store.ts';
import { PersistedCatalogPlaybackSession } from './persisted_catalog_playback_session.ts';
import { PersistedUserLibrarySnapshot } from './persisted_user_library_snapshot.ts';
import { PreferenceKeys as Keys } from './preference_keys.ts';
import { DEFAULT_ACCOUNT_DISPLAY_NAME, PreferencesService } from './preferences_service.ts';
import {
  downloadRecordArb,
  sessionArb,
  snapshotArb,
  storedValueArb,
} from './testing/stored_document_arbitraries.ts';

/**
 * Returns the service together with the store beneath it, so a test can seed or inspect raw values
 * without going through the service's own rules. Each call builds a new store, which keeps tests
 * from seeing one another's data.
 */
function setup(initial: Readonly<Record<string, StoredValue>> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, prefs: new PreferencesService(store) };
}

/**
 * The manifest case below compares this record's JSON with a literal text, so a changed value here
 * must be changed there too, and the order of the fields in that text counts as well.
 */
const record = new VeskDownloadRecord({
  recordingId: 'rec-1',
  path: '/music/VESK/a.mp3',
  title: 'A',
  artist: 'B',
  album: 'C',
  albumId: 'rg-1',
  extension: 'mp3',
  durationMs: 1000,
});

/**
 * Only the profile id varies, since these snapshots serve to test matching by id. Months count
 * from zero in Date.UTC, so the date is 2 February 2026.
 */
const snapshotFor = (profileId: string): PersistedUserLibrarySnapshot =>
  new PersistedUserLibrarySnapshot({
    profileId,
    favoriteRecordings: [],
    favoriteAlbums: [],
    favoriteArtists: [],
    playbackHistory: [],
    updatedAt: new Date(Date.UTC(2026, 1, 2)),
  });

// Most rows spell the key as a literal instead of taking it from the constants. Renaming a stored
// key then fails a test, where otherwise values saved by an installed app would quietly stop being
// found.
describe('PreferencesService keys', () => {
  // The raw stored value and the loaded one are separate columns because they can differ. The last
  // track id is stored as ' vesk:r1 ' and trimmed only on loading, whereas the server url is
  // already trimmed when saved.
  type Case = readonly [
    name: string,
    save: (p: PreferencesService) => Promise<void>,
    key: string,
    stored: StoredValue,
    load: (p: PreferencesService, store: KeyValueStore) => Promise<unknown>,
    loaded: unknown,
  ];
  // Order matters wherever a list or map is stored: the queue given as a Set keeps its insertion
  // order, and the theme bindings keep 'track:r2' ahead of 'album:a1' both in the JSON text and
  // after loading. Saving the region without an argument stores 'RU'.
  const cases: readonly Case[] = [
    [
      'server url, trimmed',
      (p) => p.saveCatalogServerUrl('  https://c.test/api/v1 '),
      Keys.catalogServerUrl,
      'https://c.test/api/v1',
      (p) => p.loadCatalogServerUrl(),
      'https://c.test/api/v1',
    ],
    [
      'region',
      (p) => p.saveCatalogRegion(),
      'vesk_catalog_region_v1',
      'RU',
      (p) => p.loadCatalogRegion(),
      'RU',
    ],
    [
      'catalog queue',
      (p) => p.saveLastCatalogQueue(['{"a":1}', '{"b":2}']),
      'vesk_last_catalog_queue_v1',
      ['{"a":1}', '{"b":2}'],
      (p) => p.loadLastCatalogQueue(),
      ['{"a":1}', '{"b":2}'],
    ],
    [
      'playback queue from any sequence',
      (p) => p.saveLastPlaybackQueue(new Set(['t1', 't2'])),
      'vesk_last_playback_queue_v1',
      ['t1', 't2'],
      (p) => p.loadLastPlaybackQueue(),
      ['t1', 't2'],
    ],
    [
      'last track id, stored as given',
      (p) => p.saveLastPlaybackTrackId(' vesk:r1 '),
      'vesk_last_playback_track_id_v1',
      ' vesk:r1 ',
      (p) => p.loadLastPlaybackTrackId(),
      'vesk:r1',
    ],
    [
      'last source',
      (p) => p.saveLastPlaybackSource('veskCatalog'),
      'vesk_last_playback_source_v1',
      'veskCatalog',
      (p) => p.loadLastPlaybackSource(),
      'veskCatalog',
    ],
    [
      'search history',
      (p) => p.saveSearchHistory(['кино', 'ab']),
      'vesk_search_history_v1',
      ['кино', 'ab'],
      (p) => p.loadSearchHistory(),
      ['кино', 'ab'],
    ],
    [
      'all-track order',
      (p) => p.saveAllTrackOrder(['b', 'a']),
      'manual_track_order_all_v1',
      ['b', 'a'],
      (p) => p.loadAllTrackOrder(),
      ['b', 'a'],
    ],
    [
      'album track order',
      (p) => p.saveAlbumTrackOrder('album/x', ['c']),
      'manual_track_order_album_v1_album/x',
      ['c'],
      (p) => p.loadAlbumTrackOrder('album/x'),
      ['c'],
    ],
    [
      'global theme',
      (p) => p.savePlayerTheme('euphoria'),
      'player_theme_id',
      'euphoria',
      (p) => p.loadPlayerTheme(),
      'euphoria',
    ],
    [
      'jumper of a theme',
      (p) => p.saveThemeJumper('crimson_keep', 'blood_ronin'),
      'theme_jumper_id_crimson_keep',
      'blood_ronin',
      (p) => p.loadThemeJumper('crimson_keep'),
      'blood_ronin',
    ],
    [
      'animated themes',
      (p) => p.saveAnimatedThemesEnabled(false),
      'vesk_animated_themes_enabled_v1',
      false,
      (p) => p.loadAnimatedThemesEnabled(),
      false,
    ],
    [
      'stream cache limit',
      (p) => p.saveStreamCacheLimitMb(256),
      'vesk_stream_cache_limit_mb_v1',
      256,
      (p) => p.loadStreamCacheLimitMb(),
      256,
    ],
    [
      'cold-track notice',
      (p) => p.saveColdTrackPreparationNoticeSeen(),
      'vesk_cold_track_preparation_notice_seen_v1',
      true,
      (p) => p.loadColdTrackPreparationNoticeSeen(),
      true,
    ],
    [
      'download manifest',
      (p) => p.saveVeskDownloadManifest([record]),
      'vesk_download_manifest_v1',
      '[{"recordingId":"rec-1","path":"/music/VESK/a.mp3","title":"A","artist":"B","album":"C","albumId":"rg-1","extension":"mp3","durationMs":1000}]',
      async (p) => (await p.loadVeskDownloadManifest()).map((r) => r.toJson()),
      [record.toJson()],
    ],
    [
      'theme bindings, in order',
      (p) =>
        p.saveThemeBindings(
          new Map([
            ['track:r2', 'euphoria'],
            ['album:a1', 'crimson_keep'],
          ]),
        ),
      'player_theme_bindings_v1',
      '{"track:r2":"euphoria","album:a1":"crimson_keep"}',
      async (p) => [...(await p.loadThemeBindings())],
      [
        ['track:r2', 'euphoria'],
        ['album:a1', 'crimson_keep'],
      ],
    ],
  ];

  // The raw value is checked before loading. A round trip alone would also pass if saving and
  // loading shared the same wrong key or format, because the two mistakes would cancel out.
  it.each(cases)('%s', async (_name, save, key, stored, load, loaded) => {
    const { store, prefs } = setup();
    await save(prefs);
    expect(await store.get(key)).toEqual(stored);
    expect(await load(prefs, store)).toEqual(loaded);
  });

  // A caller who could edit the returned map would see bindings that the store does not hold.
  // Freezing the object would not be enough, since Object.freeze leaves the entries of a Map
  // editable, so the mutating methods themselves have to throw.
  it('hands out theme bindings that cannot be changed behind the store', async () => {
    const { prefs } = setup();
    await prefs.saveThemeBindings(new Map([['track:r2', 'euphoria']]));
    // The cast makes the mutating methods reachable for the type checker, as a caller ignoring the
    // declared type could do at run time.
    const bindings = (await prefs.loadThemeBindings()) as Map<string, string>;
    expect(() => bindings.set('album:a1', 'x')).toThrow(TypeError);
    expect(() => bindings.delete('track:r2')).toThrow(TypeError);
    expect(() => bindings.clear()).toThrow(TypeError);
    expect([...bindings]).toEqual([['track:r2', 'euphoria']]);
  });

  it('clear operations remove their keys', async () => {
    // Two album orders are seeded so that clearing 'a' can be told apart from clearing everything
    // under the shared prefix.
    const { store, prefs } = setup({
      [Keys.catalogServerUrl]: 'https://c.test',
      [Keys.userLibrarySnapshot]: '{}',
      manual_track_order_album_v1_a: ['x'],
      manual_track_order_album_v1_b: ['y'],
      [Keys.openSubsonicServerUrl]: 'https://s.test',
      [Keys.openSubsonicUsername]: 'u',
    });
    await prefs.clearCatalogServerUrl();
    await prefs.clearUserLibrarySnapshot();
    await prefs.clearAlbumTrackOrder('a');
    await prefs.clearRemoteServerProfile();
    // Comparing the full list of remaining keys catches both a key left behind and one removed by
    // mistake. It also shows that clearing the remote server profile takes out the url and the
    // username together.
    expect([...(await store.getAll()).keys()]).toEqual(['manual_track_order_album_v1_b']);
  });
});

describe('PreferencesService reading rules', () => {
  // Here the values are placed in the store directly, because several of them, such as a list
  // under a text key, could not be produced through the typed save methods.
  type Case = readonly [
    name: string,
    stored: Readonly<Record<string, StoredValue>>,
    load: (p: PreferencesService) => Promise<unknown>,
    loaded: unknown,
  ];
  // Absent or unusable data gives undefined for single values, an empty collection for lists,
  // bindings and the manifest, and false for the notice flag. Damage inside a document is handled
  // in two ways. Bindings lose just the bad entries, so of three only 'track:a' remains. A
  // manifest skips an element that is no object, such as 5, but a record without its path empties
  // the whole result. JSON.stringify omits properties that are undefined, which is how that record
  // comes to lack its path.
  const cases: readonly Case[] = [
    [
      'blank server url',
      { [Keys.catalogServerUrl]: '   ' },
      (p) => p.loadCatalogServerUrl(),
      undefined,
    ],
    [
      'blank last track',
      { [Keys.lastPlaybackTrackId]: ' \t' },
      (p) => p.loadLastPlaybackTrackId(),
      undefined,
    ],
    [
      'region kept as stored',
      { [Keys.catalogRegion]: ' ru ' },
      (p) => p.loadCatalogRegion(),
      ' ru ',
    ],
    [
      'source kept as stored',
      { [Keys.lastPlaybackSource]: '' },
      (p) => p.loadLastPlaybackSource(),
      '',
    ],
    [
      'music folder',
      { [Keys.musicFolder]: '/music/Mine' },
      (p) => p.loadMusicFolder(),
      '/music/Mine',
    ],
    ['notice flag never saved', {}, (p) => p.loadColdTrackPreparationNoticeSeen(), false],
    ['missing list', {}, (p) => p.loadSearchHistory(), []],
    ['missing bindings', {}, async (p) => [...(await p.loadThemeBindings())], []],
    ['missing manifest', {}, (p) => p.loadVeskDownloadManifest(), []],
    // A value of another kind than the key holds is damage, not a crash.
    [
      'text key holding a list',
      { [Keys.catalogServerUrl]: ['x'] },
      (p) => p.loadCatalogServerUrl(),
      undefined,
    ],
    ['list key holding a text', { [Keys.searchHistory]: 'x' }, (p) => p.loadSearchHistory(), []],
    [
      'integer key holding a text',
      { [Keys.streamCacheLimitMb]: '128' },
      (p) => p.loadStreamCacheLimitMb(),
      undefined,
    ],
    [
      'flag holding an integer',
      { [Keys.coldTrackPreparationNoticeSeen]: 1 },
      (p) => p.loadColdTrackPreparationNoticeSeen(),
      false,
    ],
    [
      'bindings not an object',
      { [Keys.themeBindings]: '["euphoria"]' },
      async (p) => [...(await p.loadThemeBindings())],
      [],
    ],
    [
      'bindings drop values that are not non-empty texts',
      { [Keys.themeBindings]: '{"track:a":"euphoria","track:b":5,"album:c":""}' },
      async (p) => [...(await p.loadThemeBindings())],
      [['track:a', 'euphoria']],
    ],
    [
      'manifest not JSON',
      { [Keys.downloadManifest]: '[{' },
      (p) => p.loadVeskDownloadManifest(),
      [],
    ],
    [
      'manifest with a record missing its path',
      {
        [Keys.downloadManifest]: JSON.stringify([
          record.toJson(),
          { ...record.toJson(), path: undefined },
        ]),
      },
      (p) => p.loadVeskDownloadManifest(),
      [],
    ],
    [
      'manifest skips elements that are not objects',
      { [Keys.downloadManifest]: JSON.stringify([record.toJson(), 5]) },
      async (p) => (await p.loadVeskDownloadManifest()).map((r) => r.recordingId),
      ['rec-1'],
    ],
    [
      'session not JSON',
      { [Keys.catalogPlaybackSession]: 'nope' },
      (p) => p.loadCatalogPlaybackSession(),
      undefined,
    ],
    [
      'session without tracks',
      {
        [Keys.catalogPlaybackSession]:
          '{"currentRecordingId":"r","tracks":[],"updatedAt":"2026-01-01T00:00:00.000Z"}',
      },
      (p) => p.loadCatalogPlaybackSession(),
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, stored, load, loaded) => {
    expect(await load(setup(stored).prefs)).toEqual(loaded);
  });

  // Trimming applies to one side only. A snapshot saved for '  p1 ' is found by asking for 'p1'
  // and reports that id, while asking for ' p1' finds nothing. Callers must pass an id that is
  // already trimmed, and a snapshot of another profile is never handed out in its place.
  it('matches a snapshot to its profile id: the stored id trimmed, the asked one not', async () => {
    const { prefs } = setup();
    await prefs.saveUserLibrarySnapshot(snapshotFor('  p1 '));
    expect((await prefs.loadUserLibrarySnapshot('p1'))?.profileId).toBe('p1');
    expect(await prefs.loadUserLibrarySnapshot(' p1')).toBeUndefined();
    expect(await prefs.loadUserLibrarySnapshot('p2')).toBeUndefined();
  });

  // Damaged data and an unavailable store must stay distinguishable. If this failure were turned
  // into an empty manifest, the caller would take it for a user with no downloads. Comparing with
  // toBe demands the very same error object, not a wrapped copy.
  it('passes failures of the store itself on', async () => {
    const failure = new PlatformException('storage', 'gone');
    const broken: KeyValueStore = {
      getAll: () => Promise.reject(failure),
      get: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
      setAll: () => Promise.reject(failure),
    };
    const prefs = new PreferencesService(broken);
    await expect(prefs.loadVeskDownloadManifest()).rejects.toBe(failure);
    await expect(prefs.saveSearchHistory(['a'])).rejects.toBe(failure);
  });
});

describe('PreferencesService theme migration', () => {
  // The marker, not the theme, decides whether the migration acts. Without it, a missing theme or
  // 'crimson_keep' becomes 'vesk_default' and any other choice stays. With it, even 'crimson_keep'
  // is left alone. The marker is set after every one of these runs, including the one that had no
  // theme to replace.
  it.each([
    ['nothing stored', {}, 'vesk_default'],
    ['the old default', { [Keys.playerTheme]: 'crimson_keep' }, 'vesk_default'],
    ['another theme', { [Keys.playerTheme]: 'euphoria' }, 'euphoria'],
    [
      'already migrated',
      { [Keys.playerTheme]: 'crimson_keep', [Keys.defaultThemeMigration]: true },
      'crimson_keep',
    ],
  ] as const)('%s', async (_name, stored, theme) => {
    const { store, prefs } = setup(stored);
    await prefs.migrateHistoricalDefaultTheme();
    expect(await store.get(Keys.playerTheme)).toBe(theme);
    expect(await store.get(Keys.defaultThemeMigration)).toBe(true);
  });

  // The first run writes 'vesk_default' and the marker, then the user picks 'crimson_keep' on
  // purpose. Were the marker missing, the next start would mistake that choice for the old default
  // and undo it.
  it('keeps a later choice of the old default at every following start', async () => {
    const { prefs } = setup();
    await prefs.migrateHistoricalDefaultTheme();
    await prefs.savePlayerTheme('crimson_keep');
    await prefs.migrateHistoricalDefaultTheme();
    await prefs.migrateHistoricalDefaultTheme();
    expect(await prefs.loadPlayerTheme()).toBe('crimson_keep');
  });
});

describe('PreferencesService identity', () => {
  // The month is zero-based, so this is 3 March 2026. The 7 milliseconds are there to show that
  // the stored text keeps them, as '.007Z'.
  const created = new Date(Date.UTC(2026, 2, 3, 4, 5, 6, 7));

  it('stores the anonymous profile as three texts and reads the ids untrimmed', async () => {
    const { store, prefs } = setup();
    await prefs.saveAnonymousUserProfile(
      new AnonymousUserProfile({
        profileId: ' profile_a',
        deviceId: 'device_b ',
        createdAt: created,
      }),
    );
    // The spaces around the ids must survive both ways: these ids are compared and stored exactly
    // as given, unlike the server url or the last track id.
    expect(Object.fromEntries(await store.getAll())).toEqual({
      vesk_anonymous_profile_id_v1: ' profile_a',
      vesk_anonymous_device_id_v1: 'device_b ',
      vesk_anonymous_profile_created_at_v1: '2026-03-03T04:05:06.007Z',
    });
    const loaded = await prefs.loadAnonymousUserProfile();
    expect([loaded?.profileId, loaded?.deviceId, loaded?.createdAt]).toEqual([
      ' profile_a',
      'device_b ',
      created,
    ]);
  });

  // The profile needs all three texts to be usable. One bad value discards the whole profile, so a
  // caller never receives an id paired with a missing device or creation time.
  it.each([
    ['creation time not ISO-8601', { id: 'profile_a', device: 'device_b', at: 'yesterday' }],
    ['blank device id', { id: 'profile_a', device: '  ', at: '2026-01-01' }],
    ['missing profile id', { device: 'device_b', at: '2026-01-01' }],
  ])('anonymous profile with %s loads as nothing', async (_name, values) => {
    const stored: Record<string, StoredValue> = {};
    // The key is left out altogether when the row has no id, which tests absence, as opposed to
    // the blank text in the row before it.
    if ('id' in values) stored[Keys.anonymousProfileId] = values.id;
    stored[Keys.anonymousDeviceId] = values.device;
    stored[Keys.anonymousProfileCreatedAt] = values.at;
    expect(await setup(stored).prefs.loadAnonymousUserProfile()).toBeUndefined();
  });

  // Each binding carries an access token on purpose, so that the save test can prove the token
  // does not reach the preferences.
  const binding = (state: string, account?: VeskUserAccount) =>
    new ServerUserProfileBinding({
      profileId: 'srv-1',
      deviceId: 'device_x',
      state,
      syncedAt: created,
      accessToken: 'secret-token',
      account,
    });

  it.each([
    [
      'registered with every account field',
      binding(
        'registered',
        new VeskUserAccount({ displayName: 'Аня', email: 'a@b.c', avatarUrl: 'https://i/a.png' }),
      ),
      { name: 'Аня', email: 'a@b.c', avatar: 'https://i/a.png' },
    ],
    [
      'registered without email or avatar',
      binding('registered', new VeskUserAccount({ displayName: 'Аня' })),
      { name: 'Аня', email: undefined, avatar: undefined },
    ],
    [
      'anonymous, no account',
      binding('anonymous'),
      { name: undefined, email: undefined, avatar: undefined },
    ],
  ])(
    'saves a binding %s, removing account keys it has no value for',
    async (_name, saved, expected) => {
      // Values of an earlier account are already present. Merely skipping the fields that are
      // undefined would leave 'old@mail' attached to the new profile, so saving has to remove
      // those keys.
      const { store, prefs } = setup({
        [Keys.serverDisplayName]: 'old name',
        [Keys.serverEmail]: 'old@mail',
        [Keys.serverAvatarUrl]: 'https://old',
      });
      await prefs.saveServerUserProfileBinding(saved);
      // The JSON round trip drops undefined properties, so an anonymous binding is expected to
      // leave four keys and a full account seven. Since the entire store is compared, a leftover
      // account value or a stored access token would fail here.
      expect(Object.fromEntries(await store.getAll())).toEqual(
        JSON.parse(
          JSON.stringify({
            vesk_server_profile_id_v1: 'srv-1',
            vesk_server_device_id_v1: 'device_x',
            vesk_server_profile_state_v1: saved.state,
            vesk_server_profile_synced_at_v1: '2026-03-03T04:05:06.007Z',
            vesk_server_display_name_v1: expected.name,
            vesk_server_email_v1: expected.email,
            vesk_server_avatar_url_v1: expected.avatar,
          }),
        ),
      );
      const loaded = await prefs.loadServerUserProfileBinding();
      // The token is gone after loading, so code that needs one cannot obtain it from a loaded
      // binding.
      expect(loaded?.accessToken).toBeUndefined();
      expect(loaded?.account).toEqual(saved.account);
      expect(loaded?.syncedAt).toEqual(created);
    },
  );

  // The state text is matched exactly: only 'registered' yields an account, and 'Registered' is
  // kept as the state but gives none. A registered profile without a stored name still gets an
  // account, under the default display name, while a name stored beside 'anonymous' is ignored.
  it.each([
    [
      'anonymous with a stored name: no account',
      'anonymous',
      { [Keys.serverDisplayName]: 'X' },
      undefined,
    ],
    [
      'registered without a stored name',
      'registered',
      {},
      new VeskUserAccount({ displayName: DEFAULT_ACCOUNT_DISPLAY_NAME }),
    ],
    ['another state', 'Registered', { [Keys.serverDisplayName]: 'X' }, undefined],
  ])('loads a binding %s', async (_name, state, extra, account) => {
    const { prefs } = setup({
      [Keys.serverProfileId]: 'srv-1',
      [Keys.serverDeviceId]: 'device_x',
      [Keys.serverProfileState]: state,
      [Keys.serverProfileSyncedAt]: '2026-03-03T07:05:06+03:00',
      ...extra,
    });
    const loaded = await prefs.loadServerUserProfileBinding();
    expect(loaded?.state).toBe(state);
    expect(loaded?.account).toEqual(account);
    // The stored time is 07:05:06 at an offset of +03:00, which is 04:05:06 in UTC. Dropping the
    // offset while parsing would shift the result by three hours.
    expect(loaded?.syncedAt).toEqual(new Date(Date.UTC(2026, 2, 3, 4, 5, 6)));
  });

  it.each([
    ['blank state', { [Keys.serverProfileState]: ' ' }],
    ['unparsable synced-at', { [Keys.serverProfileSyncedAt]: '03.03.2026' }],
    ['missing device id', { [Keys.serverDeviceId]: null }],
  ])('a binding with %s loads as nothing', async (_name, change) => {
    // The store starts with a complete binding and each row then spoils a single value, so that
    // value alone accounts for the empty result.
    const { store, prefs } = setup({
      [Keys.serverProfileId]: 'srv-1',
      [Keys.serverDeviceId]: 'device_x',
      [Keys.serverProfileState]: 'anonymous',
      [Keys.serverProfileSyncedAt]: '2026-03-03T04:05:06Z',
    });
    await store.setAll(change);
    expect(await prefs.loadServerUserProfileBinding()).toBeUndefined();
  });

  // The music folder stands for unrelated settings. It must be the sole survivor, which shows that
  // the optional name and email are cleared along with the four main keys.
  it('clears a registered binding with its account keys and nothing else', async () => {
    const { store, prefs } = setup({ [Keys.musicFolder]: '/music' });
    await prefs.saveServerUserProfileBinding(
      binding('registered', new VeskUserAccount({ displayName: 'Аня', email: 'a@b.c' })),
    );
    await prefs.clearServerUserProfileBinding();
    expect(await prefs.loadServerUserProfileBinding()).toBeUndefined();
    expect(Object.fromEntries(await store.getAll())).toEqual({ [Keys.musicFolder]: '/music' });
  });

  it('never pairs a new binding with the old one when a save is interrupted', async () => {
    const { store, prefs } = setup();
    await prefs.saveServerUserProfileBinding(binding('anonymous'));
    // The store goes away during the next save: a write of several keys lands whole or not at
    // all, and a single-key write after the first one fails.
    let singleWrites = 0;
    const interrupted = new PreferencesService({
      getAll: () => store.getAll(),
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      // The counter lets exactly one single-key write through. A save that wrote key by key would
      // thus store 'srv-2' and then fail, leaving the new id beside the old state. Only a save
      // that hands all its keys to setAll at once leaves the earlier binding untouched.
      set: (key, value) =>
        singleWrites++ === 0 ? store.set(key, value) : Promise.reject(new Error('killed')),
      setAll: () => Promise.reject(new Error('killed')),
    });
    const replacement = new ServerUserProfileBinding({
      profileId: 'srv-2',
      deviceId: 'device_x',
      state: 'registered',
      syncedAt: created,
      account: new VeskUserAccount({ displayName: 'B' }),
    });
    await expect(interrupted.saveServerUserProfileBinding(replacement)).rejects.toThrow('killed');
    await expect(
      interrupted.saveAnonymousUserProfile(
        new AnonymousUserProfile({
          profileId: 'profile_new',
          deviceId: 'device_new',
          createdAt: created,
        }),
      ),
    ).rejects.toThrow('killed');
    // Reading goes through the first service, which shares the same store but has no induced
    // failures, so it sees what a restart would find: the old binding in full.
    const loaded = await prefs.loadServerUserProfileBinding();
    expect([loaded?.profileId, loaded?.state, loaded?.account]).toEqual([
      'srv-1',
      'anonymous',
      undefined,
    ]);
    expect(await prefs.loadAnonymousUserProfile()).toBeUndefined();
  });

  it('reads the OpenSubsonic profile and drops one the profile rejects', async () => {
    const valid = setup({
      [Keys.openSubsonicServerUrl]: ' https://music.test/ ',
      [Keys.openSubsonicUsername]: ' ann ',
    });
    expect(await valid.prefs.loadRemoteServerProfile()).toEqual(
      new RemoteServerProfile('https://music.test', 'ann'),
    );

    // A blank username counts as an incomplete profile. Loading gives nothing but leaves both keys
    // in place, even though the url is unusable too.
    const blank = setup({
      [Keys.openSubsonicServerUrl]: 'not a url',
      [Keys.openSubsonicUsername]: ' ',
    });
    expect(await blank.prefs.loadRemoteServerProfile()).toBeUndefined();
    expect((await blank.store.getAll()).size).toBe(2);

    // With both values filled in, the profile itself rejects the ftp address, and loading then
    // removes both keys. This loader can therefore write to the store, which callers should
    // expect.
    const malformed = setup({
      [Keys.openSubsonicServerUrl]: 'ftp://music.test',
      [Keys.openSubsonicUsername]: 'ann',
    });
    expect(await malformed.prefs.loadRemoteServerProfile()).toBeUndefined();
    expect((await malformed.store.getAll()).size).toBe(0);
  });
});

describe('PreferencesService against damaged storage', () => {
  // The two prefixes are among these values and are used as keys by themselves, so one complete
  // album key is added to give the album loader something to read.
  const everyKey = [...Object.values(Keys), 'manual_track_order_album_v1_a'];

  it('every loader survives any stored values and returns its kind of result', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...everyKey), storedValueArb, { maxKeys: everyKey.length }),
        fc.string({ maxLength: 4 }),
        async (stored, profileId) => {
          const { prefs } = setup(stored);
          const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
          // Lists must be frozen as well as hold nothing but strings, and that includes the empty
          // list returned for damaged data.
          const textList = (value: unknown) =>
            Array.isArray(value) &&
            Object.isFrozen(value) &&
            value.every((v) => typeof v === 'string');
          expect(optionalText(await prefs.loadCatalogServerUrl())).toBe(true);
          expect(optionalText(await prefs.loadCatalogRegion())).toBe(true);
          expect(optionalText(await prefs.loadLastPlaybackTrackId())).toBe(true);
          expect(optionalText(await prefs.loadLastPlaybackSource())).toBe(true);
          expect(optionalText(await prefs.loadPlayerTheme())).toBe(true);
          expect(optionalText(await prefs.loadMusicFolder())).toBe(true);
          for (const list of [
            await prefs.loadLastCatalogQueue(),
            await prefs.loadLastPlaybackQueue(),
            await prefs.loadSearchHistory(),
            await prefs.loadAllTrackOrder(),
            await prefs.loadAlbumTrackOrder('a'),
          ]) {
            expect(textList(list)).toBe(true);
          }
          const snapshot = await prefs.loadUserLibrarySnapshot(profileId);
          // The snapshot must belong to the id that was asked for, whatever the stored document
          // claims.
          expect(snapshot === undefined || snapshot.profileId === profileId).toBe(true);
          const session = await prefs.loadCatalogPlaybackSession();
          expect(session === undefined || session.tracks.length > 0).toBe(true);
          const manifest = await prefs.loadVeskDownloadManifest();
          expect(manifest.every((r) => r instanceof VeskDownloadRecord)).toBe(true);
          const bindings = await prefs.loadThemeBindings();
          expect([...bindings.values()].every((v) => typeof v === 'string' && v !== '')).toBe(true);
          expect(['boolean', 'undefined']).toContain(
            typeof (await prefs.loadAnimatedThemesEnabled()),
          );
          expect(typeof (await prefs.loadColdTrackPreparationNoticeSeen())).toBe('boolean');
          const limit = await prefs.loadStreamCacheLimitMb();
          expect(limit === undefined || Number.isSafeInteger(limit)).toBe(true);
          // The results of these calls are not examined; what counts is that none of them rejects.
          // The migration comes last because it changes the theme and its marker, and the loaders
          // above should see the generated values.
          await prefs.loadAnonymousUserProfile();
          await prefs.loadServerUserProfileBinding();
          await prefs.loadRemoteServerProfile();
          await prefs.migrateHistoricalDefaultTheme();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('documents the writers produce read back and write again to the same text', async () => {
    await fc.assert(
      fc.asyncProperty(
        snapshotArb,
        sessionArb,
        fc.array(downloadRecordArb, { maxLength: 3 }),
        fc.array(fc.tuple(fc.string({ maxLength: 8 }), fc.string({ minLength: 1, maxLength: 8 })), {
          maxLength: 4,
        }),
        async (snapshot, session, records, bindingEntries) => {
          const { store, prefs } = setup();
          // Generated entries may repeat a key. The Map keeps the last value at the first
          // position, so ['a','x'] and ['a','y'] become a single 'a' with 'y'. Values have at
          // least one character because loading drops empty ones, which would break the round
          // trip.
          const bindings = new Map(bindingEntries);
          await prefs.saveUserLibrarySnapshot(snapshot);
          await prefs.saveCatalogPlaybackSession(session);
          await prefs.saveVeskDownloadManifest(records);
          await prefs.saveThemeBindings(bindings);
          const written = Object.fromEntries(await store.getAll());

          // The second save goes to an empty store, so matching texts cannot be leftovers of the
          // first.
          const again = setup();
          const snapshotBack = await prefs.loadUserLibrarySnapshot(snapshot.profileId);
          const sessionBack = await prefs.loadCatalogPlaybackSession();
          await again.prefs.saveUserLibrarySnapshot(snapshotBack!);
          await again.prefs.saveCatalogPlaybackSession(sessionBack!);
          await again.prefs.saveVeskDownloadManifest(await prefs.loadVeskDownloadManifest());
          await again.prefs.saveThemeBindings(await prefs.loadThemeBindings());
          expect(Object.fromEntries(await again.store.getAll())).toEqual(written);
          // Equal texts are not proof enough: a field the writer forgot would be missing from
          // both. Comparing the loaded objects with the generated ones exposes such a loss.
          expect(snapshotBack).toEqual(snapshot);
          expect(sessionBack).toEqual(session);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('PersistedCatalogPlaybackSession in preferences', () => {
  // Each track is itself a JSON text kept as a string, so its quotes appear escaped within the
  // session's JSON. The exact comparison also fixes the order of the fields and the UTC time with
  // milliseconds, here '.000Z'.
  it('stores the session as its JSON text', async () => {
    const { store, prefs } = setup();
    await prefs.saveCatalogPlaybackSession(
      new PersistedCatalogPlaybackSession({
        currentRecordingId: 'r1',
        tracks: ['{"recordingId":"r1"}'],
        updatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
      }),
    );
    expect(await store.get(Keys.catalogPlaybackSession)).toBe(
      '{"currentRecordingId":"r1","tracks":["{\\"recordingId\\":\\"r1\\"}"],"updatedAt":"2026-01-02T03:04:05.000Z"}',
    );
  });
});
