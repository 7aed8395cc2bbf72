// Page side of the checks of two pages of the app at once (two tabs, or the installed app and a
// tab): each page runs the app as main.tsx wires it, and is read through JSON-able calls.
import type { HeldLock } from '../../../src/platform/locks.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebLocks } from '../../../src/platform/web/web_locks.ts';
import { ANONYMOUS_PROFILE_LOCK } from '../../../src/services/user_profile_service.ts';
import { streamCacheFiles, toTracks, trimStreamCache, type TrackJson } from './playback_checks.ts';
import { started } from './startup_checks.ts';

export { startApp, waitForStartup } from './startup_checks.ts';

let identityLock: HeldLock | undefined;

/** Takes the identity lock as a page in the middle of making the identity holds it. */
export async function holdIdentityLock(): Promise<void> {
  identityLock = await new WebLocks().hold(ANONYMOUS_PROFILE_LOCK, 'exclusive');
}

export function releaseIdentityLock(): void {
  identityLock?.release();
}

export function startupFinished(): boolean {
  return started().startupFinished;
}

/** The server profile and device this page's app is bound to. */
export function serverIdentity(): { profileId: string | null; deviceId: string | null } {
  const profile = started().controller.serverProfile;
  return { profileId: profile?.profileId ?? null, deviceId: profile?.deviceId ?? null };
}

export async function playCollection(tracks: readonly TrackJson[], index: number): Promise<void> {
  await started().controller.playback.playCollection(toTracks(tracks), index);
}

export function playing(): boolean {
  return started().controller.playback.playing;
}

/** Clears the app's stream cache, or prunes it to `limit` bytes. */
export function trimNetworkCache(limit?: number): Promise<void> {
  return trimStreamCache(started().controller.playback, limit);
}

/** The stream cache's files with their sizes, as the page's file system lists them. */
export function cacheFiles(): Promise<Record<string, number>> {
  return streamCacheFiles(new OpfsFileSystem());
}
