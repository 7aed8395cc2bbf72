/*
 * Checks over HTTP that what the server states in JSON about its downloads holds for the bytes it
 * sends: each test reads the metadata, fetches the address it names and compares length and
 * SHA-256. The tests share one running server, so what one leaves behind the next one sees; the
 * release test therefore ends with a reset, and the faults are added for a single use. One theme
 * test needs no server and builds `ThemePacks` straight on a damaged copy of the asset folder.
 */
import { BlobReader, TextWriter, ZipReader } from '@zip.js/zip.js';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  themeAssetPaths,
  type DownloadableThemeId,
} from '../../scripts/asset_painter/asset_list.ts';
import { bearer, count, list, startTestServer, text, type TestServer } from './test_support.ts';
import { ThemePacks } from './theme_packs.ts';

/**
 * Set by the `beforeAll` hook, so only test bodies and later hooks may read it; code directly
 * inside a `describe` callback runs earlier, while tests are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives lower-case hex. The comparisons below are exact, so the digests in the metadata must have
 * the same form.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('theme packs', () => {
  it('offers the three packs as ZIPs that hold the manifest and every picture of the theme', async () => {
    const catalog = await server.api('GET', '/api/v1/themes/catalog');
    const themes = list(catalog, 'data', 'themes');
    // Sorted before comparing, so the order of the packs in the catalog is not part of what is
    // tested.
    expect(themes.map((t) => text(t, 'id')).sort()).toEqual([
      'crimson_keep',
      'euphoria',
      'euphoria_orbit',
    ]);
    for (const theme of themes) {
      const archive = await server.call('GET', text(theme, 'downloadUrl'), { headers: bearer });
      expect(archive.headers['content-type']).toBe('application/zip');
      // Length and digest are taken from the raw reply before it is unzipped, as a client would
      // verify a download.
      expect(archive.body.length).toBe(count(theme, 'sizeBytes'));
      expect(sha256(archive.body)).toBe(text(theme, 'sha256'));
      // The copy gives the Blob a plain array with a buffer of its own; a Node Buffer may be a
      // view into a larger shared one.
      const reader = new ZipReader(new BlobReader(new Blob([new Uint8Array(archive.body)])));
      const entries = await reader.getEntries();
      const names = entries.map((e) => e.filename);
      const pictures = themeAssetPaths(text(theme, 'id') as DownloadableThemeId);
      // Compared in order, unlike the archive's entries on the next line, where both sides are
      // sorted.
      expect(list(theme, 'requiredAssets')).toEqual(pictures);
      // Exact equality means a stray extra file in the archive fails the test just as a missing
      // picture does.
      expect(names.sort()).toEqual(['vesk-theme.json', ...pictures].sort());
      // The `!` rests on the name check above, which has already proved that the manifest entry
      // exists.
      const manifestEntry = entries.find((e) => e.filename === 'vesk-theme.json')!;
      if (manifestEntry.directory) throw new Error('The manifest is a directory');
      const manifest = JSON.parse(await manifestEntry.getData(new TextWriter())) as unknown;
      // Further fields in the manifest are allowed; only the id and version have to agree with the
      // catalog.
      expect(manifest).toMatchObject({ id: text(theme, 'id'), version: text(theme, 'version') });
      await reader.close();
      // No client token goes with this request, so the preview must be served without one.
      const preview = await server.call('GET', text(theme, 'previewUrl'));
      expect(preview.headers['content-type']).toBe('image/png');
    }
  });

  it.each([
    ['deleted', 'euphoria/jumper/blood-ronin-guard.png', 'euphoria/jumper/blood-ronin-guard.png'],
    ['a link', 'crimson_keep/avatar/knight-v2-idle.png', 'crimson_keep/avatar/knight-v2-idle.png'],
  ])('refuses to start when a listed picture is %s, naming it', (kind, asset, named) => {
    // The real pictures are only read. The damage is done to a copy in the temporary folder.
    const themes = fileURLToPath(new URL('../../public/assets/themes/', import.meta.url));
    const copy = mkdtempSync(join(tmpdir(), 'vesk-theme-assets-'));
    try {
      cpSync(themes, copy, { recursive: true });
      // Needed in both cases: `symlinkSync` fails when something already exists at the path.
      rmSync(join(copy, asset));
      // The link leads to the intact original, so reading through it would work; the refusal has
      // to come from noticing the link itself.
      if (kind === 'a link') symlinkSync(join(themes, asset), join(copy, asset));
      // A string given to `toThrow` needs only to occur in the message. The path expected is the
      // one in the repository, although the pictures were read from the temporary copy.
      expect(() => new ThemePacks(copy)).toThrow(`public/assets/themes/${named}`);
    } finally {
      // Runs after a failed expectation too. Removing the tree deletes the link, not the picture
      // it points to.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('update release', () => {
  it('is absent by default and, once published, names a package of its true size and digest', async () => {
    // Holds only while no earlier test has left a release published on the shared server.
    const absent = await server.call('GET', '/api/v1/app/releases/android/latest');
    expect(absent.status).toBe(404);
    expect(absent.json()).toMatchObject({ code: 'release_not_found' });

    await server.api('POST', '/control/release', { published: true, versionCode: 115 });
    // The update check sends no client token.
    const published = await server.call('GET', '/api/v1/app/releases/android/latest');
    expect(published.status).toBe(200);
    const manifest = published.json();
    expect(manifest).toMatchObject({ data: { versionCode: 115, mandatory: false } });
    const file = await server.call('GET', text(manifest, 'data', 'downloadUrl'));
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.body.length).toBe(count(manifest, 'data', 'sizeBytes'));
    expect(sha256(file.body)).toBe(text(manifest, 'data', 'sha256'));

    // Withdraws the release again; the request after it proves that and leaves the server as the
    // next tests expect it.
    await server.api('POST', '/control/reset');
    expect((await server.call('GET', '/api/v1/app/releases/android/latest')).status).toBe(404);
  });
});

describe('fault injection', () => {
  it('applies status, broken bodies and corruption to matching requests, a set number of times', async () => {
    // With `times: 1` a fault is spent by the first matching request, so the request after it
    // shows normal service again.
    const add = (fault: Record<string, unknown>) => server.api('POST', '/control/faults', fault);
    const home = '/api/v1/catalog/home';
    await add({ path: '/api/v1/catalog/*', status: 503, times: 1 });
    const failed = await server.call('GET', home, { headers: bearer });
    expect(failed.status).toBe(503);
    expect(failed.json()).toMatchObject({ retryable: true });
    expect((await server.call('GET', home, { headers: bearer })).status).toBe(200);

    await add({ path: home, body: 'invalid-json', times: 1 });
    const invalid = await server.call('GET', home, { headers: bearer });
    // Parsing happens when `json()` is called, so the broken body surfaces here and not in the
    // request above.
    expect(() => invalid.json()).toThrow();

    const theme = list(await server.api('GET', '/api/v1/themes/catalog'), 'data', 'themes')[0];
    const packPath = text(theme, 'downloadUrl');
    await add({ path: packPath, corruptBytes: 3, times: 1 });
    const corrupt = await server.call('GET', packPath);
    // The damage keeps the length, so a size check alone would accept this pack; only the digest
    // gives it away.
    expect(corrupt.body.length).toBe(count(theme, 'sizeBytes'));
    expect(sha256(corrupt.body)).not.toBe(text(theme, 'sha256'));

    await add({ path: packPath, body: 'truncated', times: 1 });
    // The connection drops partway through the body, so the call itself rejects instead of
    // returning a short reply.
    await expect(server.call('GET', packPath)).rejects.toThrow();
    // A matching digest here also shows that the earlier corruption touched one reply and not the
    // stored pack.
    expect(sha256((await server.call('GET', packPath)).body)).toBe(text(theme, 'sha256'));

    const log = await server.api('GET', '/control/requests');
    const entries = list(log, 'data', 'requests');
    expect(entries).toContainEqual(
      expect.objectContaining({ path: home, status: 503, clientToken: 'valid' }),
    );
    // Searching the whole log as text finds the token in whichever field it might have slipped
    // into.
    expect(JSON.stringify(entries)).not.toContain('vesk-dev-client-token');
  });
});
