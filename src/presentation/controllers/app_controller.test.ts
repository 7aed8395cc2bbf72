import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, StateError } from '../../core/errors.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { catalogTrack, localTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { ThemeAssetImageHolder } from '../theme_asset_image_holder.ts';
import { NO_PREFERENCE_STORE } from './controller_context.ts';
import { MUSIC_ACCESS_DENIED_MESSAGE } from './friendly_error.ts';
import { controllerFixture } from './testing/controller_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Fixture = ReturnType<typeof controllerFixture>;

/** Records the start-up steps that other concerns own, in the order they run. */
function recordSteps(env: Fixture): string[] {
  const steps: string[] = [];
  const { slices } = env.ctx;
  const seams: [object, string][] = [
    [slices.account, '_restoreServerProfile'],
    [slices.account, '_restoreUserLibrarySnapshot'],
    [slices.themes, '_restoreThemeSettings'],
    [slices.library, '_restoreLibrarySources'],
    [slices.search, '_restoreSearchHistory'],
    [slices.library, 'rescan'],
    [slices.connection, '_restoreCatalogServerConfiguration'],
    [slices.library, '_restoreRemoteLibrary'],
    [slices.playbackRestore, '_restoreLastPlaybackFromHistory'],
    [slices.playbackRestore, '_restoreLastLibraryTrack'],
    [slices.playbackControls, 'loadCurrentLyrics'],
    [slices.downloads, '_localizeDownloadedArtwork'],
    [env.ctx._userProfileService, 'ensureAnonymousProfile'],
    [env.player.playback, 'pruneNetworkCache'],
  ];
  for (const [target, name] of seams) {
    const methods = target as Record<string, (...values: unknown[]) => unknown>;
    const original = methods[name]!;
    vi.spyOn(methods, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      steps.push(name);
      return original.apply(this, args);
    });
  }
  return steps;
}

describe('AppController start-up', () => {
  it('runs every step once, in order, and notifies before and after', async () => {
    const env = controllerFixture();
    const steps = recordSteps(env);
    const rescan = vi.spyOn(env.ctx.slices.library, 'rescan');
    let notifiedBeforeSteps = false;
    env.controller.addListener(() => (notifiedBeforeSteps ||= steps.length === 0));

    await env.controller.initialize();

    expect(steps).toEqual([
      'pruneNetworkCache',
      'ensureAnonymousProfile',
      '_restoreServerProfile',
      '_restoreUserLibrarySnapshot',
      '_restoreThemeSettings',
      '_restoreLibrarySources',
      '_restoreSearchHistory',
      'rescan',
      '_restoreCatalogServerConfiguration',
      '_restoreRemoteLibrary',
      '_restoreLastPlaybackFromHistory',
      '_restoreLastLibraryTrack',
      'loadCurrentLyrics',
      // Connected: the stored covers are made local.
      '_localizeDownloadedArtwork',
    ]);
    // No music folder is stored: the rescan is silent.
    expect(rescan).toHaveBeenCalledWith({ silent: true });
    expect(notifiedBeforeSteps).toBe(true);
    expect(env.controller.catalogConnected).toBe(true);
    expect(env.ctx._anonymousProfile).toBeDefined();
    expect(env.controller.errorMessage).toBeUndefined();
  });

  it('leaves the artwork backfill out while the catalog is not connected', async () => {
    const env = controllerFixture();
    env.server.health = { status: 'down', database: 'down' };
    const steps = recordSteps(env);
    await env.controller.initialize();
    expect(steps).not.toContain('_localizeDownloadedArtwork');
    expect(steps.at(-1)).toBe('loadCurrentLyrics');
  });

  it.each([
    {
      name: 'a refused folder',
      failure: new FileSystemError('Cannot list', '/music', 'Permission denied'),
      text: MUSIC_ACCESS_DENIED_MESSAGE,
    },
    {
      name: 'a denied access',
      failure: new FileSystemError('Cannot open', '/music', 'Access is denied'),
      text: MUSIC_ACCESS_DENIED_MESSAGE,
    },
    {
      name: 'another file failure',
      failure: new FileSystemError('Disk full', '/support'),
      text: 'Disk full',
    },
    {
      name: 'any other failure',
      failure: new StateError('no identity'),
      text: 'Не удалось выполнить операцию: Bad state: no identity',
    },
  ])('ends at a failing step 7 ($name) with its text and a notification', async (row) => {
    const env = controllerFixture();
    const steps = recordSteps(env);
    vi.spyOn(env.ctx._userProfileService, 'ensureAnonymousProfile').mockRejectedValue(row.failure);
    await env.controller.initialize();
    expect(env.controller.errorMessage).toBe(row.text);
    expect(steps).toEqual(['pruneNetworkCache']);
    expect(env.notifications()).toBe(2);
  });

  it('goes on when the cache trim fails, and logs it', async () => {
    const env = controllerFixture();
    vi.spyOn(env.player.playback, 'pruneNetworkCache').mockRejectedValue(new Error('busy'));
    await env.controller.initialize();
    expect(env.log).toContain('VESK startup cache trim unavailable: Error: busy');
    expect(env.ctx._anonymousProfile).toBeDefined();
  });

  it.each([
    { stored: 100, limit: 128 },
    { stored: 0, limit: 0 },
    { stored: 512, limit: 512 },
    { stored: 64, limit: 64 },
    { stored: '256', limit: 128 },
    { stored: undefined, limit: 128 },
  ])('reads the stored stream-cache limit $stored as $limit MB', async ({ stored, limit }) => {
    const env = controllerFixture({
      preferences: stored === undefined ? {} : { [PreferenceKeys.streamCacheLimitMb]: stored },
    });
    const setBytes = vi.spyOn(env.player.playback, 'setNetworkCacheMaximumBytes');
    await env.controller.initialize();
    expect(env.controller.streamCacheLimitMb).toBe(limit);
    expect(setBytes).toHaveBeenCalledWith(limit * 1_048_576);
  });

  it.each([
    { stored: true, enabled: true },
    { stored: false, enabled: false },
    { stored: 'yes', enabled: false },
  ])('reads the animated-themes switch $stored as $enabled', async ({ stored, enabled }) => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.animatedThemesEnabled]: stored },
    });
    await env.controller.initialize();
    expect(env.controller.animatedThemesEnabled).toBe(enabled);
  });

  it('cannot be built without a preference store', () => {
    expect(() => controllerFixture({ withoutPreferences: true })).toThrow(
      new StateError(NO_PREFERENCE_STORE),
    );
  });
});

describe('AppController audio-analysis policy', () => {
  it('sends the flag at start-up and on every change of its inputs, even when unchanged', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.animatedThemesEnabled]: true },
    });
    const sent = vi.spyOn(env.player.playback, 'setAudioAnalysisEnabled');
    await env.controller.initialize();
    env.controller.setReactiveSceneVisible(true);
    env.controller.setReactiveSceneVisible(true);
    env.controller.setApplicationForeground(false);
    env.controller.setApplicationForeground(false);
    env.controller.setReactiveSceneVisible(false);
    env.controller.setApplicationForeground(true);
    // Start-up, visible, background, hidden scene, foreground: repeats send nothing.
    expect(sent.mock.calls.map(([enabled]) => enabled)).toEqual([false, true, false, false, false]);
  });
});

describe('AppController shell state', () => {
  it.each([
    { tab: 5, selected: 2 },
    { tab: -1, selected: 0 },
    { tab: 1, selected: 1 },
    { tab: 2.7, selected: 2 },
  ])('setTab($tab) selects tab $selected and notifies', ({ tab, selected }) => {
    const env = controllerFixture();
    env.controller.setTab(tab);
    expect(env.controller.selectedTab).toBe(selected);
    expect(env.notifications()).toBe(1);
  });

  it('loads the listener library each time the favourites tab is selected, logging a failure', async () => {
    const env = controllerFixture();
    const load = vi
      .spyOn(env.ctx.slices.account, '_loadUserLibrary')
      .mockRejectedValueOnce(new Error('snapshot write failed'))
      .mockResolvedValue();
    env.controller.setTab(1);
    env.controller.setTab(0);
    env.controller.setTab(1);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(env.log).toEqual(['VESK user library load failed: Error: snapshot write failed']);
  });

  it("shows the player's error while the controller has none; clearError clears both", async () => {
    const env = controllerFixture();
    await env.player.playback.playCollection([localTrack('a')], 0);
    env.player.player.emitError('decoder broke');
    await settle();
    const playerError = env.player.playback.errorMessage;
    expect(playerError).toBeDefined();
    expect(env.controller.errorMessage).toBe(playerError);
    env.ctx._error = 'own error';
    expect(env.controller.errorMessage).toBe('own error');

    const before = env.notifications();
    env.controller.clearError();
    expect(env.controller.errorMessage).toBeUndefined();
    expect(env.player.playback.errorMessage).toBeUndefined();
    expect(env.notifications()).toBeGreaterThan(before);
  });

  it('counts a music folder, a remote profile or the music storage as a source', () => {
    const env = controllerFixture();
    expect(env.controller.hasAnySource).toBe(false);
    env.ctx.musicStorageRoot = '/music/VESK';
    expect(env.controller.hasAnySource).toBe(true);
  });
});

describe('AppController player observation', () => {
  const stored = (env: Fixture) =>
    Promise.all([
      env.preferences.get(PreferenceKeys.lastPlaybackTrackId),
      env.preferences.get(PreferenceKeys.lastPlaybackSource),
      env.preferences.get(PreferenceKeys.lastPlaybackQueue),
    ]);

  it('notifies for a track change but not for a position change', async () => {
    const env = controllerFixture();
    await env.player.playback.playCollection([localTrack('a'), localTrack('b')], 0);
    await settle();
    const afterStart = env.notifications();
    expect(afterStart).toBeGreaterThan(0);
    env.player.player.setPosition(5_000);
    env.player.player.setPosition(6_000);
    expect(env.notifications()).toBe(afterStart);
    await env.player.playback.skipToNextTrack();
    await settle();
    expect(env.notifications()).toBeGreaterThan(afterStart);
    expect(await stored(env)).toEqual(['id-b', 'local', ['id-a', 'id-b']]);
  });

  it('stores the queue as it is when the write runs, in the order of the changes', async () => {
    const env = controllerFixture();
    const written: string[] = [];
    const save = env.ctx._preferences.saveLastPlaybackTrackId.bind(env.ctx._preferences);
    vi.spyOn(env.ctx._preferences, 'saveLastPlaybackTrackId').mockImplementation(async (id) => {
      written.push(id);
      await save(id);
    });
    const a = localTrack('a');
    const b = localTrack('b');
    const c = localTrack('c');
    await env.player.playback.restoreQueue([a, b], 0);
    await env.player.playback.restoreQueue([a, b, c], 1);
    await env.controller.persistPlaybackState();
    expect(written).toEqual(['id-a', 'id-b', 'id-b']);
    // The first write ran after the second change: it stored the longer queue.
    expect(await stored(env)).toEqual(['id-b', 'local', ['id-a', 'id-b', 'id-c']]);
  });

  it('persists nothing and loads no lyrics when the queue is cleared', async () => {
    const env = controllerFixture();
    await env.player.playback.restoreQueue([localTrack('a')], 0);
    await env.controller.persistPlaybackState();
    const lyrics = vi.spyOn(env.ctx.slices.playbackControls, 'loadCurrentLyrics');
    const save = vi.spyOn(env.ctx._preferences, 'saveLastPlaybackTrackId');
    const before = env.notifications();
    await env.player.playback.restoreQueue([], 0);
    await settle();
    expect(env.notifications()).toBe(before + 1);
    expect(save).not.toHaveBeenCalled();
    expect(lyrics).not.toHaveBeenCalled();
  });

  it('loads the lyrics of a new track without a notification of their own', async () => {
    const env = controllerFixture();
    const lyrics = vi.spyOn(env.ctx.slices.playbackControls, 'loadCurrentLyrics');
    await env.player.playback.restoreQueue([localTrack('a')], 0);
    expect(lyrics).toHaveBeenCalledWith({ notify: false });
  });

  const recording = new CatalogTrack({ recordingId: 'r1', title: 'T', artistName: 'A', isrcs: [] });

  it.each([
    {
      name: 'a library track linked to a recording, without a catalog queue',
      track: localTrack('linked'),
      linked: true,
      catalogQueue: false,
      catalogWrite: undefined,
      savedId: 'id-linked',
    },
    {
      name: 'the same track within a catalog queue',
      track: localTrack('linked'),
      linked: true,
      catalogQueue: true,
      catalogWrite: 'r1',
      savedId: 'r1',
    },
    {
      name: 'a catalog stream without a catalog queue',
      track: catalogTrack('r9'),
      linked: false,
      catalogQueue: false,
      catalogWrite: undefined,
      savedId: 'vesk:r9',
    },
    {
      name: 'a catalog stream within a catalog queue',
      track: catalogTrack('r9'),
      linked: false,
      catalogQueue: true,
      catalogWrite: 'r9',
      savedId: 'r9',
    },
  ])('stores $name as the right kind of last playback', async (row) => {
    const env = controllerFixture();
    if (row.linked) env.ctx._trackRecordingIds.set(row.track.id, 'r1');
    if (row.catalogQueue) env.ctx._catalogQueue = [recording];
    const catalogWrite = vi.spyOn(env.ctx.slices.catalogPlayback, '_persistCatalogPlaybackQueue');
    for (const flush of [false, true]) {
      catalogWrite.mockClear();
      await env.preferences.remove(PreferenceKeys.lastPlaybackTrackId);
      if (flush) await env.controller.persistPlaybackState();
      else await env.player.playback.restoreQueue([row.track], 0);
      await env.ctx._playbackPersistence;
      expect(catalogWrite.mock.calls[0]?.[0]).toBe(row.catalogWrite);
      expect(await env.preferences.get(PreferenceKeys.lastPlaybackTrackId)).toBe(row.savedId);
    }
  });

  it('logs a failed write and keeps the chain going', async () => {
    const env = controllerFixture();
    vi.spyOn(env.ctx._preferences, 'saveLastPlaybackSource').mockRejectedValueOnce(
      new Error('quota'),
    );
    await env.player.playback.restoreQueue([localTrack('a')], 0);
    await env.player.playback.restoreQueue([localTrack('b')], 0);
    await env.ctx._playbackPersistence;
    expect(env.log).toEqual(['VESK playback persistence failed: Error: quota']);
    expect(await env.preferences.get(PreferenceKeys.lastPlaybackTrackId)).toBe('id-b');
  });

  it('logs a failed flush and never fails', async () => {
    const env = controllerFixture();
    await env.player.playback.restoreQueue([localTrack('a')], 0);
    await env.ctx._playbackPersistence;
    vi.spyOn(env.ctx._preferences, 'saveLastPlaybackQueue').mockRejectedValue(new Error('gone'));
    await expect(env.controller.persistPlaybackState()).resolves.toBeUndefined();
    expect(env.log).toEqual(['VESK playback state flush failed: Error: gone']);
  });
});

describe('AppController cold-track notice', () => {
  it('becomes pending once, and is never due again once acknowledged', async () => {
    const env = controllerFixture();
    await env.controller.initialize();
    const notice = env.ctx.slices.coldNotice;
    await Promise.all([
      notice._requestColdTrackPreparationNotice(),
      notice._requestColdTrackPreparationNotice(),
    ]);
    expect(env.controller.coldTrackNoticePending).toBe(true);

    await env.controller.acknowledgeColdTrackPreparationNotice();
    expect(env.controller.coldTrackNoticePending).toBe(false);
    expect(await env.preferences.get(PreferenceKeys.coldTrackPreparationNoticeSeen)).toBe(true);
    await notice._requestColdTrackPreparationNotice();
    expect(env.controller.coldTrackNoticePending).toBe(false);
  });

  it('waits for one shared read of the stored flag when asked before start-up', async () => {
    const env = controllerFixture({
      preferences: { [PreferenceKeys.coldTrackPreparationNoticeSeen]: true },
    });
    const read = vi.spyOn(env.ctx._preferences, 'loadColdTrackPreparationNoticeSeen');
    const notice = env.ctx.slices.coldNotice;
    await Promise.all([
      notice._requestColdTrackPreparationNotice(),
      notice._requestColdTrackPreparationNotice(),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(env.controller.coldTrackNoticePending).toBe(false);
  });

  it('logs a failed read and a failed store', async () => {
    const env = controllerFixture();
    vi.spyOn(env.ctx._preferences, 'loadColdTrackPreparationNoticeSeen').mockRejectedValue(
      new Error('read'),
    );
    vi.spyOn(env.ctx._preferences, 'saveColdTrackPreparationNoticeSeen').mockRejectedValue(
      new Error('write'),
    );
    await env.ctx.slices.coldNotice._requestColdTrackPreparationNotice();
    expect(env.controller.coldTrackNoticePending).toBe(true);
    await env.controller.acknowledgeColdTrackPreparationNotice();
    expect(env.log).toEqual([
      'VESK cold-track notice preference unavailable: Error: read',
      'VESK cold-track notice could not be persisted: Error: write',
    ]);
  });
});

describe('AppController disposal', () => {
  it('stops its timers, closes the client, detaches and disposes the theme packs, in order', async () => {
    const env = controllerFixture();
    const { ctx } = env;
    const order: string[] = [];
    ctx._searchDebounce = setTimeout(() => order.push('debounce fired'), 300);
    ctx._albumWarmupTimers.set(
      'album:a',
      setTimeout(() => order.push('warm-up fired'), 350),
    );
    env.server.health = { status: 'down' };
    ctx.slices.connection.scheduleCatalogReconnect();
    const client = ctx._configurableCatalogApi!;
    vi.spyOn(client, 'close').mockImplementation(() => order.push('close'));
    vi.spyOn(env.player.playback, 'removeListener').mockImplementation(() =>
      order.push('player listener'),
    );
    vi.spyOn(env.controller.themePackService, 'removeListener').mockImplementation(() =>
      order.push('theme listener'),
    );
    vi.spyOn(env.controller.themePackService, 'dispose').mockImplementation(() =>
      order.push(
        `theme dispose, holder ${ThemeAssetImageHolder.themePackService === undefined ? 'cleared' : 'kept'}`,
      ),
    );
    const serial = ctx._searchSerial;

    env.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(order).toEqual([
      'close',
      'player listener',
      'theme listener',
      'theme dispose, holder cleared',
    ]);
    expect(ctx._searchSerial).toBe(serial + 1);
    expect(ctx._albumWarmupTimers.size).toBe(0);
    expect(env.server.requests).toEqual([]);
    expect(env.controller.hasListeners).toBe(false);
  });

  it('clears the theme asset holder only while it holds its own service', () => {
    const env = controllerFixture();
    const second = env.create();
    expect(ThemeAssetImageHolder.themePackService).toBe(second.themePackService);
    env.controller.dispose();
    expect(ThemeAssetImageHolder.themePackService).toBe(second.themePackService);
    second.dispose();
    expect(ThemeAssetImageHolder.themePackService).toBeUndefined();
  });

  it('passes theme-pack changes on as its own notifications', () => {
    const env = controllerFixture();
    (env.controller.themePackService as unknown as { notifyListeners(): void }).notifyListeners();
    expect(env.notifications()).toBe(1);
  });
});

describe('AppController media commands', () => {
  it('binds the session commands to its own operations', async () => {
    const env = controllerFixture();
    const next = vi.spyOn(env.ctx.slices.playbackControls, 'skipToNextTrack');
    const toggle = vi.spyOn(env.ctx.slices.playbackControls, 'toggleCurrentPlayback');
    await env.handler.skipToNext();
    await env.handler.play();
    expect(next).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
