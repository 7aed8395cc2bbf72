/*
 * Builds a catalog repository whose network, disk and clock are test doubles, and returns those
 * doubles beside it so a test can queue replies and inspect what was sent or stored. The file
 * system and the repository share one clock and so agree on the time.
 */
import { FakeClock } from '../../core/clock.ts';
import { Uri } from '../../core/uri.ts';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system.ts';
import { VeskCatalogApiRepository } from '../vesk_catalog_api_repository.ts';
import { ScriptedHttpClient } from './scripted_http_client.ts';

export const TEST_BASE = 'https://api.test/api/v1';
export const TEST_CLIENT_TOKEN = 'tok';

/** A repository over a scripted HTTP client, an in-memory file system and a standing clock. */
export function catalogTestRepository(options: { readonly clientToken?: string } = {}) {
  // `Date.UTC` counts months from zero, so the 2 means March.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  const http = new ScriptedHttpClient();
  const fileSystem = new MemoryFileSystem(clock);
  const repository = new VeskCatalogApiRepository({
    baseUri: Uri.parse(TEST_BASE),
    clientToken: options.clientToken ?? TEST_CLIENT_TOKEN,
    // Hands out the same client on every call, so replies queued on the returned `http` reach the
    // repository.
    httpClientFactory: () => http,
    fileSystem,
    clock,
  });
  return { clock, http, fileSystem, repository };
}
