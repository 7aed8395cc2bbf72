import { VESK_CATALOG_API_BASE_URL } from '../core/build_settings.ts';
import { FormatError } from '../core/errors.ts';
import { Uri } from '../core/uri.ts';

/** The address used when nobody configured one: the development machine's local server. */
export const DEVELOPMENT_CATALOG_API_BASE_URL = 'http://localhost:8080/api/v1';

/** Hosts of the earlier server generation whose saved addresses are moved to the current one. */
export const LEGACY_CATALOG_HOSTS: readonly string[] = Object.freeze([
  '192.0.2.10',
  'legacy.vesk.example',
]);

/** Domain suffix of the public quick-tunnel service. */
export const QUICK_TUNNEL_HOST_SUFFIX = '.tunnel.example';

const DEFAULT_API_PATH = '/api/v1';

/** Rules for the catalog API base address. */
export class VeskCatalogApiConfig {
  /**
   * The base address for a configured text (default: the build setting): the development
   * fallback for blank text, else the validated and normalised address. Invalid text fails
   * with a `FormatError`.
   */
  static resolve(options: { readonly configuredBaseUrl?: string | undefined } = {}): Uri {
    const text = (options.configuredBaseUrl ?? VESK_CATALOG_API_BASE_URL).trim();
    if (text === '') return Uri.parse(DEVELOPMENT_CATALOG_API_BASE_URL);
    return normalizeBaseUri(Uri.parse(text));
  }

  /** The build (or the given setting text) names a base address. */
  static hasConfiguredEndpoint(configuredBaseUrl: string = VESK_CATALOG_API_BASE_URL): boolean {
    return configuredBaseUrl.trim() !== '';
  }

  static isQuickTunnel(uri: Uri): boolean {
    return uri.scheme === 'https' && uri.host.endsWith(QUICK_TUNNEL_HOST_SUFFIX);
  }

  static isLegacyProductionEndpoint(uri: Uri): boolean {
    return LEGACY_CATALOG_HOSTS.includes(uri.host.toLowerCase());
  }

  /** Whether a saved legacy address should give way to the build's current https address. */
  static shouldMigrateSavedEndpoint(current: Uri, saved: Uri): boolean {
    return (
      VeskCatalogApiConfig.isLegacyProductionEndpoint(saved) &&
      current.scheme === 'https' &&
      current.host !== '' &&
      !VeskCatalogApiConfig.isLegacyProductionEndpoint(current) &&
      !VeskCatalogApiConfig.isQuickTunnel(current)
    );
  }
}

function normalizeBaseUri(uri: Uri): Uri {
  if (uri.scheme !== 'http' && uri.scheme !== 'https') {
    throw new FormatError('VESK_CATALOG_API_BASE_URL must use http or https.');
  }
  if (uri.host === '' || uri.hasQuery || uri.hasFragment) {
    throw new FormatError(
      'VESK_CATALOG_API_BASE_URL must be an absolute URL without query or fragment.',
    );
  }
  let path = uri.path;
  while (path.length >= 2 && path.endsWith('/')) path = path.slice(0, -1);
  if (path === '/' || path === '') path = DEFAULT_API_PATH;
  return uri.replace({ path });
}
