// Build-time settings, fixed when the app is built (see the README's configuration table).

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

// Outside Vite (Node scripts, benchmarks) there is no import.meta.env: the defaults apply.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The catalog API base address the app uses unless the listener saved another one. */
export const VESK_CATALOG_API_BASE_URL = setting(
  env['VESK_CATALOG_API_BASE_URL'],
  'http://localhost:8080/api/v1',
);

/**
 * The default catalog client token. The committed default is the local development server's
 * token, which grants nothing anywhere else.
 */
export const VESK_CATALOG_CLIENT_TOKEN = setting(
  env['VESK_CATALOG_CLIENT_TOKEN'],
  'vesk-dev-client-token-000000000000000000000',
);

/** The Google server client id for sign-in; empty when the build has none. */
export const VESK_GOOGLE_SERVER_CLIENT_ID = setting(env['VESK_GOOGLE_SERVER_CLIENT_ID'], '');

/** The application version sent with every catalog request. */
export const VESK_APP_VERSION = '0.8.77+113';
