/*
 * Tests the theme pack service over a memory file system, a scripted HTTP client and the real ZIP
 * reader, from reading the catalog to installing, replacing and refusing packs. Most tests call
 * setup, publish a catalog or pack as a scripted route, let the service refresh, install, and then
 * look at status, notifications and stored files. The order matters: a route must be set before
 * the request that reads it, and a refresh must come before the install that needs its entry.
 * Failure tests compare the themes directory before and after the attempt. The last test runs two
 * services on one storage with shared locks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock.ts';
import { sha256Hex } from '../core/digests.ts';
import { FileSystemError, StateError, errorText } from '../core/errors.ts';
import { captureLog } from '../core/log.ts';
import { Uri } from '../core/uri.ts';
import { PlayerThemeId } from '../domain/player_themes.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryLocks } from '../platform/memory/memory_locks.ts';
import { ZipJsReader } from '../platform/web/zip_js_reader.ts';
import type { ZipFixtureEntry } from '../platform/testing/zip_fixture.ts';
import {
  cutBytes,
  encryptedZip,
  incompressibleBytes,
  SYMLINK_MODE,
  zipFixture,
} from '../platform/testing/zip_fixture.ts';
import { ThemePackService } from './theme_pack_service.ts';
import { ThemePackStatus } from './theme_pack_status.ts';

const { euphoria, crimsonKeep, euphoriaOrbit, veskDefault } = PlayerThemeId;
const API = 'https://catalog.test/api/v1';
/**
 * The service is not told this directory through any option, so the constant has to match the
 * place it uses by itself.
 */
const THEMES = '/support/themes';

/** A well-formed pack of a theme: manifest and two assets whose contents name the version. */
function pack(theme: PlayerThemeId, version: string, extra: readonly ZipFixtureEntry[] = []) {
  // The version is part of the file contents, so a test can read an asset and tell which version
  // is being served. Only the background asks for compression, and "scene/" is a folder entry.
  return zipFixture([
    { name: 'vesk-theme.json', data: JSON.stringify({ id: theme.storageId, version }) },
    { name: 'scene/' },
    { name: 'scene/background.png', data: `background ${version}`, deflate: true },
    { name: 'preview-square.png', data: `preview ${version}` },
    ...extra,
  ]);
}

/**
 * Size and digest are taken from the bytes passed in, so the entry is true for exactly that
 * archive. The download address is relative and the preview address starts at the root, which
 * covers both ways of resolving.
 */
function entryFor(theme: PlayerThemeId, version: string, bytes: Uint8Array) {
  return {
    id: theme.storageId,
    version,
    downloadUrl: `packs/${theme.storageId}-${version}.zip`,
    previewUrl: `/previews/${theme.storageId}.png`,
    sha256: sha256Hex(bytes),
    sizeBytes: bytes.length,
    requiredAssets: ['scene/background.png', 'preview-square.png'],
  };
}

/** Splits bytes into chunks of `size`. */
function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  // The last chunk may be shorter: 10 bytes in chunks of 4 give 4, 4 and 2. Empty input gives no
  // chunks.
  for (let offset = 0; offset < bytes.length; offset += size) {
    chunks.push(bytes.slice(offset, offset + size));
  }
  return chunks;
}

function setup(fileSystem: FileSystem = new MemoryFileSystem()) {
  const routes = new Map<string, HttpScript>();
  // The route is looked up at the time of each request, so a test can replace an answer after the
  // service was made. An address without a route answers 404.
  const http = new FakeHttpClient((request) => routes.get(request.url) ?? { status: 404 });
  // Every service made here is a page of one device: they share the locks.
  const locks = new MemoryLocks();
  // Another call gives a further service on the same files, client and locks, with empty memory of
  // its own. Tests use it as a restart of the application.
  const make = () =>
    new ThemePackService({
      fileSystem,
      httpClientFactory: () => http,
      zipReader: new ZipJsReader(fileSystem),
      clock: new FakeClock(Date.UTC(2026, 5, 10)),
      locks,
    });
  const service = make();
  let notifications = 0;
  // Only the first service is counted; services made later through make do not add to
  // notifications.
  service.addListener(() => notifications++);
  const catalogUrl = `${API}/themes/catalog`;
  return {
    fileSystem,
    http,
    routes,
    locks,
    service,
    make,
    // A function, so that each call reads the current count and not the one at set-up.
    notifications: () => notifications,
    /** Publishes a catalog whose entries are given verbatim. */
    publishCatalog(themes: readonly unknown[]) {
      // Replaces the whole catalog answer, so themes published earlier are gone from it unless
      // they are listed again.
      routes.set(catalogUrl, { body: JSON.stringify({ data: { themes } }) });
    },
    /** Publishes one pack of a theme with its true size and digest, served in chunks. */
    async publishPack(theme: PlayerThemeId, version: string, archive?: Uint8Array) {
      const bytes = archive ?? (await pack(theme, version));
      const entry = entryFor(theme, version, bytes);
      // The address is spelled out as the service will resolve it from API. The bytes go out in at
      // most three chunks: 1000 bytes give 334, 334 and 332.
      routes.set(`https://catalog.test/api/${entry.downloadUrl}`, {
        chunks: chunked(bytes, Math.ceil(bytes.length / 3)),
      });
      this.publishCatalog([entry]);
      // The refresh is part of publishing, so each call also makes a catalog request, rewrites the
      // cache and notifies. Tests that count or compare take their starting values after it.
      await service.refreshCatalog(Uri.parse(API), 'token');
      return entry;
    },
  };
}

/** Every path below the themes directory with its contents, to prove a failure changed nothing. */
async function snapshot(fileSystem: FileSystem): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await fileSystem.list(THEMES, { recursive: true })) {
    // Folders are recorded as "/", so a leftover empty folder shows up as a difference too.
    tree[entry.path] =
      entry.kind === 'file'
        ? new TextDecoder().decode(await fileSystem.readBytes(entry.path))
        : '/';
  }
  return tree;
}

afterEach(() => {
  // Runs even after a failed test, so fake timers from one test cannot stall later ones that wait
  // on real time.
  vi.useRealTimers();
});

/** The next pack as a ZIP tool's password option writes it. */
function encryptedPack(method: 'zipCrypto' | 'aes'): Promise<Uint8Array> {
  // Names, version and contents match what the catalog entry for 1.0.1 asks for, which leaves the
  // encryption as the only reason to refuse the pack.
  return encryptedZip(
    {
      'vesk-theme.json': JSON.stringify({ id: 'euphoria', version: '1.0.1' }),
      'scene/background.png': 'background 1.0.1',
      'preview-square.png': 'preview 1.0.1',
    },
    method,
  );
}

/** The promise, or a failure naming the bound when it has not settled by then. */
function settlesWithin<T>(milliseconds: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    // The timer is set while the promise is being built, so it exists by the time the clean-up
    // below clears it.
    timer = setTimeout(
      () => reject(new Error(`did not settle in ${milliseconds} ms`)),
      milliseconds,
    );
  });
  // Losing the race does not stop the other promise; it only stops being waited for. Clearing the
  // timer keeps a finished test from leaving it pending.
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}

describe('ThemePackService catalog', () => {
  it('keeps the valid entries in catalog order, resolved against the API base', async () => {
    const harness = setup();
    const { service, http, notifications } = harness;
    const publishCatalog = (themes: readonly unknown[]) => harness.publishCatalog(themes);
    const digest = 'AB'.repeat(32);
    // Three values differ from their stored form on purpose: the digest is in upper case, the size
    // has a fraction and is cut to 1000, and one required asset is an empty text that is kept.
    const valid = {
      id: 'euphoria',
      version: '1.0.0',
      downloadUrl: 'packs/a.zip',
      previewUrl: 'https://cdn.test/p.png',
      sha256: digest,
      sizeBytes: 1000.9,
      requiredAssets: ['scene/background.png', ''],
    };
    // crimson_keep comes twice. The later entry wins with version 2.0.0 and packs/a.zip, yet the
    // theme keeps the first place in the order. Most faulty entries use euphoria_orbit, so one
    // accepted by mistake would give that theme a descriptor.
    publishCatalog([
      { ...valid, id: 'crimson_keep', downloadUrl: '/files/keep.zip' },
      'not an object',
      valid,
      { ...valid, id: 'crimson_keep', version: '2.0.0' },
      ...[
        { id: 'vesk_default' },
        { id: 'unknown' },
        { version: '1.0' },
        { sha256: 'a'.repeat(63) },
        { sizeBytes: 0 },
        { sizeBytes: 268435457 },
        { sizeBytes: '12' },
        { requiredAssets: [] },
        { requiredAssets: ['a', 7] },
        { downloadUrl: 'ftp://catalog.test/a.zip' },
        { previewUrl: 'mailto:someone@catalog.test' },
        { downloadUrl: undefined },
      ].map((change) => ({ ...valid, id: 'euphoria_orbit', ...change })),
    ]);

    await service.refreshCatalog(Uri.parse(API), '  secret  ');

    expect(http.requests[0]!.request).toMatchObject({
      url: `${API}/themes/catalog`,
      headers: { Accept: 'application/json', Authorization: 'Bearer secret' },
      timeout: 15_000,
    });
    expect([...service.catalogEntries.keys()]).toEqual([crimsonKeep, euphoria]);
    const keep = service.descriptor(crimsonKeep)!;
    expect(keep.version).toBe('2.0.0');
    expect(keep.downloadUrl.toString()).toBe('https://catalog.test/api/packs/a.zip');
    const entry = service.descriptor(euphoria)!;
    expect(entry.downloadUrl.toString()).toBe('https://catalog.test/api/packs/a.zip');
    expect(entry.previewUrl.toString()).toBe('https://cdn.test/p.png');
    expect(entry.sha256).toBe(digest.toLowerCase());
    expect(entry.sizeBytes).toBe(1000);
    expect(entry.requiredAssets).toEqual(['scene/background.png', '']);
    expect(service.descriptor(euphoriaOrbit)).toBeUndefined();
    // One refresh notifies once, however many entries it reads.
    expect(notifications()).toBe(1);

    // Trailing slashes of the base are dropped before the path is added, and a blank token sends
    // no Authorization header at all.
    await service.refreshCatalog(Uri.parse(`${API}//`), ' ');
    expect(http.requests[1]!.request.url).toBe(`${API}/themes/catalog`);
    expect(http.requests[1]!.request.headers).toEqual({ Accept: 'application/json' });
  });

  it('writes the catalog cache that a new service starts from', async () => {
    const harness = setup();
    const { service, fileSystem, make } = harness;
    const publishCatalog = (themes: readonly unknown[]) => harness.publishCatalog(themes);
    const bytes = await pack(euphoria, '1.0.0');
    publishCatalog([entryFor(euphoria, '1.0.0', bytes)]);
    await service.refreshCatalog(Uri.parse(API), '');

    const cache = JSON.parse(await fileSystem.readText(`${THEMES}/catalog.json`)) as unknown;
    // The cache holds resolved, absolute addresses, although the catalog was published with
    // relative ones.
    expect(cache).toEqual({
      apiBaseUri: API,
      themes: [
        {
          id: 'euphoria',
          version: '1.0.0',
          downloadUrl: 'https://catalog.test/api/packs/euphoria-1.0.0.zip',
          previewUrl: 'https://catalog.test/previews/euphoria.png',
          sha256: sha256Hex(bytes),
          sizeBytes: bytes.length,
          requiredAssets: ['scene/background.png', 'preview-square.png'],
        },
      ],
    });
    // The new service is never refreshed, so its descriptor can only come from the cache file.
    const restarted = make();
    await restarted.initialize();
    expect(restarted.descriptor(euphoria)).toEqual(service.descriptor(euphoria));
  });

  it('replaces the whole catalog: an empty list empties it and keeps installed themes installed', async () => {
    const harness = setup();
    await harness.publishPack(euphoria, '1.0.0');
    await harness.service.install(euphoria, 'token');
    harness.publishCatalog([]);
    await harness.service.refreshCatalog(Uri.parse(API), 'token');
    expect(harness.service.catalogEntries.size).toBe(0);
    // Without a catalog entry there is no newer version to compare with, so the status is
    // installed and not updateAvailable.
    expect(harness.service.status(euphoria)).toBe(ThemePackStatus.installed);
    const cache = await harness.fileSystem.readText(`${THEMES}/catalog.json`);
    expect(JSON.parse(cache)).toEqual({ apiBaseUri: API, themes: [] });
  });

  // Each row gives a name, the scripted answer and a part of the error text. The last two rows
  // hold a single faulty entry that throws in ThemePackDescriptor.fromJson instead of being
  // skipped, so it makes the whole refresh fail.
  it.each<[string, HttpScript, string]>([
    ['a status other than 200', { status: 503 }, 'HttpException: Theme catalog returned HTTP 503.'],
    [
      'a body that is not strict UTF-8',
      { body: Uint8Array.of(0x7b, 0xff, 0x7d) },
      'FormatException: ',
    ],
    ['malformed JSON', { body: '{"data":' }, 'FormatException: '],
    [
      'an object without a themes list',
      { body: '{"data":{"themes":{}}}' },
      'FormatException: Theme catalog has an invalid shape.',
    ],
    [
      'a version that is a number',
      { body: JSON.stringify({ data: { themes: [{ id: 'euphoria', version: 1 }] } }) },
      'TypeError: ',
    ],
    [
      'an address that cannot be parsed',
      {
        body: JSON.stringify({
          data: {
            themes: [
              {
                ...entryFor(euphoria, '2.0.0', Uint8Array.of(1)),
                downloadUrl: 'http://[bad/a.zip',
              },
            ],
          },
        }),
      },
      'FormatException: ',
    ],
  ])('a refresh failing on %s keeps the previous catalog and cache', async (_, script, text) => {
    const harness = setup();
    await harness.publishPack(euphoria, '1.0.0');
    const before = await snapshot(harness.fileSystem);
    // Taken after publishPack, whose own refresh has already notified.
    const notified = harness.notifications();
    harness.routes.set(`${API}/themes/catalog`, script);

    // Turns a rejection into a value to inspect. A refresh that succeeds gives undefined, and the
    // text check then fails.
    const failure = await harness.service.refreshCatalog(Uri.parse(API), 'token').then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(errorText(failure)).toContain(text);
    expect(harness.service.descriptor(euphoria)?.version).toBe('1.0.0');
    expect(await snapshot(harness.fileSystem)).toEqual(before);
    expect(harness.notifications()).toBe(notified);
  });
});

describe('ThemePackService installed packs and status', () => {
  it('reads markers at start-up and ignores those naming another theme or lacking a text version', async () => {
    const fileSystem = new MemoryFileSystem();
    // Only the first marker is valid. The second lies in the crimson_keep folder but names
    // euphoria, and the third has a number as its version.
    const markers: [PlayerThemeId, unknown][] = [
      [euphoria, { id: 'euphoria', version: '1.0.0' }],
      [crimsonKeep, { id: 'euphoria', version: '1.0.0' }],
      [euphoriaOrbit, { id: 'euphoria_orbit', version: 1 }],
    ];
    for (const [theme, marker] of markers) {
      await fileSystem.createDirectory(`${THEMES}/${theme.storageId}`, { recursive: true });
      await fileSystem.writeText(
        `${THEMES}/${theme.storageId}/.vesk-installed.json`,
        JSON.stringify(marker),
      );
    }
    // Here the asset lies directly beside the marker, and it is still found. A pack put there by
    // install sits in a folder of its own beside the marker.
    await fileSystem.writeText(`${THEMES}/euphoria/scene.png`, 'x');
    const { service } = setup(fileSystem);
    await service.initialize();

    // The two installed themes are the default one, which has no marker at all, and euphoria.
    expect(PlayerThemeId.values.map((theme) => service.isInstalled(theme))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(service.assetFile('assets/themes/euphoria/scene.png')).toBe(
      `${THEMES}/euphoria/scene.png`,
    );
  });

  it('reports bundled, available, downloading, installed and updateAvailable in that order', async () => {
    const harness = setup();
    const { service } = harness;
    await service.initialize();
    expect(service.status(veskDefault)).toBe(ThemePackStatus.bundled);
    expect(service.status(euphoria)).toBe(ThemePackStatus.available);
    await harness.publishPack(euphoria, '1.0.0');
    await service.install(euphoria, 'token');
    expect(service.status(euphoria)).toBe(ThemePackStatus.installed);

    // The refresh inside publishPack is enough to change the status: the installed 1.0.0 now
    // differs from the catalog's 1.0.1.
    await harness.publishPack(euphoria, '1.0.1');
    expect(service.status(euphoria)).toBe(ThemePackStatus.updateAvailable);
    const seen: ThemePackStatus[] = [];
    // Added after publishing, so that the first status seen belongs to the installation and not to
    // the refresh.
    service.addListener(() => seen.push(service.status(euphoria)));
    await service.install(euphoria, 'token');
    expect(seen[0]).toBe(ThemePackStatus.downloading);
    expect(seen.at(-1)).toBe(ThemePackStatus.installed);
  });
});

describe('ThemePackService.install', () => {
  it('reports progress per chunk, activates the pack and serves its assets', async () => {
    const harness = setup();
    const { service, fileSystem } = harness;
    // The first two names look odd but stay inside the pack after normalising: "a/../b.png"
    // becomes "b.png" and "./c\\d.png" becomes "c/d.png". The link has no data and so no target,
    // which the layout check lets pass.
    const bytes = await pack(euphoria, '1.0.0', [
      { name: 'a/../b.png', data: 'b' },
      { name: './c\\d.png', data: 'd' },
      { name: 'scene/empty-link', mode: SYMLINK_MODE },
    ]);
    const entry = await harness.publishPack(euphoria, '1.0.0', bytes);
    const seen: [number | undefined, boolean][] = [];
    service.addListener(() =>
      seen.push([service.progress(euphoria), service.isInstalled(euphoria)]),
    );

    await service.install(euphoria, ' token ');

    // Cuts the archive the same way as publishPack, so the sizes here are those of the chunks that
    // were served.
    const sizes = chunked(bytes, Math.ceil(entry.sizeBytes / 3)).map((chunk) => chunk.length);
    // Progress is the running sum over the announced size: chunks of 300, 300 and 300 bytes out of
    // 900 give 1/3, 2/3 and 1.
    const expected = sizes.map((_, index) => [
      sizes.slice(0, index + 1).reduce((a, b) => a + b) / entry.sizeBytes,
      false,
    ]);
    // The theme is not installed even at progress 1, because the archive still has to be checked
    // and unpacked. The last notification brings both changes together: progress is gone and the
    // theme is installed.
    expect(seen).toEqual([[0, false], ...expected, [undefined, true]]);
    expect(harness.http.requests.at(-1)).toMatchObject({
      request: {
        url: `https://catalog.test/api/${entry.downloadUrl}`,
        headers: { Accept: 'application/zip', Authorization: 'Bearer token' },
      },
      options: { headTimeout: 20_000, idleTimeout: 30_000 },
    });
    const background = service.assetFile('assets/themes/euphoria/scene/background.png')!;
    expect(await fileSystem.readText(background)).toBe('background 1.0.0');
    expect(service.assetFile('assets/themes/euphoria/./scene/background.png')).toBe(background);
    // Names that stay inside the pack are accepted; a link without a target is not unpacked.
    expect(await fileSystem.readText(service.assetFile('assets/themes/euphoria/b.png')!)).toBe('b');
    expect(service.assetFile('assets/themes/euphoria/c/d.png')).toBeDefined();
    expect(service.assetFile('assets/themes/euphoria/scene/empty-link')).toBeUndefined();
    // In turn: a file the pack lacks, a path climbing into another theme, the default theme, a
    // theme that is not installed, and a path outside assets/themes.
    for (const missing of [
      'assets/themes/euphoria/scene/missing.png',
      'assets/themes/euphoria/../crimson_keep/scene/background.png',
      'assets/themes/vesk_default/background-stars-v1.png',
      'assets/themes/crimson_keep/scene/background.png',
      'images/euphoria/scene/background.png',
    ]) {
      expect(service.assetFile(missing)).toBeUndefined();
    }
    const marker = JSON.parse(
      await fileSystem.readText(`${THEMES}/euphoria/.vesk-installed.json`),
    ) as Record<string, unknown>;
    // Further members of the marker are allowed; only these two values, and their place at the
    // front, are fixed.
    expect(marker).toMatchObject({ id: 'euphoria', version: '1.0.0' });
    expect(Object.keys(marker).slice(0, 2)).toEqual(['id', 'version']);
    const names = (await fileSystem.list(THEMES)).map((item) => item.name);
    // The downloaded archive must be gone as well, so nothing but the cache and the theme's folder
    // is left.
    expect(names).toEqual(['catalog.json', 'euphoria']);

    // A restart finds the same pack and files.
    const restarted = harness.make();
    await restarted.initialize();
    expect(restarted.assetFile('assets/themes/euphoria/scene/background.png')).toBe(background);
  });

  it('replaces an installed version and removes the previous one', async () => {
    const harness = setup();
    await harness.publishPack(euphoria, '1.0.0');
    await harness.service.install(euphoria, 'token');
    await harness.publishPack(euphoria, '1.0.1');
    await harness.service.install(euphoria, 'token');

    const asset = harness.service.assetFile('assets/themes/euphoria/scene/background.png')!;
    expect(await harness.fileSystem.readText(asset)).toBe('background 1.0.1');
    const folders = (await harness.fileSystem.list(`${THEMES}/euphoria`)).map((e) => e.name);
    // The marker and one folder with the current version. A third name would mean that the files
    // of 1.0.0 were left behind.
    expect(folders).toHaveLength(2);
    expect(folders).toContain('.vesk-installed.json');
  });

  it('sends the client token only to the origin the catalog came from', async () => {
    const harness = setup();
    const bytes = await pack(euphoria, '1.0.0');
    // An origin is scheme, host and port together. Port 443 is the default for https, so the
    // second address has the catalog's origin, while another scheme, port or host gets no token.
    for (const [address, expected] of [
      ['https://catalog.test/packs/a.zip', 'Bearer token'],
      ['https://catalog.test:443/packs/b.zip', 'Bearer token'],
      ['http://catalog.test/packs/c.zip', undefined],
      ['https://catalog.test:8443/packs/d.zip', undefined],
      ['https://cdn.test/packs/e.zip', undefined],
    ] as const) {
      // The request arrives without the default port, so the route is registered under the address
      // without it.
      harness.routes.set(address.replace(':443', ''), { body: bytes });
      harness.publishCatalog([{ ...entryFor(euphoria, '1.0.0', bytes), downloadUrl: address }]);
      await harness.service.refreshCatalog(Uri.parse(API), 'token');
      // The version is the same in every round and the pack is still fetched again: the last
      // request seen below is the download.
      await harness.service.install(euphoria, 'token');
      expect(harness.http.requests.at(-1)!.request.headers?.['Authorization']).toBe(expected);
    }
  });

  it('returns at once for the default theme and for a theme already installing', async () => {
    const harness = setup();
    await harness.publishPack(euphoria, '1.0.0');
    const requests = harness.http.requests.length;
    await harness.service.install(veskDefault, 'token');
    // Deliberately not awaited, so that the second call meets an installation that is still
    // running.
    const first = harness.service.install(euphoria, 'token');
    await harness.service.install(euphoria, 'token');
    // Still downloading here, which shows that the second call returned without waiting for the
    // first.
    expect(harness.service.status(euphoria)).toBe(ThemePackStatus.downloading);
    await first;
    // One more request than before: neither the default theme nor the repeated call fetched
    // anything.
    expect(harness.http.requests.length).toBe(requests + 1);
  });

  it('refuses a theme missing from the catalog without recording an error', async () => {
    const harness = setup();
    await harness.service.initialize();
    const failure = await harness.service.install(crimsonKeep, 'token').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe('Тема пока недоступна на сервере.');
    expect(harness.service.error(crimsonKeep)).toBeUndefined();
    expect(harness.service.status(crimsonKeep)).toBe(ThemePackStatus.available);
    // The refusal comes before any state changes, so listeners are not called either.
    expect(harness.notifications()).toBe(0);
  });

  // The failure tests first install 1.0.0, so this pack is the update that must not replace it.
  const next = (extra: readonly ZipFixtureEntry[] = []) => pack(euphoria, '1.0.1', extra);
  /** The next pack with a large, barely compressible asset first, so that its middle is data. */
  const nextWithPicture = (change: Partial<ZipFixtureEntry> = {}, extra: ZipFixtureEntry[] = []) =>
    next([
      { name: 'scene/picture.png', data: incompressibleBytes(20_000), deflate: true, ...change },
      ...extra,
    ]);
  // A row needs only a name and a text. Without bytes the pack is a valid 1.0.1, and without
  // served it is delivered whole.
  type Failure = {
    readonly name: string;
    readonly served?: (bytes: Uint8Array) => HttpScript;
    readonly bytes?: () => Promise<Uint8Array>;
    /** Changes to the catalog entry made after its size and digest were taken. */
    readonly entry?: Record<string, unknown>;
    readonly text: string;
  };
  const unsafe =
    'Не удалось установить тему: FormatException: Theme package has an unsafe archive layout.';
  const damaged = 'Не удалось установить тему: FormatException: Damaged archive entry ';
  // After backslashes become slashes, the names climb out of the pack ("a/../../b" becomes
  // "../b"), start at the root, or look like a Windows drive.
  const unsafeNames = [
    '..\\evil',
    '/etc/x',
    'a/../../b',
    '..',
    'C:\\evil',
    'c:',
    '\\\\host\\share\\x',
  ];
  const failures: Failure[] = [
    {
      name: 'an HTTP status',
      served: () => ({ status: 404 }),
      text: 'Не удалось установить тему: HttpException: Theme package returned HTTP 404.',
    },
    {
      name: 'a declared length over 256 MiB',
      // The header declares 300 MiB while the body is the true archive, so the declared length
      // alone is the reason to refuse.
      served: (bytes) => ({ headers: { 'content-length': '314572800' }, body: bytes }),
      text: 'Не удалось установить тему: FileSystemException: Theme package is too large.',
    },
    {
      name: 'one byte more than announced',
      // Size and digest were taken before the extra byte was added, and the failure is reported as
      // a checksum mismatch.
      served: (bytes) => ({ chunks: [bytes, Uint8Array.of(0x20)] }),
      text: 'Не удалось установить тему: FormatException: Theme package checksum does not match.',
    },
    {
      name: 'one byte less than announced',
      served: (bytes) => ({ body: bytes.slice(0, -1) }),
      text: 'Не удалось установить тему: FormatException: Theme package checksum does not match.',
    },
    {
      name: 'another digest',
      entry: { sha256: 'f'.repeat(64) },
      text: 'Не удалось установить тему: FormatException: Theme package checksum does not match.',
    },
    ...unsafeNames.map((name) => ({
      name: `the name ${name}`,
      bytes: () => next([{ name, data: 'x' }]),
      text: unsafe,
    })),
    {
      name: 'a link with a target',
      // For a link entry the data is the target path, which is what makes this one differ from the
      // empty link accepted above.
      bytes: () => next([{ name: 'scene/link', data: '/etc/passwd', mode: SYMLINK_MODE }]),
      text: unsafe,
    },
    {
      name: 'declared sizes over 512 MiB',
      // The two sizes add up to 536,870,913, one byte over the limit. They are only claimed in the
      // archive's directory, so the test needs no such amount of data.
      bytes: () =>
        next([
          { name: 'big-1', central: { size: 300_000_000 } },
          { name: 'big-2', central: { size: 236_870_913 } },
        ]),
      text: unsafe,
    },
    {
      name: 'an entry that unpacks to more than its headers claim',
      // Four MiB of zeros claiming to be one byte. The claim passes the total in
      // checkArchiveLayout, so it is the unpacking that has to notice it.
      bytes: () =>
        next([{ name: 'liar.png', data: new Uint8Array(4 << 20), deflate: true, claimedSize: 1 }]),
      text: `${damaged}liar.png: Invalid uncompressed size`,
    },
    {
      name: 'one block of data listed under many names',
      // All copies point at the same bytes, so after sorting by start an entry begins before the
      // previous one ends, which sharesBytes reports.
      bytes: () =>
        nextWithPicture(
          {},
          Array.from({ length: 20 }, (_, index) => ({
            name: `copy-${index}.png`,
            sharesDataOf: 'scene/picture.png',
          })),
        ),
      text: unsafe,
    },
    {
      name: 'more than 4,096 entries',
      // The pack itself has four entries, so the total is 4098, above the limit of 4096.
      bytes: () => next(Array.from({ length: 4094 }, (_, index) => ({ name: `dust/${index}` }))),
      text: unsafe,
    },
    {
      name: 'a pack encrypted with a password',
      bytes: () => encryptedPack('zipCrypto'),
      text: `${damaged}vesk-theme.json: File contains encrypted entry`,
    },
    {
      name: 'a pack encrypted with AES',
      bytes: () => encryptedPack('aes'),
      text: `${damaged}vesk-theme.json: File contains encrypted entry`,
    },
    {
      name: 'an encryption flag without encryption',
      // Only the flag in the headers is set while the data is left plain, so the refusal rests on
      // the flag.
      bytes: () => nextWithPicture({ flags: 1 }),
      text: `${damaged}scene/picture.png: File contains encrypted entry`,
    },
    {
      name: 'an unsupported compression method',
      bytes: () => nextWithPicture({ method: 14 }),
      text: `${damaged}scene/picture.png: Compression method not supported`,
    },
    {
      name: 'a directory claiming less compressed data than there is',
      bytes: () => nextWithPicture({ central: { compressedSize: 100 } }),
      text: `${damaged}scene/picture.png: `,
    },
    {
      name: 'a directory claiming more compressed data than there is',
      // The picture is the last entry of the archive, so a longer claim cannot overlap a later
      // entry and is noticed only when the entry is unpacked.
      bytes: () => nextWithPicture({ central: { compressedSize: 20_100 } }),
      text: `${damaged}scene/picture.png: Ambiguous archive`,
    },
    {
      name: 'a directory claiming a smaller file',
      bytes: () => nextWithPicture({ central: { size: 100 } }),
      text: `${damaged}scene/picture.png: Ambiguous archive`,
    },
    {
      name: 'bytes cut from the middle',
      bytes: async () => {
        const whole = await nextWithPicture();
        // The cut is made before the catalog entry is built, so size and digest match the
        // shortened archive and the failure comes from reading the ZIP.
        return cutBytes(whole, whole.length >> 1, 64);
      },
      text: 'Не удалось установить тему: FormatException: ',
    },
    {
      name: 'a missing manifest',
      bytes: () => zipFixture([{ name: 'scene/background.png' }, { name: 'preview-square.png' }]),
      text: 'Не удалось установить тему: FormatException: Theme package manifest is missing.',
    },
    {
      name: 'a manifest that is a folder',
      // A ZIP name ending in a slash is a folder, so something exists at the manifest's path but
      // it is not a file.
      bytes: () =>
        zipFixture([
          { name: 'vesk-theme.json/' },
          { name: 'scene/background.png' },
          { name: 'preview-square.png' },
        ]),
      text: 'Не удалось установить тему: FormatException: Theme package manifest is missing.',
    },
    {
      name: 'a malformed manifest',
      bytes: () => zipFixture([{ name: 'vesk-theme.json', data: '{"id":' }]),
      text: 'Не удалось установить тему: FormatException: ',
    },
    {
      name: 'a manifest of another version',
      // The catalog announces 1.0.1 with the correct digest of this archive, so only the version
      // inside the manifest gives it away.
      bytes: () => pack(euphoria, '1.0.0'),
      text: 'Не удалось установить тему: FormatException: Theme package identity does not match.',
    },
    {
      name: 'a required asset climbing out',
      // The path would normalise to x.png, which is in the pack, yet it is refused. Required
      // assets are held to a stricter rule than entry names, where "a/../b.png" is accepted.
      bytes: () => next([{ name: 'x.png', data: 'x' }]),
      entry: { requiredAssets: ['scene/../x.png'] },
      text: 'Не удалось установить тему: FormatException: Theme package contains an unsafe path.',
    },
    {
      name: 'a missing required asset',
      entry: { requiredAssets: ['scene/background.png', 'scene/rain.png'] },
      text: 'Не удалось установить тему: FormatException: Theme package asset is missing: scene/rain.png',
    },
    {
      name: 'a broken connection',
      // The connection breaks after ten bytes. This is a transport failure, so the friendly text
      // is its own sentence without the usual prefix.
      served: (bytes) => ({ chunks: [bytes.slice(0, 10)], end: 'reset' }),
      text: 'Нет подключения к серверу тем.',
    },
  ];

  it.each(failures)('fails on $name and leaves the installed pack as it was', async (failure) => {
    const harness = setup();
    const { service, fileSystem } = harness;
    await harness.publishPack(euphoria, '1.0.0');
    await service.install(euphoria, 'token');
    const bytes = await (failure.bytes ?? next)();
    // The row's changes come last, so they override the true size, digest or asset list.
    const entry = { ...entryFor(euphoria, '1.0.1', bytes), ...failure.entry };
    harness.publishCatalog([entry]);
    await service.refreshCatalog(Uri.parse(API), 'token');
    harness.routes.set(
      `https://catalog.test/api/${entry.downloadUrl}`,
      failure.served?.(bytes) ?? { body: bytes },
    );
    // Taken after the refresh, which has already written the new catalog to the cache; from here
    // on nothing may change.
    const before = await snapshot(fileSystem);
    const notified = harness.notifications();

    // An installation that hangs would otherwise show up only as a general test time-out. The
    // check below tells the bound's own error from a real refusal.
    const error = await settlesWithin(5_000, service.install(euphoria, 'token')).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeDefined();
    expect(errorText(error)).not.toContain('did not settle');
    expect(service.error(euphoria)).toContain(failure.text);
    expect(service.progress(euphoria)).toBeUndefined();
    // The old version is still installed and the catalog still offers 1.0.1, so the user can try
    // again.
    expect(service.status(euphoria)).toBe(ThemePackStatus.updateAvailable);
    expect(await snapshot(fileSystem)).toEqual(before);
    const asset = service.assetFile('assets/themes/euphoria/scene/background.png')!;
    expect(await fileSystem.readText(asset)).toBe('background 1.0.0');
    expect(harness.notifications()).toBeGreaterThan(notified);
  });

  it('refuses an undeclared body at the chunk that crosses 256 MiB without keeping it', async () => {
    // Archive bytes are counted, not kept, so the test holds no 256 MiB in memory.
    const memory = new MemoryFileSystem();
    // The new object inherits everything from memory and overrides only openWrite, so the original
    // file system keeps its behaviour.
    const fileSystem: FileSystem = Object.assign(Object.create(memory) as FileSystem, {
      openWrite: async (path: string) => {
        const writer = await memory.openWrite(path);
        // Drops the bytes but reports success, and keeps the writer's other members.
        return { ...writer, write: () => Promise.resolve() };
      },
    });
    const harness = setup(fileSystem);
    const block = new Uint8Array(16 * 1024 * 1024);
    // Announces exactly 256 MiB, the most a catalog entry may state, so that the entry itself is
    // accepted.
    harness.publishCatalog([
      { ...entryFor(euphoria, '1.0.0', Uint8Array.of(1)), sizeBytes: 268435456 },
    ]);
    await harness.service.refreshCatalog(Uri.parse(API), 'token');
    let delivered = 0;
    // Sixteen blocks of 16 MiB reach the limit exactly, and the single byte after them crosses it.
    // The last block must not be reported.
    harness.routes.set(`https://catalog.test/api/packs/euphoria-1.0.0.zip`, {
      chunks: [...Array.from({ length: 16 }, () => block), Uint8Array.of(1), block],
    });
    // Added after the refresh, so only notifications of the installation are counted.
    harness.service.addListener(() => delivered++);

    const error = await harness.service.install(euphoria, 'token').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(FileSystemError);
    expect(harness.service.error(euphoria)).toBe(
      'Не удалось установить тему: FileSystemException: Theme package is too large.',
    );
    // The start, sixteen kept chunks and the end; the crossing chunk is not reported.
    expect(delivered).toBe(18);
    // The partly written archive has been removed, leaving only the catalog cache.
    expect((await harness.fileSystem.list(THEMES)).map((e) => e.name)).toEqual(['catalog.json']);
  });

  it('reports a late response head as a time-out', async () => {
    // Switched on before the service is made, so that its timers are under the control of the
    // test.
    vi.useFakeTimers();
    const harness = setup();
    await harness.publishPack(euphoria, '1.0.0');
    harness.routes.set(`https://catalog.test/api/packs/euphoria-1.0.0.zip`, { head: 'stall' });
    // The handler is attached before time moves on; otherwise the rejection would come while
    // nothing was listening.
    const result = harness.service.install(euphoria, 'token').catch((e: unknown) => e);
    // Equals the head time-out that the download request carries.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(errorText(await result)).toContain('TimeoutException');
    expect(harness.service.error(euphoria)).toBe('Сервер тем не ответил вовремя.');
  });

  it('keeps the old pack when the marker cannot be written', async () => {
    const memory = new MemoryFileSystem();
    // Off at first, because the first installation has to write its marker normally.
    let failMarker = false;
    const fileSystem: FileSystem = Object.assign(Object.create(memory) as FileSystem, {
      writeText: (path: string, text: string) =>
        failMarker && path.endsWith('.vesk-installed.json')
          ? Promise.reject(new FileSystemError('Cannot write file', path, 'No space left'))
          : memory.writeText(path, text),
    });
    const harness = setup(fileSystem);
    await harness.publishPack(euphoria, '1.0.0');
    await harness.service.install(euphoria, 'token');
    await harness.publishPack(euphoria, '1.0.1');
    const before = await snapshot(memory);
    failMarker = true;

    await expect(harness.service.install(euphoria, 'token')).rejects.toThrow(FileSystemError);

    expect(await snapshot(memory)).toEqual(before);
    // A new service reads the version from storage, so this checks the marker on disk and not only
    // the state in memory.
    const restarted = harness.make();
    await restarted.initialize();
    expect(restarted.installedVersions.get(euphoria)).toBe('1.0.0');
  });

  it('finishes an interrupted clean-up at the next start', async () => {
    const memory = new MemoryFileSystem();
    let failDeletes = false;
    const fileSystem: FileSystem = Object.assign(Object.create(memory) as FileSystem, {
      delete: (path: string, options?: { readonly recursive?: boolean }) =>
        failDeletes
          ? Promise.reject(new FileSystemError('Deletion failed', path, 'Busy'))
          : memory.delete(path, options),
    });
    const harness = setup(fileSystem);
    await harness.publishPack(euphoria, '1.0.0');
    await harness.service.install(euphoria, 'token');
    await harness.publishPack(euphoria, '1.0.1');
    // A crash once left an archive behind as well.
    await memory.writeText(`${THEMES}/.1700000000000000-PlayerThemeId.euphoria.zip`, 'partial');
    // Set only now, so the first installation could clean up and only the update is hindered.
    failDeletes = true;
    const log = captureLog();
    try {
      // The installation succeeds although nothing can be deleted: a failed clean-up is logged and
      // does not undo the new pack.
      await harness.service.install(euphoria, 'token');
    } finally {
      // Restored even if the installation throws, so that later output is not swallowed.
      log.restore();
    }
    expect(harness.service.status(euphoria)).toBe(ThemePackStatus.installed);
    expect(log.lines.some((line) => line.startsWith('VESK theme pack cleanup failed: '))).toBe(
      true,
    );

    failDeletes = false;
    const restarted = harness.make();
    // Start-up removes both leftovers, the folder of 1.0.0 and the old archive, while the current
    // pack stays.
    await restarted.initialize();
    const asset = restarted.assetFile('assets/themes/euphoria/scene/background.png')!;
    expect(await memory.readText(asset)).toBe('background 1.0.1');
    expect((await memory.list(`${THEMES}/euphoria`)).length).toBe(2);
    expect((await memory.list(THEMES)).map((e) => e.name)).toEqual(['catalog.json', 'euphoria']);
  });
});

describe('ThemePackService in two pages', () => {
  it('a page starting while another installs leaves the installation alone', async () => {
    const storage = new MemoryFileSystem();
    // The installing page stops before it unpacks its downloaded archive, until let go.
    let letGo!: () => void;
    // The callback runs at once, so letGo is set before anything can call it. The same holds for
    // reachedUnpack below.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let reachedUnpack!: () => void;
    const unpacking = new Promise<void>((resolve) => (reachedUnpack = resolve));
    const installingPageFiles = new Proxy(storage, {
      get(target, name: keyof MemoryFileSystem) {
        if (name === 'createDirectory') {
          return async (path: string, options?: { readonly recursive?: boolean }) => {
            // Matches a folder inside the theme's own whose name starts with a dot. Creating it is
            // the first step of unpacking, so the page stops with its archive already downloaded.
            if (path.startsWith(`${THEMES}/euphoria/.`)) {
              reachedUnpack();
              await held;
            }
            return target.createDirectory(path, options);
          };
        }
        // Other methods are bound to the real storage, so calls it makes on itself do not pass
        // through the proxy.
        const value: unknown = Reflect.get(target, name);
        return typeof value === 'function'
          ? (value as (...args: unknown[]) => unknown).bind(target)
          : value;
      },
    });
    const env = setup(installingPageFiles);
    await env.publishPack(euphoria, '1.0.0');
    const installing = env.service.install(euphoria, 'token');
    await unpacking;
    // Uses the plain storage, so its own calls are not held up, and the same locks, which is how
    // the two pages learn of each other.
    const otherPage = new ThemePackService({
      fileSystem: storage,
      httpClientFactory: () => env.http,
      zipReader: new ZipJsReader(storage),
      locks: env.locks,
    });
    const starting = otherPage.initialize();
    // Gives the starting page real time to do its clean-up while the other is stopped; if nothing
    // held it back, it would remove the files in use.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Has to come before waiting for either promise: the installation cannot go on without it, and
    // the starting page may be waiting for the installation.
    letGo();
    await Promise.all([installing, starting]);
    expect(env.service.error(euphoria)).toBeUndefined();
    expect(env.service.installedVersions.get(euphoria)).toBe('1.0.0');
  });
});
