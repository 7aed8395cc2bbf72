// What the service worker keeps of the app, as plain data for the build and the worker.
//
// It precaches the built shell only, serves page navigations the cached entry page, answers its
// own playback route (addresses of the app's origin that pages open for their media element),
// and leaves every other request to the network untouched: the catalog API, media, OpenSubsonic,
// the test control and the development routes never pass through a cache of the worker, and
// requests to other origins are never answered by it.

/** Built files kept as the app shell, relative to the build folder. */
export const SHELL_PRECACHE_PATTERNS: readonly string[] = [
  'index.html',
  'manifest.webmanifest',
  'icons/*.png',
  // Vite's own output only: the painted theme images under assets/ folders are not the shell.
  'assets/*.{js,css,wasm}',
];

/** The entry page that navigations are answered with. */
export const SHELL_ENTRY_PAGE = 'index.html';

/**
 * The server's own routes: navigations to them go to the network. "yandex" holds the device-code
 * page of the development server, which the Yandex Music import opens in a new tab.
 */
export const NETWORK_ONLY_PREFIXES: readonly string[] = [
  'api',
  'media',
  'rest',
  'control',
  'dev',
  'yandex',
];

/** Matches the path (and query) of a navigation that must reach the network. */
export const NETWORK_ONLY_NAVIGATION = new RegExp(
  `^/(?:${NETWORK_ONLY_PREFIXES.join('|')})(?:[/?#]|$)`,
);

/** The largest file precached; the shell's bundles stay far below it. */
export const SHELL_MAX_FILE_BYTES = 4 * 1024 * 1024;

/** Where the development server serves the worker's source. */
export const DEV_WORKER_PATH = '/src/platform/web/sw.ts';
