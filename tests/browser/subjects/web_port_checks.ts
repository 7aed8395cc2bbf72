// Page-side checks of the small browser ports and of the ZIP reader over OPFS.
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { check, checkEqual, collect } from '../../../src/platform/contract/contract.ts';
import { errorText } from '../../../src/core/errors.ts';
import type { HttpRequest } from '../../../src/platform/http_client.ts';
import { FetchHttpClient } from '../../../src/platform/web/fetch_http_client.ts';
import { CryptoRandomSource } from '../../../src/platform/web/crypto_random_source.ts';
import { GoogleIdentitySignIn } from '../../../src/platform/web/google_identity_sign_in.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WebAppLifecycle } from '../../../src/platform/web/web_app_lifecycle.ts';
import { WebPermissions } from '../../../src/platform/web/web_permissions.ts';
import { MediaQueryHighContrast } from '../../../src/platform/web/web_high_contrast.ts';
import type { MediaQuerySetting } from '../../../src/platform/web/media_query_setting.ts';
import { MediaQueryReducedMotion } from '../../../src/platform/web/web_reduced_motion.ts';
import { WindowUrlLauncher } from '../../../src/platform/web/web_url_launcher.ts';
import { ZipJsReader } from '../../../src/platform/web/zip_js_reader.ts';

export async function zipReaderReadsOpfsArchives(): Promise<void> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  await writer.add('assets/', undefined, { directory: true });
  await writer.add('assets/a.txt', new TextReader('A'.repeat(70_000)));
  await writer.add('link', new TextReader('/etc/passwd'), { unixMode: 0o120777 });
  const archive = new Uint8Array(await (await writer.close()).arrayBuffer());
  const fs = new OpfsFileSystem();
  await fs.writeBytes('/cache/pack.zip', archive);
  const opened = await new ZipJsReader(fs).open('/cache/pack.zip');
  checkEqual(
    opened.entries.map((entry) => [entry.name, entry.kind, entry.linkTarget ?? null]),
    [
      ['assets/', 'directory', null],
      ['assets/a.txt', 'file', null],
      ['link', 'symlink', '/etc/passwd'],
    ],
    'entries',
  );
  checkEqual((await collect(opened.read(opened.entries[1]!))).length, 70_000, 'inflated size');
  await opened.close();
}

/**
 * Sends requests through the local server's redirect route, with and without credentials, and
 * reports each one's status or failure text.
 */
export async function redirectsOfCredentialedRequests(server: string): Promise<string[]> {
  const crossOrigin = server.replace('127.0.0.1', 'localhost');
  const redirect = (to: string, status = 302) =>
    `${server}/control/redirect?to=${encodeURIComponent(to)}&status=${status}`;
  const requests: HttpRequest[] = [
    {
      method: 'GET',
      url: redirect(`${crossOrigin}/api/v1/health`),
      headers: { Authorization: 'Bearer client-token' },
    },
    {
      method: 'GET',
      url: redirect(`${crossOrigin}/api/v1/health`, 307),
      headers: { 'X-VESK-User-Token': 'user-token' },
    },
    {
      method: 'POST',
      url: redirect(`${server}/api/v1/health`, 308),
      headers: { 'x-vesk-user-token': 'user-token' },
    },
    { method: 'GET', url: redirect(`${server}/api/v1/health`) },
  ];
  const client = new FetchHttpClient();
  const outcomes: string[] = [];
  for (const request of requests) {
    try {
      outcomes.push(`HTTP ${(await client.send({ ...request, timeout: 10_000 })).status}`);
    } catch (error) {
      outcomes.push(errorText(error));
    }
    // The streaming road refuses the same way.
    if (request.headers !== undefined) {
      try {
        (await client.openStream(request, { headTimeout: 10_000 })).cancel();
        outcomes.push('stream followed');
      } catch (error) {
        outcomes.push(errorText(error));
      }
    }
  }
  client.close();
  return outcomes;
}

export function lifecycleFollowsPageEvents(): string[] {
  const lifecycle = new WebAppLifecycle();
  const seen: string[] = [lifecycle.state];
  lifecycle.changes.listen((state) => seen.push(state));
  document.dispatchEvent(new Event('freeze'));
  document.dispatchEvent(new Event('resume'));
  lifecycle.dispose();
  return seen;
}

export async function launcherOpensOnlyWebPages(): Promise<unknown[]> {
  const opened: unknown[] = [];
  window.open = (...args: unknown[]) => {
    opened.push(args);
    return null;
  };
  const launcher = new WindowUrlLauncher();
  const answers = [
    await launcher.launch(' https://example.org/a?b=1 '),
    await launcher.launch('javascript:alert(1)'),
    await launcher.launch('file:///etc/passwd'),
  ];
  return [answers, opened];
}

export async function failedPermissionRequestIsDenied(): Promise<string[]> {
  const permissions = new WebPermissions();
  Object.defineProperty(Notification, 'permission', { value: 'default', configurable: true });
  Notification.requestPermission = () => Promise.reject(new Error('blocked'));
  return [await permissions.request('notification'), await permissions.request('audio')];
}

export function randomBytesVary(): void {
  const bytes = new CryptoRandomSource().nextBytes(100_000);
  checkEqual(bytes.length, 100_000, 'length');
  check(new Set(bytes).size > 200, 'the bytes take many values');
  check(new Set(bytes.subarray(70_000)).size > 200, 'bytes past the first 64 KiB are filled');
}

let followedSettings:
  { reducedMotion: MediaQuerySetting; highContrast: MediaQuerySetting } | undefined;
const heardSettings: string[] = [];

/** Starts following both accessibility settings, recording each change they hear. */
export function followAccessibilitySettings(): void {
  followedSettings ??= {
    reducedMotion: new MediaQueryReducedMotion(),
    highContrast: new MediaQueryHighContrast(),
  };
  for (const [name, setting] of Object.entries(followedSettings)) {
    setting.changes.listen((enabled) => heardSettings.push(`${name} ${enabled}`));
  }
}

/** What the followed settings say now, and every change heard (sorted). */
export function accessibilitySettings(): {
  reducedMotion: boolean;
  highContrast: boolean;
  heard: string[];
} {
  const settings = followedSettings!;
  return {
    reducedMotion: settings.reducedMotion.enabled,
    highContrast: settings.highContrast.enabled,
    heard: [...heardSettings].sort(),
  };
}

export function googleSignInConstructs(): boolean {
  return new GoogleIdentitySignIn() instanceof GoogleIdentitySignIn;
}
