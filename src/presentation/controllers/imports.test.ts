/*
 * Drives the controller's three import calls against a routed fake server and checks what they
 * send and when the library is reloaded. Each test takes its own fixture, sets the server profile
 * by hand and scripts replies by request line. Without a registered binding a call must fail
 * before any request; with one, a reply whose status is complete leads to a library load inside
 * the same call.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors.ts';
import { encodeComponent } from '../../core/uri.ts';
import { MusicImportStatus } from '../../domain/music_import.ts';
import { ServerUserProfileBinding, VeskUserAccount } from '../../domain/user_profile.ts';
import type { AppController } from './app_controller.ts';
import { IMPORT_SESSION_UNAVAILABLE, SIGN_IN_TO_IMPORT } from './imports.ts';
import { controllerFixture, json } from './testing/controller_fixture.ts';
import { ScriptedUserLibrary } from './testing/scripted_user_library.ts';

function binding(profileId: string, registered: boolean): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId,
    deviceId: 'device_1',
    state: registered ? 'registered' : 'anonymous',
    syncedAt: new Date(0),
    accessToken: registered ? 'session' : undefined,
    account: registered ? new VeskUserAccount({ displayName: 'Аня' }) : undefined,
  });
}

/**
 * Start, poll and VK replies share this shape, so the id and the status are all that a test
 * varies.
 */
function session(id: string, status: string) {
  return json({
    data: {
      import: {
        id,
        status,
        userCode: 'ABCD-1234',
        verificationUrl: 'http://127.0.0.1/yandex/device',
        pollIntervalSeconds: 2,
        expiresAt: '2026-03-01T12:10:00Z',
      },
    },
    meta: {},
  });
}

const operations: [string, (controller: AppController) => Promise<unknown>, string][] = [
  ['start', (c) => c.startYandexMusicImport(['tracks']), SIGN_IN_TO_IMPORT],
  ['poll', (c) => c.pollYandexMusicImport('i1'), IMPORT_SESSION_UNAVAILABLE],
  ['VK', (c) => c.importVkPlaylist('https://vk.com/music/playlist/1_2'), SIGN_IN_TO_IMPORT],
];

describe('imports', () => {
  it.each(
    operations.flatMap(([name, run, message]) => [
      { name, run, message, bound: 'no binding' },
      { name, run, message, bound: 'an anonymous binding' },
    ]),
  )('$name with $bound fails with its text and sends nothing', async (row) => {
    const env = controllerFixture();
    // An anonymous binding exists but is not registered, so this row reaches the second half of
    // the guard, while the other row stops at undefined.
    if (row.bound !== 'no binding') env.ctx.serverProfile = binding('srv-1', false);
    await expect(row.run(env.controller)).rejects.toEqual(new StateError(row.message));
    expect(env.server.requests).toEqual([]);
  });

  it('polls with escaped ids and reloads the library only once the import is complete', async () => {
    const env = controllerFixture();
    const library = new ScriptedUserLibrary(env.server, 'p 1');
    env.ctx.serverProfile = binding('p 1', true);
    const poll = `POST ${library.profilePath()}/imports/yandex-music/${encodeComponent('a/b')}/poll`;
    // The literal pins the escaping: the space of 'p 1' becomes %20 and the slash of 'a/b' becomes
    // %2F, so an id cannot add a path segment. Without it, a mistake shared by the helper and the
    // route would go unseen.
    expect(poll).toBe('POST /users/profiles/p%201/imports/yandex-music/a%2Fb/poll');
    env.server.route(`POST ${library.profilePath()}/imports/yandex-music`, () =>
      session('a/b', 'awaiting_authorization'),
    );
    env.server.route(poll, () => session('a/b', 'importing'));
    // The spy only counts; the real load still runs, and the favourite expected at the end arrives
    // through it.
    const load = vi.spyOn(env.ctx.slices.account, '_loadUserLibrary');

    const started = await env.controller.startYandexMusicImport(['tracks', 'albums']);
    expect(started.userCode).toBe('ABCD-1234');
    const importing = await env.controller.pollYandexMusicImport(started.id);
    expect(importing.status).toBe(MusicImportStatus.importing);
    expect(load).not.toHaveBeenCalled();

    // Added after the importing poll, so the id can reach the controller only by the reload that
    // follows the complete status.
    library.favorites.recordings.push('imported-1');
    env.server.route(poll, () => session('a/b', 'complete'));
    const complete = await env.controller.pollYandexMusicImport(started.id);
    expect(complete.status).toBe(MusicImportStatus.complete);
    expect(load).toHaveBeenCalledTimes(1);
    expect([...env.controller.favoriteRecordingIds]).toEqual(['imported-1']);
  });

  it('reloads the library within the one VK request, and passes on a failed reload', async () => {
    const env = controllerFixture();
    const library = new ScriptedUserLibrary(env.server);
    env.ctx.serverProfile = binding('srv-1', true);
    env.server.route(`POST ${library.profilePath()}/imports/vk`, () => session('v1', 'complete'));
    library.favorites.albums.push('rg-vk');

    await env.controller.importVkPlaylist('https://vk.com/music/playlist/1_2');
    expect(env.controller.isCatalogAlbumFavorite('rg-vk')).toBe(true);

    // The reload saves a snapshot, and its rejection passes through the import call even though
    // the server reported the import complete.
    vi.spyOn(env.ctx._preferences, 'saveUserLibrarySnapshot').mockRejectedValue(new Error('full'));
    await expect(
      env.controller.importVkPlaylist('https://vk.com/music/playlist/1_2'),
    ).rejects.toThrow('full');
  });
});
