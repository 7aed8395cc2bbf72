/*
 * Exercises the app update from the release check through the download to the installer call, and
 * the repair of garbled release notes. Each service test wires a service to a scripted HTTP
 * client, an in-memory file system and a recording channel registry. Replies are queued before the
 * call that consumes them, so their order must match the order of requests: a download test first
 * queues the release that check turns into a manifest, then the package. Failures are compared as
 * text, and the download tests also look at the files left in the updates directory.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../core/digests.ts';
import { PlatformException, errorText } from '../core/errors.ts';
import { Uri } from '../core/uri.ts';
import { FakeHttpClient } from '../platform/memory/fake_http_client.ts';
import type { HttpScript } from '../platform/memory/http_script.ts';
import { MemoryFileSystem } from '../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../platform/memory/memory_method_channel_registry.ts';
import type { AppUpdateManifest } from './app_update_manifest.ts';
import { repairMojibake } from './release_notes_repair.ts';
import { AppInstallLaunchResult, VeskAppUpdateService } from './vesk_app_update_service.ts';

const API = 'http://updates.test:8080/api/v1';
const RELEASE = `${API}/app/releases/android/latest`;
const DIRECTORY = '/cache/app_updates';
/**
 * 27 characters repeated 40 times make 1080 bytes, an even number that the progress test can split
 * into equal halves.
 */
const PACKAGE = new TextEncoder().encode('package bytes of build 114 '.repeat(40));

/**
 * A valid release one build above the running 113. The overrides are spread last, so a test can
 * spoil a single field, even with null. The spaces around the version name check trimming.
 */
function release(data: Record<string, unknown>): HttpScript {
  return {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        versionCode: 114,
        versionName: ' 0.8.78 ',
        sizeBytes: PACKAGE.length,
        sha256: sha256Hex(PACKAGE),
        downloadUrl: '/files/VESK-114.apk',
        ...data,
      },
    }),
  };
}

function setup(options: { appVersion?: string; apiBase?: string } = {}) {
  const http = new FakeHttpClient();
  const fileSystem = new MemoryFileSystem();
  const channels = new MemoryMethodChannelRegistry();
  const service = new VeskAppUpdateService({
    fileSystem,
    // The factory returns this one client, so scripts queued on it reach the service and its
    // requests can be inspected.
    httpClientFactory: () => http,
    channels,
    apiBase: Uri.parse(options.apiBase ?? API),
    appVersion: options.appVersion ?? '0.8.77+113',
  });
  return { http, fileSystem, channels, service };
}

/**
 * Turns a rejection into its text, so error type and message can be checked together. Success
 * gives "no failure", which matches none of the expected texts, so a call that wrongly succeeds
 * still fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );
}

describe('VeskAppUpdateService.check', () => {
  it('reads a newer release into a manifest', async () => {
    const { http, service } = setup();
    // The digest is sent in capitals and expected back in lower case, the form the download later
    // compares with its own hash.
    http.enqueue(release({ sha256: sha256Hex(PACKAGE).toUpperCase(), releaseNotes: ' Fixes ' }));

    const manifest = await service.check();

    expect(http.requests[0]!.request).toEqual({ method: 'GET', url: RELEASE, timeout: 8_000 });
    expect(manifest).toMatchObject({
      versionName: '0.8.78',
      versionCode: 114,
      sha256: sha256Hex(PACKAGE),
      sizeBytes: PACKAGE.length,
      releaseNotes: 'Fixes',
      mandatory: false,
    });
    // The leading slash resolves from the root of the host, so the API path is dropped while the
    // port stays.
    expect(manifest!.downloadUri.toString()).toBe('http://updates.test:8080/files/VESK-114.apk');
  });

  // The third column is undefined when check should give nothing, empty when the release should be
  // accepted, and otherwise a key into the error texts below. The older build on another host
  // gives nothing rather than an origin error because versions are compared first. The https row
  // passes since host case is ignored and either web scheme will do on the same port. The
  // publication time is type-checked although the manifest does not carry it.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the running build', { versionCode: 113 }, undefined],
    [
      'an older build on another host',
      { versionCode: 100, downloadUrl: 'http://x.test/a' },
      undefined,
    ],
    ['a newer build on another host', { downloadUrl: 'http://x.test/a.apk' }, 'origin'],
    ['another port', { downloadUrl: 'http://updates.test:9090/a.apk' }, 'origin'],
    ['a non-web scheme', { downloadUrl: 'ftp://updates.test:8080/a.apk' }, 'origin'],
    ['another scheme on the same port', { downloadUrl: 'https://UPDATES.test:8080/a.apk' }, ''],
    ['a size over 500 MiB', { sizeBytes: 524288001 }, 'fields'],
    ['a version code with a fraction', { versionCode: 114.5 }, 'fields'],
    ['a version code as text', { versionCode: '114' }, 'fields'],
    ['a zero size', { sizeBytes: 0 }, 'fields'],
    ['a short digest', { sha256: 'ab'.repeat(31) }, 'fields'],
    ['a missing address', { downloadUrl: null }, 'fields'],
    ['release notes that are a number', { releaseNotes: 5 }, 'TypeError'],
    ['a publication time that is a list', { publishedAt: [] }, 'TypeError'],
  ])('with %s', async (_, data, failure) => {
    const { http, service } = setup();
    http.enqueue(release(data));
    const outcome = service.check();
    if (failure === undefined) {
      expect(await outcome).toBeUndefined();
    } else if (failure === '') {
      expect(await outcome).toBeDefined();
    } else {
      const texts: Record<string, string> = {
        origin: 'FormatException: Update artifact must use the VESK server origin.',
        fields: 'FormatException: Update manifest fields are invalid.',
        TypeError: 'TypeError: ',
      };
      expect(await failureOf(outcome)).toContain(texts[failure]);
    }
  });

  // For malformed JSON just the error type is expected, because the rest of the message comes from
  // the parser.
  it.each<[string, HttpScript, string | undefined]>([
    ['no release', { status: 404 }, undefined],
    ['a server failure', { status: 502 }, 'HttpException: Update server returned HTTP 502.'],
    ['a body without data', { body: '{"meta":{}}' }, 'Update manifest envelope is invalid.'],
    ['data that is a list', { body: '{"data":[]}' }, 'Update manifest envelope is invalid.'],
    ['malformed JSON', { body: '{' }, 'FormatException: '],
  ])('answers %s', async (_, script, failure) => {
    const { http, service } = setup();
    http.enqueue(script);
    if (failure === undefined) expect(await service.check()).toBeUndefined();
    else expect(await failureOf(service.check())).toContain(failure);
  });

  it('asks nothing without a build number and removes one trailing slash of the base', async () => {
    // Without "+" and digits at the end there is no build number to compare with, so check returns
    // before sending.
    const without = setup({ appVersion: '0.8.77' });
    expect(await without.service.check()).toBeUndefined();
    expect(without.http.requests).toHaveLength(0);

    // The base ends in two slashes and loses one; the other stays and meets the slash of the
    // release path, hence the double slash expected below.
    const slashed = setup({ apiBase: `${API}//` });
    slashed.http.enqueue({ status: 404 });
    await slashed.service.check();
    expect(slashed.http.requests[0]!.request.url).toBe(`${API}//app/releases/android/latest`);
  });

  // Byte 0x93 tells true Latin-1 from Windows-1252: the former gives the control character U+0093,
  // the latter a curly quote.
  it.each<[string, Record<string, string>, Uint8Array, string]>([
    [
      'JSON without a charset as UTF-8',
      { 'content-type': 'application/json' },
      utf8('Исправления'),
      'Исправления',
    ],
    ['a missing charset as Latin-1', {}, Uint8Array.of(0x63, 0x61, 0x66, 0xe9), 'café'],
    [
      'an unknown charset as Latin-1',
      { 'content-type': 'text/plain; charset=koi8-x' },
      Uint8Array.of(0x93),
      '\u0093',
    ],
    ['a named UTF-8 charset', { 'content-type': 'text/plain; charset="UTF-8"' }, utf8('ё'), 'ё'],
  ])('decodes %s', async (_, headers, notes, expected) => {
    const { http, service } = setup();
    const fields = `"versionCode":114,"sizeBytes":1,"sha256":"${'a'.repeat(64)}","downloadUrl":"/a"`;
    // The notes are spliced in as raw bytes between two pieces of JSON text. Building the body as
    // one string would encode them as UTF-8 and defeat the Latin-1 rows.
    http.enqueue({ headers, chunks: [`{"data":{${fields},"releaseNotes":"`, notes, '"}}'] });
    expect((await service.check())!.releaseNotes).toBe(expected);
  });

  it('turns mandatory on only for the JSON value true', async () => {
    for (const [value, expected] of [
      [true, true],
      ['true', false],
      [1, false],
    ] as const) {
      const { http, service } = setup();
      http.enqueue(release({ mandatory: value }));
      expect((await service.check())!.mandatory).toBe(expected);
    }
  });
});

describe('repairMojibake', () => {
  // The first letter П is D0 9F in UTF-8, and Windows-1251 shows those bytes as "Рџ". Correct
  // notes may also begin with С, so that letter alone must not trigger a change: "Сб" would be D1
  // E1, which is not valid UTF-8. The emoji has no Windows-1251 byte, so that whole text is
  // expected back untouched rather than half repaired.
  it.each([
    ['UTF-8 Russian read as Windows-1251', 'РџСЂРёРІРµС‚', 'Привет'],
    ['correct Russian notes', 'Сборка 114', 'Сборка 114'],
    ['notes without Р or С', 'Ð¿Ñ€Ð¸Ð²ÐµÑ‚', 'Ð¿Ñ€Ð¸Ð²ÐµÑ‚'],
    ['a character outside the code page', 'РџСЂРёРІРµС‚ 🎉', 'РџСЂРёРІРµС‚ 🎉'],
    ['mixed quotes and dashes', 'Р’РµСЂСЃРёСЏ вЂ” В«РЅРѕРІР°СЏВ»', 'Версия — «новая»'],
  ])('%s', (_, text, expected) => {
    expect(repairMojibake(text)).toBe(expected);
  });
});

describe('VeskAppUpdateService.download', () => {
  // Gets the manifest through a real check, which makes the release check request 0 and the
  // package download request 1.
  async function manifestFor(service: VeskAppUpdateService, http: FakeHttpClient) {
    http.enqueue(release({}));
    return (await service.check())!;
  }

  it('streams the package to its file, reporting progress, and removes obsolete packages', async () => {
    const { http, fileSystem, service } = setup();
    const manifest = await manifestFor(service, http);
    await fileSystem.createDirectory(DIRECTORY, { recursive: true });
    // Build 100 and the partial file of 113 are obsolete. The partial file of 114 is spared by
    // that sweep but deleted just before writing, so old bytes cannot mix with new ones. The text
    // file has neither package ending and stays.
    for (const name of [
      'VESK-100.apk',
      'VESK-113.apk.download',
      'VESK-114.apk.download',
      'notes.txt',
    ]) {
      await fileSystem.writeText(`${DIRECTORY}/${name}`, 'old');
    }
    // A directory with a package-like name must survive, since the sweep removes files alone.
    await fileSystem.createDirectory(`${DIRECTORY}/kept.apk`);
    const half = PACKAGE.length / 2;
    http.enqueue({
      headers: { 'content-length': String(PACKAGE.length) },
      chunks: [PACKAGE.slice(0, half), PACKAGE.slice(half)],
    });
    const progress: number[] = [];

    const path = await service.download(manifest, (fraction) => progress.push(fraction));

    expect(path).toBe(`${DIRECTORY}/VESK-114.apk`);
    // 540 of 1080 bytes give 0.5 and the second chunk gives 1; the last 1 is reported after the
    // verified file has its final name.
    expect(progress).toEqual([0.5, 1, 1]);
    expect(http.requests[1]).toMatchObject({
      request: { method: 'GET', url: 'http://updates.test:8080/files/VESK-114.apk' },
      options: { headTimeout: 15_000, idleTimeout: 30_000 },
    });
    expect(await fileSystem.readBytes(path)).toEqual(PACKAGE);
    const names = (await fileSystem.list(DIRECTORY)).map((entry) => entry.name);
    // Names are expected in character-code order, capitals first, not in order of creation.
    expect(names).toEqual(['VESK-114.apk', 'kept.apk', 'notes.txt']);
  });

  // Each row is stopped at a different point. The status and the declared length fail before a
  // file is opened. An extra byte fails during writing, when the total reaches 1081. A missing
  // byte is noticed at the end by the total, and flipped bits of equal length by the digest alone.
  // The reset comes after 8 bytes, when a partial file may already exist.
  it.each<[string, (bytes: Uint8Array) => HttpScript, string]>([
    ['an HTTP status', () => ({ status: 403 }), 'HttpException: APK download returned HTTP 403.'],
    [
      'a declared length one byte off',
      (bytes) => ({ headers: { 'content-length': String(bytes.length + 1) }, body: bytes }),
      'FormatException: APK size differs from the signed manifest.',
    ],
    [
      'one byte more than published',
      (bytes) => ({ chunks: [bytes, Uint8Array.of(0)] }),
      'FormatException: APK is larger than the published artifact.',
    ],
    [
      'one byte less than published',
      (bytes) => ({ body: bytes.slice(1) }),
      'FormatException: APK integrity verification failed.',
    ],
    [
      'other bytes of the same size',
      (bytes) => ({ body: bytes.map((byte) => byte ^ 1) }),
      'FormatException: APK integrity verification failed.',
    ],
    [
      'a broken connection',
      (bytes) => ({ chunks: [bytes.slice(0, 8)], end: 'reset' }),
      'ClientException: ',
    ],
  ])('fails on %s and leaves no partial file', async (_, served, text) => {
    const { http, fileSystem, service } = setup();
    const manifest: AppUpdateManifest = await manifestFor(service, http);
    http.enqueue(served(PACKAGE));

    expect(await failureOf(service.download(manifest, () => undefined))).toContain(text);

    // A bad status or declared length is refused before the directory is created, so a missing
    // directory counts as empty.
    const names = (await fileSystem.exists(DIRECTORY))
      ? (await fileSystem.list(DIRECTORY)).map((entry) => entry.name)
      : [];
    expect(names).toEqual([]);
    // A refused response must be cancelled as well, or its connection would stay open after the
    // error.
    expect(http.openExchanges).toBe(0);
  });
});

describe('VeskAppUpdateService.install', () => {
  // One reply means that permission was requested; an empty or null reply counts as launched.
  it.each<[unknown, AppInstallLaunchResult]>([
    ['permission_requested', AppInstallLaunchResult.permissionRequested],
    ['launched', AppInstallLaunchResult.launched],
    ['', AppInstallLaunchResult.launched],
    [null, AppInstallLaunchResult.launched],
  ])('maps the reply %j', async (reply, expected) => {
    const { channels, service } = setup();
    channels.setHandler('marnoth.qen/app_update', () => Promise.resolve(reply));
    expect(await service.install('/cache/app_updates/VESK-114.apk')).toBe(expected);
    // Comparing the whole list proves a single call with exactly this argument. No such file
    // exists in the fake file system, so install passes the path on without looking for it.
    expect(channels.calls).toEqual([
      {
        channel: 'marnoth.qen/app_update',
        method: 'installApk',
        args: { path: '/cache/app_updates/VESK-114.apk' },
      },
    ]);
  });

  // A rejected call must not be mistaken for the launched result that unknown replies get.
  it('passes platform failures on', async () => {
    const { channels, service } = setup();
    channels.setHandler('marnoth.qen/app_update', () =>
      Promise.reject(new PlatformException('package_missing', 'gone')),
    );
    await expect(service.install('/cache/app_updates/VESK-114.apk')).rejects.toThrow(
      PlatformException,
    );
  });
});

/**
 * Gives the raw bytes for a response chunk: "ё" becomes D1 91, which would show as two characters
 * if read as Latin-1.
 */
function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
