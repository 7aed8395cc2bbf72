// Page side of the theme, cache and update checks: the app as main.tsx builds it (started by the
// start-up checks' `startApp`), driven through the application and update controllers.
import { delay } from '../../../src/core/clock.ts';
import { PlayerThemeId, PlayerThemes } from '../../../src/domain/player_themes.ts';
import { Track, TrackSource } from '../../../src/domain/track.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { AppUpdateStatus } from '../../../src/presentation/controllers/app_update_controller.ts';
import { catalogAlbumThemeTarget } from '../../../src/presentation/controllers/themes.ts';
import type { TrackJson } from './playback_checks.ts';
import { started, startApp, waitForStartup } from './startup_checks.ts';

// The harness loads this module and the start-up checks each under its own address: the app is
// reached through this module's import only.
export { waitForStartup };

/** Every update state the banner was told about since start, with the progress while downloading. */
const updateSeen: { status: string; progress: number }[] = [];

/** Starts the app and follows the update controller from its first notification. */
export async function startRecorded(apiBase: string): Promise<void> {
  await startApp(apiBase);
  const { updates } = started();
  updates.addListener(() =>
    updateSeen.push({ status: updates.status, progress: updates.progress }),
  );
}

async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await delay(50);
  }
}

function themeById(storageId: string): PlayerThemeId {
  const theme = PlayerThemeId.fromStorage(storageId);
  if (theme.storageId !== storageId) throw new Error(`No theme ${storageId}`);
  return theme;
}

export interface ThemeInstall {
  readonly installed: boolean;
  /** The pack's progress at each notification while it downloaded. */
  readonly progress: number[];
  readonly statusAfter: string;
  readonly played: boolean;
  readonly targets: string[];
  readonly albumLabel: string;
  readonly releaseGroupId: string;
  readonly activeBeforeBinding: string;
  readonly activeTheme: string;
  readonly activeJumper: string;
}

/**
 * Installs a pack from the catalog the app fetched after validating the server, plays the
 * first track of the first popular album, binds the album to the theme and turns animated
 * themes on.
 */
export async function installAndBindTheme(storageId: string): Promise<ThemeInstall> {
  const { controller } = started();
  const theme = themeById(storageId);
  await until(
    () => controller.themePackService.descriptor(theme) !== undefined,
    'the theme catalog',
  );
  const progress: number[] = [];
  const stop = controller.addListener(() => {
    const value = controller.themePackProgress(theme);
    if (value !== undefined) progress.push(value);
  });
  const installed = await controller.installTheme(theme);
  stop();

  const release = controller.catalogHome.popular[0];
  if (release === undefined) throw new Error('The home feed has no popular release');
  const album = await controller.loadCatalogAlbum(release.id);
  const track = album.tracks[0]!;
  const played = await controller.playCatalogTrack(track, { queue: album.tracks });
  const targets = controller.currentThemeTargets;
  const albumTarget = targets[1];
  if (albumTarget === undefined) throw new Error('The catalog track has no album target');
  await controller.setAnimatedThemesEnabled(true);
  const activeBeforeBinding = controller.activeTheme.storageId;
  await controller.assignTheme(theme, albumTarget);
  return {
    installed,
    progress,
    statusAfter: controller.themePackStatus(theme),
    played,
    targets: targets.map((target) => target.bindingKey),
    albumLabel: albumTarget.label,
    releaseGroupId: track.releaseGroupId ?? '',
    activeBeforeBinding,
    activeTheme: controller.activeTheme.storageId,
    activeJumper: controller.activeJumper.storageId,
  };
}

export interface ThemeAfterRestart {
  readonly status: string;
  /** Whether the pack's scene picture is served from the installed files. */
  readonly sceneFromPack: boolean;
  readonly albumTheme: string;
  readonly activeTheme: string;
}

/** After a reload: the pack's state, the album's binding, and the scene of its first track again. */
export async function themeAfterRestart(
  storageId: string,
  releaseGroupId: string,
): Promise<ThemeAfterRestart> {
  const { controller } = started();
  const theme = themeById(storageId);
  const album = await controller.loadCatalogAlbum(releaseGroupId);
  await controller.playCatalogTrack(album.tracks[0]!, { queue: album.tracks });
  return {
    status: controller.themePackStatus(theme),
    sceneFromPack:
      controller.themePackService.assetFile(PlayerThemes.byId(theme).sceneAsset) !== undefined,
    albumTheme: controller.themeForTarget(
      catalogAlbumThemeTarget(releaseGroupId, album.album.title),
    ).storageId,
    activeTheme: controller.activeTheme.storageId,
  };
}

export async function setStreamCacheLimit(megabytes: number): Promise<number> {
  const { controller } = started();
  await controller.setStreamCacheLimitMb(megabytes);
  return controller.streamCacheLimitMb;
}

export function streamCacheLimit(): number {
  return started().controller.streamCacheLimitMb;
}

const STREAM_CACHE = '/cache/vesk_stream_cache';

/** The stream cache's file names. */
async function streamCacheNames(fs: OpfsFileSystem): Promise<string[]> {
  if (!(await fs.exists(STREAM_CACHE))) return [];
  return (await fs.list(STREAM_CACHE)).map((entry) => entry.name).sort();
}

/** Files placed in two of the transient caches before a clearing. */
const TRANSIENT_FILES = ['/cache/app_updates/VESK-100.apk', '/support/vesk_music_metadata/a.json'];

export interface CacheClearing {
  readonly cachedBefore: string[];
  readonly sizesBefore: readonly [number, number];
  readonly cachedAfter: string[];
  readonly sizesAfter: readonly [number, number];
  readonly transientLeft: boolean;
  readonly errorMessage: string | null;
  readonly timeAtClear: number;
  readonly timeAfter: number;
  readonly playing: boolean;
}

/**
 * Plays an OpenSubsonic song (`song.source` is openSubsonic) on repeat until the stream cache holds it, adds other cache
 * entries and transient files, measures, clears, and watches the song play on.
 */
export async function playThenClear(song: TrackJson): Promise<CacheClearing> {
  const { controller } = started();
  const { playback } = controller;
  const fs = new OpfsFileSystem();
  const fields: Omit<TrackJson, 'source'> = song;
  const track = new Track({ ...fields, source: TrackSource.openSubsonic });
  await playback.playCollection([track], 0);
  await playback.cycleLoopMode();
  await playback.cycleLoopMode();
  await until(
    async () => (await streamCacheNames(fs)).some((name) => name.endsWith('.audio')),
    'the stream cache file',
  );
  // Another song cached earlier, and files of the transient caches.
  await fs.writeBytes(`${STREAM_CACHE}/${'e'.repeat(64)}.audio`, new Uint8Array(50_000));
  for (const path of TRANSIENT_FILES) {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await fs.writeBytes(path, new Uint8Array(10_000));
  }
  await controller.refreshTransientCacheSize();
  const cachedBefore = await streamCacheNames(fs);
  const sizesBefore = [controller.networkCacheBytes, controller.transientCacheBytes] as const;

  const timeAtClear = playback.position;
  await controller.clearTransientCache();
  const cachedAfter = await streamCacheNames(fs);
  const sizesAfter = [controller.networkCacheBytes, controller.transientCacheBytes] as const;
  // The placed files, not their folders: the folders' owners make them again when they next
  // write, and a catalog reply may be stored there again at any time.
  const transientLeft = (await Promise.all(TRANSIENT_FILES.map((path) => fs.exists(path)))).some(
    Boolean,
  );
  await delay(1_500);
  return {
    cachedBefore,
    sizesBefore,
    cachedAfter,
    sizesAfter,
    transientLeft,
    errorMessage: controller.errorMessage ?? null,
    timeAtClear,
    timeAfter: playback.position,
    playing: playback.playing,
  };
}

export interface UpdateFlow {
  readonly seen: { status: string; progress: number }[];
  readonly status: string;
  readonly versionCode: number | null;
  readonly downloadedPath: string | null;
  readonly error: string | null;
}

function updateFlow(): UpdateFlow {
  const { updates } = started();
  return {
    seen: updateSeen.splice(0),
    status: updates.status,
    versionCode: updates.manifest?.versionCode ?? null,
    downloadedPath: updates.downloadedPath ?? null,
    error: updates.error ?? null,
  };
}

/** The states the start-up check went through. */
export function updateChecked(): UpdateFlow {
  return updateFlow();
}

/** The banner's update action: download and hand-off, with the states passed on the way. */
export async function startUpdate(): Promise<UpdateFlow> {
  await started().updates.startUpdate();
  return updateFlow();
}

/** Clears the caches, as the settings page does, then takes the update action again. */
export async function clearThenStartUpdate(): Promise<UpdateFlow> {
  const { controller, updates } = started();
  await controller.clearTransientCache();
  if (updates.status !== AppUpdateStatus.installReady) throw new Error(updates.status);
  return startUpdate();
}
