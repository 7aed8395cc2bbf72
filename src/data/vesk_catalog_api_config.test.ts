/*
 * Checks how a configured base address is cleaned up or refused, and when a saved address gives
 * way to the current one. Tables of inputs run through `resolve` and `shouldMigrateSavedEndpoint`,
 * and single cases cover the host checks that the migration decision rests on. No network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors.ts';
import { Uri } from '../core/uri.ts';
import { VeskCatalogApiConfig } from './vesk_catalog_api_config.ts';

/**
 * Written out here instead of imported, so a changed message in the config makes these tests fail.
 */
const HTTP_ONLY = 'VESK_CATALOG_API_BASE_URL must use http or https.';
const ABSOLUTE = 'VESK_CATALOG_API_BASE_URL must be an absolute URL without query or fragment.';

describe('VeskCatalogApiConfig.resolve', () => {
  // Trailing slashes go first, and only an empty or bare "/" path then gets the default: "//"
  // shrinks to "/" and becomes "/api/v1", while "/catalog/" stays "/catalog".
  it.each([
    ['https://vesk.example', 'https://vesk.example/api/v1'],
    ['https://vesk.example/', 'https://vesk.example/api/v1'],
    ['https://vesk.example//', 'https://vesk.example/api/v1'],
    ['https://vesk.example/api/v1///', 'https://vesk.example/api/v1'],
    ['https://vesk.example/catalog/', 'https://vesk.example/catalog'],
    ['  http://user@127.0.0.1:9000/api  ', 'http://user@127.0.0.1:9000/api'],
    ['', 'http://localhost:8080/api/v1'],
    ['   ', 'http://localhost:8080/api/v1'],
  ])('resolves %j to %s', (configured, expected) => {
    expect(VeskCatalogApiConfig.resolve({ configuredBaseUrl: configured }).toString()).toBe(
      expected,
    );
  });

  it('uses the build setting when nothing is configured', () => {
    expect(VeskCatalogApiConfig.resolve().toString()).toBe('http://localhost:8080/api/v1');
    // The build setting is itself not blank, so the address above comes from it and not from the
    // blank-text fallback.
    expect(VeskCatalogApiConfig.hasConfiguredEndpoint()).toBe(true);
  });

  // The scheme is checked before the rest, so an address without one gets the http message. A bare
  // "?" or "#" already counts as a query or fragment.
  it.each([
    ['ftp://vesk.example/api', HTTP_ONLY],
    ['vesk.example/api', HTTP_ONLY],
    ['https://vesk.example/api?', ABSOLUTE],
    ['https://vesk.example/api?x=1', ABSOLUTE],
    ['https://vesk.example/api#', ABSOLUTE],
    ['https:///api/v1', ABSOLUTE],
  ])('rejects %s', (configured, message) => {
    const error = (() => {
      try {
        VeskCatalogApiConfig.resolve({ configuredBaseUrl: configured });
      } catch (e) {
        return e;
      }
      // Reached when nothing was thrown; the type check below then fails.
      return undefined;
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe(`FormatException: ${message}`);
  });
});

describe('saved endpoint migration', () => {
  const uri = (text: string) => Uri.parse(text);
  const current = uri('https://vesk.example/api/v1');

  it('recognises legacy hosts and quick tunnels', () => {
    expect(VeskCatalogApiConfig.isLegacyProductionEndpoint(uri('http://192.0.2.10:8080/api'))).toBe(
      true,
    );
    // The host is lower-cased before the lookup, so capitals in a saved address do not hide a
    // legacy host.
    expect(
      VeskCatalogApiConfig.isLegacyProductionEndpoint(uri('https://LEGACY.vesk.example')),
    ).toBe(true);
    expect(VeskCatalogApiConfig.isQuickTunnel(uri('https://abc.tunnel.example/api'))).toBe(true);
    expect(VeskCatalogApiConfig.isQuickTunnel(uri('http://abc.tunnel.example/api'))).toBe(false);
    // The suffix begins with a dot, so the bare domain does not count as a tunnel.
    expect(VeskCatalogApiConfig.isQuickTunnel(uri('https://tunnel.example/api'))).toBe(false);
  });

  // Only the first row meets every condition. The second has a saved address that is not legacy;
  // in the others the current address is a tunnel, a legacy host or plain http.
  it.each([
    [current, 'http://192.0.2.10/api/v1', true],
    [current, 'https://vesk.example/api/v1', false],
    [uri('https://abc.tunnel.example/api/v1'), 'http://192.0.2.10/api/v1', false],
    [uri('https://legacy.vesk.example/api/v1'), 'http://192.0.2.10/api/v1', false],
    [uri('http://vesk.example/api/v1'), 'http://192.0.2.10/api/v1', false],
  ])('migrates from the saved address: %s, %s', (currentUri, saved, expected) => {
    expect(VeskCatalogApiConfig.shouldMigrateSavedEndpoint(currentUri, uri(saved))).toBe(expected);
  });
});
