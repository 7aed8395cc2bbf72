// The app's service worker. It keeps the built app shell (precached at install, page
// navigations answered with the entry page) and relays the streams pages open on its playback
// route. Every other request goes to the network untouched: the catalog API, media, OpenSubsonic,
// the test control and the development routes, and every request to another origin.
//
// A new version waits until every page of the old one has closed (no skipWaiting, no
// clientsClaim), never taking over a listener's running session. The development server serves
// this same file as a module worker without a precache list: then it only relays streams.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NETWORK_ONLY_NAVIGATION, SHELL_ENTRY_PAGE } from './app_shell_cache.ts';
import {
  PlaybackRouteHost,
  type RouteClients,
  type RouteFetchEvent,
} from './playback_route_host.ts';

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

interface ExtendableMessageEvent extends Event {
  readonly data: unknown;
  readonly source: unknown;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: RouteClients;
  /** The build puts the shell's precache list here; the development server leaves it out. */
  readonly __WB_MANIFEST: readonly PrecacheEntry[] | undefined;
  addEventListener(type: 'fetch', listener: (event: RouteFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: WorkerScope;

// The route's listener comes first: it answers its own addresses only.
const playbackRoute = new PlaybackRouteHost(self.registration.scope, self.clients, (input, init) =>
  fetch(input, init),
);
self.addEventListener('message', (event) => playbackRoute.onMessage(event.data, event.source));
self.addEventListener('fetch', (event) => playbackRoute.onFetch(event));

const shell = self.__WB_MANIFEST;
if (shell !== undefined && shell.length > 0) {
  precacheAndRoute([...shell]);
  cleanupOutdatedCaches();
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL(SHELL_ENTRY_PAGE), {
      denylist: [NETWORK_ONLY_NAVIGATION],
    }),
  );
}
