import { describe, expect, it, vi } from 'vitest';
import { LocalLibraryRepository } from '../../data/local_library_repository.ts';
import { AndroidMediaEntry } from '../../domain/android_media_entry.ts';
import { CatalogTrack, type CatalogTrackFields } from '../../domain/catalog_track.ts';
import type { PlayerThemeBindingTarget } from '../../domain/player_theme_binding_target.ts';
import { PlayerJumperId, PlayerThemeId } from '../../domain/player_themes.ts';
import { type Track } from '../../domain/track.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { PreferenceKeys } from '../../services/preference_keys.ts';
import { catalogTrack, localTrack, settle } from '../../services/testing/playback_fixtures.ts';
import { THEMES_DIRECTORY } from '../../services/theme_pack_service.ts';
import { controllerFixture, json } from './testing/controller_fixture.ts';

type Fixture = ReturnType<typeof controllerFixture>;

const { veskDefault, crimsonKeep, euphoria, euphoriaOrbit } = PlayerThemeId;
const { crimsonKnight, bloodRonin, mirrorBall, wingedBoy } = PlayerJumperId;

/** Marks theme packs installed on disk, as a finished installation leaves them. */
async function installPacks(fileSystem: FileSystem, themes: readonly PlayerThemeId[]) {
  for (const theme of themes) {
    const directory = `${THEMES_DIRECTORY}/${theme.storageId}`;
    await fileSystem.createDirectory(directory, { recursive: true });
    await fileSystem.writeText(`${directory}/scene.png`, 'png');
    await fileSystem.writeText(
      `${directory}/.vesk-installed.json`,
      JSON.stringify({ id: theme.storageId, version: '1.0.0' }),
    );
  }
}

/** A controller whose theme settings were restored from these packs and preferences. */
async function restored(
  options: {
    readonly installed?: readonly PlayerThemeId[];
    readonly preferences?: Readonly<Record<string, string | boolean>>;
  } = {},
): Promise<Fixture> {
  const env = controllerFixture({
    // Past the one-time migration unless a case stores otherwise.
    preferences: { [PreferenceKeys.defaultThemeMigration]: true, ...options.preferences },
  });
  await installPacks(env.platform.fileSystem, options.installed ?? []);
  await env.ctx.slices.themes._restoreThemeSettings();
  return env;
}

function catalogRecording(fields: Partial<CatalogTrackFields> = {}): CatalogTrack {
  return new CatalogTrack({
    recordingId: 'rec-1',
    title: 'Night Drive',
    artistName: 'Artist',
    isrcs: [],
    releaseGroupId: 'rg-1',
    albumTitle: 'Blue Hour',
    ...fields,
  });
}

/** Plays the catalog recording as the catalog tap leaves it: its stream in the catalog queue. */
async function playCatalog(env: Fixture, track: CatalogTrack): Promise<void> {
  env.ctx._catalogQueue = [track];
  await env.player.playback.playCollection([catalogTrack(track.recordingId)], 0);
  await settle();
}

async function playLocal(env: Fixture, track: Track): Promise<void> {
  await env.player.playback.playCollection([track], 0);
  await settle();
}

/** What the theme screens see of a target. */
const shape = (target: PlayerThemeBindingTarget) => ({
  key: target.bindingKey,
  label: target.label,
  parent: target.parentBindingKey,
});

/** A track of the music folder "/music", as the library reads it. */
async function scanned(path: string): Promise<Track> {
  const library = new LocalLibraryRepository({
    listAudioEntries: () => Promise.resolve([new AndroidMediaEntry({ path })]),
  });
  const [track] = await library.scan('/music');
  return track!;
}

async function storedBindings(env: Fixture): Promise<unknown> {
  const text = await env.preferences.get(PreferenceKeys.themeBindings);
  return text === undefined ? undefined : (JSON.parse(String(text)) as unknown);
}

describe('theme targets of the playing track', () => {
  it('labels a local track and its album as the library reads "/music/Band/01 Intro.mp3"', async () => {
    const env = controllerFixture();
    const track = await scanned('/music/Band/01 Intro.mp3');
    await playLocal(env, track);
    expect(env.controller.currentThemeTargets.map(shape)).toEqual([
      {
        key: `track:local-track:${track.id}`,
        label: '01 Intro',
        parent: `album:local-album:${track.albumId}`,
      },
      { key: `album:local-album:${track.albumId}`, label: 'Band', parent: undefined },
    ]);
  });

  it.each<{ name: string; track: Track; targets: ReturnType<typeof shape>[] }>([
    {
      name: 'an album text kept untrimmed',
      track: localTrack('x').copyWith({ album: '  Live  ', albumId: 'a1' }),
      targets: [
        { key: 'track:local-track:id-x', label: 'x', parent: 'album:local-album:a1' },
        { key: 'album:local-album:a1', label: '  Live  ', parent: undefined },
      ],
    },
    {
      name: 'an empty album text',
      track: localTrack('x').copyWith({ album: '', albumId: 'a1' }),
      targets: [
        { key: 'track:local-track:id-x', label: 'x', parent: 'album:local-album:a1' },
        { key: 'album:local-album:a1', label: 'Альбом', parent: undefined },
      ],
    },
    {
      name: 'no album id',
      track: localTrack('x').copyWith({ album: 'Loose', albumId: '' }),
      targets: [{ key: 'track:local-track:id-x', label: 'x', parent: undefined }],
    },
  ])('a library track with $name', async ({ track, targets }) => {
    const env = controllerFixture();
    await playLocal(env, track);
    expect(env.controller.currentThemeTargets.map(shape)).toEqual(targets);
  });

  it.each<{ name: string; fields: Partial<CatalogTrackFields>; album: string | undefined }>([
    { name: 'a titled album, trimmed', fields: { albumTitle: '  Blue Hour ' }, album: 'Blue Hour' },
    { name: 'a blank album title', fields: { albumTitle: '   ' }, album: 'Альбом' },
    { name: 'no album title', fields: { albumTitle: undefined }, album: 'Альбом' },
    { name: 'no release group', fields: { releaseGroupId: undefined }, album: undefined },
    { name: 'an empty release group', fields: { releaseGroupId: '' }, album: undefined },
  ])('a catalog track with $name', async ({ fields, album }) => {
    const env = controllerFixture();
    await playCatalog(env, catalogRecording(fields));
    const albumKey = album === undefined ? undefined : 'album:catalog-album:rg-1';
    expect(env.controller.currentThemeTargets.map(shape)).toEqual([
      { key: 'track:catalog-recording:rec-1', label: 'Night Drive', parent: albumKey },
      ...(album === undefined ? [] : [{ key: albumKey, label: album, parent: undefined }]),
    ]);
  });

  it('builds library targets for a catalog stream outside the catalog queue, none without a track', async () => {
    const env = controllerFixture();
    expect(env.controller.currentThemeTargets).toEqual([]);
    await env.player.playback.playCollection([catalogTrack('rec-9')], 0);
    expect(env.controller.currentThemeTargets.map(shape)).toEqual([
      { key: 'track:local-track:vesk:rec-9', label: 'rec-9', parent: undefined },
    ]);
  });
});

describe('the theme the scene shows', () => {
  const trackKey = 'track:catalog-recording:rec-1';
  const albumKey = 'album:catalog-album:rg-1';

  it.each<{
    name: string;
    installed: PlayerThemeId[];
    bindings: Record<string, string>;
    global?: string;
    animated?: boolean;
    shows: PlayerThemeId;
  }>([
    {
      name: 'the track’s binding over the album’s and the global theme',
      installed: [crimsonKeep, euphoria, euphoriaOrbit],
      bindings: { [trackKey]: 'euphoria', [albumKey]: 'crimson_keep' },
      global: 'euphoria_orbit',
      shows: euphoria,
    },
    {
      name: 'the album’s binding when the track’s pack is not installed',
      installed: [crimsonKeep],
      bindings: { [trackKey]: 'euphoria', [albumKey]: 'crimson_keep' },
      shows: crimsonKeep,
    },
    {
      name: 'the album’s binding for every track of it',
      installed: [euphoriaOrbit],
      bindings: { [albumKey]: 'euphoria_orbit' },
      shows: euphoriaOrbit,
    },
    {
      name: 'the installed global theme when both packs are missing',
      installed: [crimsonKeep],
      bindings: { [trackKey]: 'euphoria', [albumKey]: 'euphoria_orbit' },
      global: 'crimson_keep',
      shows: crimsonKeep,
    },
    {
      name: 'the default theme while animated themes are off',
      installed: [crimsonKeep, euphoria],
      bindings: { [trackKey]: 'euphoria' },
      global: 'crimson_keep',
      animated: false,
      shows: veskDefault,
    },
  ])('$name', async ({ installed, bindings, global, animated = true, shows }) => {
    const env = await restored({
      installed,
      preferences: {
        [PreferenceKeys.themeBindings]: JSON.stringify(bindings),
        ...(global === undefined ? {} : { [PreferenceKeys.playerTheme]: global }),
      },
    });
    env.ctx.animatedThemesEnabled = animated;
    await playCatalog(env, catalogRecording());
    expect(env.controller.activeTheme).toBe(shows);
    // The stored bindings stay, installed or not.
    for (const [key, storageId] of Object.entries(bindings)) {
      expect(env.ctx._themeBindings.get(key)?.storageId).toBe(storageId);
    }
  });

  it('falls back to the album’s theme when the track’s pack is gone after a restart', async () => {
    const env = await restored({ installed: [crimsonKeep, euphoria] });
    env.ctx.animatedThemesEnabled = true;
    await playCatalog(env, catalogRecording());
    const [track, album] = env.controller.currentThemeTargets as [
      PlayerThemeBindingTarget,
      PlayerThemeBindingTarget,
    ];
    await env.controller.assignTheme(euphoria, track);
    await env.controller.assignTheme(crimsonKeep, album);
    expect(env.controller.activeTheme).toBe(euphoria);

    await env.platform.fileSystem.delete(`${THEMES_DIRECTORY}/euphoria`, { recursive: true });
    const next = env.create();
    await next.ctx.slices.themes._restoreThemeSettings();
    next.ctx.animatedThemesEnabled = true;
    expect(next.themeForTarget(track)).toBe(crimsonKeep);
    expect(next.assignedThemeForTarget(track)).toBe(euphoria);
  });

  it('shows the usable global theme with nothing playing, and the jumper of the active theme', async () => {
    const env = await restored({
      installed: [euphoria],
      preferences: {
        [PreferenceKeys.playerTheme]: 'euphoria',
        [`${PreferenceKeys.themeJumperPrefix}euphoria`]: 'mirror_ball',
      },
    });
    env.ctx.animatedThemesEnabled = true;
    expect(env.controller.currentThemeTargets).toEqual([]);
    expect(env.controller.activeTheme).toBe(euphoria);
    expect(env.controller.activeJumper).toBe(mirrorBall);
    expect(env.controller.themeForTarget()).toBe(euphoria);
  });
});

describe('choosing themes', () => {
  const target = (env: Fixture, index: number) => env.controller.currentThemeTargets[index]!;

  it('saves the whole map in order: a rebound key keeps its place, a cleared one comes back last', async () => {
    const env = await restored({ installed: [crimsonKeep, euphoria, euphoriaOrbit] });
    await playCatalog(env, catalogRecording());
    const [track, album] = [target(env, 0), target(env, 1)];

    await env.controller.assignTheme(euphoria, track);
    await env.controller.assignTheme(crimsonKeep, album);
    expect(await storedBindings(env)).toEqual({
      'track:catalog-recording:rec-1': 'euphoria',
      'album:catalog-album:rg-1': 'crimson_keep',
    });
    await env.controller.assignTheme(euphoriaOrbit, track);
    expect(Object.entries((await storedBindings(env)) as object)).toEqual([
      ['track:catalog-recording:rec-1', 'euphoria_orbit'],
      ['album:catalog-album:rg-1', 'crimson_keep'],
    ]);
    await env.controller.clearThemeAssignment(track);
    await env.controller.assignTheme(euphoria, track);
    expect(Object.entries((await storedBindings(env)) as object)).toEqual([
      ['album:catalog-album:rg-1', 'crimson_keep'],
      ['track:catalog-recording:rec-1', 'euphoria'],
    ]);
  });

  it.each<{ name: string; act: (env: Fixture) => Promise<void> }>([
    {
      name: 'the theme already bound to the key',
      act: (env) => env.controller.assignTheme(euphoria, target(env, 0)),
    },
    {
      name: 'a theme not installed',
      act: (env) => env.controller.assignTheme(euphoriaOrbit, target(env, 1)),
    },
    {
      name: 'clearing a target without a binding',
      act: (env) => env.controller.clearThemeAssignment(target(env, 1)),
    },
    {
      name: 'the global theme already selected',
      act: (env) => env.controller.selectTheme(euphoria),
    },
    {
      name: 'a global theme not installed',
      act: (env) => env.controller.assignTheme(crimsonKeep),
    },
  ])('neither notifies nor saves for $name', async ({ act }) => {
    const env = await restored({
      installed: [euphoria],
      preferences: {
        [PreferenceKeys.playerTheme]: 'euphoria',
        [PreferenceKeys.themeBindings]: JSON.stringify({
          'track:catalog-recording:rec-1': 'euphoria',
        }),
      },
    });
    await playCatalog(env, catalogRecording());
    const set = vi.spyOn(env.preferences, 'set');
    const before = env.notifications();
    await act(env);
    expect(env.notifications()).toBe(before);
    expect(set).not.toHaveBeenCalled();
  });

  it('selects the global theme without a target, and passes a failed save on with the choice kept', async () => {
    const env = await restored({ installed: [crimsonKeep, euphoria] });
    await env.controller.assignTheme(crimsonKeep);
    expect(await env.preferences.get(PreferenceKeys.playerTheme)).toBe('crimson_keep');
    expect(env.controller.themeForTarget()).toBe(crimsonKeep);

    vi.spyOn(env.preferences, 'set').mockRejectedValue(new Error('disk full'));
    await expect(env.controller.selectTheme(euphoria)).rejects.toThrow('disk full');
    expect(env.controller.themeForTarget()).toBe(euphoria);
  });
});

describe('jumpers', () => {
  it.each<{ theme: PlayerThemeId; stored: string | undefined; jumper: PlayerJumperId }>([
    { theme: veskDefault, stored: 'blood_ronin', jumper: crimsonKnight },
    { theme: crimsonKeep, stored: undefined, jumper: crimsonKnight },
    { theme: crimsonKeep, stored: 'winged_boy', jumper: crimsonKnight },
    { theme: euphoria, stored: 'mirror_ball', jumper: mirrorBall },
    { theme: euphoria, stored: 'Mirror_Ball', jumper: bloodRonin },
    { theme: euphoriaOrbit, stored: 'mirror_ball', jumper: wingedBoy },
    { theme: euphoriaOrbit, stored: 'winged_boy', jumper: wingedBoy },
  ])('start-up reads $stored for $theme as $jumper', async ({ theme, stored, jumper }) => {
    const key = `${PreferenceKeys.themeJumperPrefix}${theme.storageId}`;
    const env = await restored({ preferences: stored === undefined ? {} : { [key]: stored } });
    expect(env.controller.jumperFor(theme)).toBe(jumper);
  });

  it.each<{ theme: PlayerThemeId; jumper: PlayerJumperId; saved: boolean }>([
    { theme: euphoria, jumper: mirrorBall, saved: true },
    { theme: euphoria, jumper: bloodRonin, saved: false },
    { theme: euphoriaOrbit, jumper: mirrorBall, saved: false },
    { theme: crimsonKeep, jumper: bloodRonin, saved: false },
    { theme: crimsonKeep, jumper: crimsonKnight, saved: false },
    { theme: veskDefault, jumper: crimsonKnight, saved: false },
  ])('selectJumper $jumper for $theme saves: $saved', async ({ theme, jumper, saved }) => {
    const env = await restored();
    const before = env.controller.jumperFor(theme);
    const set = vi.spyOn(env.preferences, 'set');
    await env.controller.selectJumper(theme, jumper);
    if (saved) {
      expect(set).toHaveBeenCalledWith(`theme_jumper_id_${theme.storageId}`, jumper.storageId);
      expect(env.controller.jumperFor(theme)).toBe(jumper);
      expect(env.notifications()).toBe(1);
    } else {
      expect(set).not.toHaveBeenCalled();
      expect(env.controller.jumperFor(theme)).toBe(before);
      expect(env.notifications()).toBe(0);
    }
  });
});

describe('theme start-up', () => {
  it.each<{
    name: string;
    stored: Record<string, string | boolean>;
    selected: PlayerThemeId;
    saved: string;
  }>([
    {
      name: 'migrates the historical default "crimson_keep" once, even when installed',
      stored: {
        [PreferenceKeys.playerTheme]: 'crimson_keep',
        [PreferenceKeys.defaultThemeMigration]: false,
      },
      selected: veskDefault,
      saved: 'vesk_default',
    },
    {
      name: 'keeps "crimson_keep" chosen after the migration',
      stored: { [PreferenceKeys.playerTheme]: 'crimson_keep' },
      selected: crimsonKeep,
      saved: 'crimson_keep',
    },
    {
      name: 'resets a global theme whose pack is not installed',
      stored: { [PreferenceKeys.playerTheme]: 'euphoria' },
      selected: veskDefault,
      saved: 'vesk_default',
    },
    {
      name: 'reads a stored id that names no theme as the default theme',
      stored: { [PreferenceKeys.playerTheme]: 'Euphoria ' },
      selected: veskDefault,
      saved: 'Euphoria ',
    },
  ])('$name', async ({ stored, selected, saved }) => {
    const env = await restored({ installed: [crimsonKeep], preferences: stored });
    expect(env.ctx._selectedTheme).toBe(selected);
    expect(await env.preferences.get(PreferenceKeys.playerTheme)).toBe(saved);
  });

  it('keeps bindings to the four themes in stored order, with their keys as stored', async () => {
    const env = await restored({
      preferences: {
        [PreferenceKeys.themeBindings]: JSON.stringify({
          'album:local-album:x': 'euphoria_orbit',
          'track:odd key': 'vesk_default',
          'track:a': 'Euphoria',
          'track:b': 'crimson_keep',
          'album:c': 'neon',
          'track:d': 'euphoria',
        }),
      },
    });
    expect([...env.ctx._themeBindings].map(([key, theme]) => [key, theme.storageId])).toEqual([
      ['album:local-album:x', 'euphoria_orbit'],
      ['track:odd key', 'vesk_default'],
      ['track:b', 'crimson_keep'],
      ['track:d', 'euphoria'],
    ]);
  });

  it.each<{ stored: string | undefined; rewritten: boolean }>([
    { stored: 'RU', rewritten: false },
    { stored: 'KZ', rewritten: true },
    { stored: ' RU', rewritten: true },
    { stored: undefined, rewritten: true },
  ])('rewrites the stored region $stored: $rewritten', async ({ stored, rewritten }) => {
    const env = controllerFixture({
      preferences: stored === undefined ? {} : { [PreferenceKeys.catalogRegion]: stored },
    });
    const save = vi.spyOn(env.ctx._preferences, 'saveCatalogRegion');
    await env.ctx.slices.themes._restoreThemeSettings();
    expect(save).toHaveBeenCalledTimes(rewritten ? 1 : 0);
    expect(await env.preferences.get(PreferenceKeys.catalogRegion)).toBe(rewritten ? 'RU' : stored);
  });
});

describe('theme packs through the controller', () => {
  const PACK = 'https://api.test/media/themes/euphoria.zip';

  function offerEuphoria(env: Fixture) {
    env.server.route('GET /themes/catalog', () =>
      json({
        data: {
          themes: [
            {
              id: 'euphoria',
              version: '1.0.0',
              downloadUrl: PACK,
              previewUrl: PACK,
              sha256: 'a'.repeat(64),
              sizeBytes: 10,
              requiredAssets: ['scene/background.png'],
            },
          ],
        },
      }),
    );
  }

  it('refreshes the catalog with the client token, and only logs a failed refresh', async () => {
    const env = controllerFixture();
    const client = env.ctx._configurableCatalogApi!;
    await env.ctx.slices.themes._refreshThemeCatalog(client);
    expect(env.log.filter((line) => line.startsWith('VESK theme'))).toEqual([
      expect.stringMatching(
        /^VESK theme catalog refresh failed: HttpException: Theme catalog returned HTTP 404\./,
      ),
    ]);
    offerEuphoria(env);
    await env.ctx.slices.themes._refreshThemeCatalog(client);
    expect([...env.controller.themePackService.catalogEntries.keys()]).toEqual([euphoria]);
    expect(env.server.requests.at(-1)).toMatchObject({
      path: '/themes/catalog',
      authorization: `Bearer ${client.clientToken}`,
    });
    expect(env.controller.themePackStatus(euphoria)).toBe('available');
  });

  it('answers no without a configurable client, and never asks the pack service', async () => {
    const env = controllerFixture();
    env.ctx._configurableCatalogApi = undefined;
    const install = vi.spyOn(env.controller.themePackService, 'install');
    expect(await env.controller.installTheme(euphoria)).toBe(false);
    expect(install).not.toHaveBeenCalled();
  });

  it.each<{ name: string; offered: boolean; logged: string; error: string | undefined }>([
    {
      name: 'a theme the server does not offer',
      offered: false,
      logged: 'VESK theme installation failed: Bad state: Тема пока недоступна на сервере.',
      error: undefined,
    },
    {
      name: 'a pack download refused',
      offered: true,
      logged: 'VESK theme installation failed: HttpException: Theme package returned HTTP 404.',
      error: 'Не удалось установить тему: HttpException: Theme package returned HTTP 404.',
    },
  ])('logs $name and answers no', async ({ offered, logged, error }) => {
    const env = controllerFixture();
    if (offered) {
      offerEuphoria(env);
      await env.ctx.slices.themes._refreshThemeCatalog(env.ctx._configurableCatalogApi!);
    }
    expect(await env.controller.installTheme(euphoria)).toBe(false);
    expect(env.log.at(-1)).toContain(logged);
    expect(env.controller.themePackError(euphoria)).toBe(error);
    expect(env.controller.themePackStatus(euphoria)).toBe('available');
    if (offered) {
      expect(env.server.log.at(-1)).toBe(`https://api.test ${new URL(PACK).pathname}`);
      expect(env.server.requests.at(-1)!.authorization).toBe(
        `Bearer ${env.ctx._configurableCatalogApi!.clientToken}`,
      );
    }
  });

  it('answers yes for the bundled default theme', async () => {
    const env = controllerFixture();
    expect(await env.controller.installTheme(veskDefault)).toBe(true);
  });
});
