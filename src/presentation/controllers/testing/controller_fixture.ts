// A controller over memory ports for unit tests: the real services and catalog client, a
// scripted catalog server behind the fake HTTP client, and a scripted player.
import { FakeClock } from '../../../core/clock.ts';
import { captureLog } from '../../../core/log.ts';
import { Uri } from '../../../core/uri.ts';
import { FakeGoogleSignIn } from '../../../platform/memory/fake_google_sign_in.ts';
import { FakeHttpClient } from '../../../platform/memory/fake_http_client.ts';
import { FakePermissions } from '../../../platform/memory/fake_permissions.ts';
import { SeededRandomSource } from '../../../platform/memory/fixed_random_source.ts';
import type { HttpScript } from '../../../platform/memory/http_script.ts';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system.ts';
import { MemoryKeyValueStore } from '../../../platform/memory/memory_key_value_store.ts';
import { MemoryLocks } from '../../../platform/memory/memory_locks.ts';
import { MemoryMethodChannelRegistry } from '../../../platform/memory/memory_method_channel_registry.ts';
import { MemorySecureStore } from '../../../platform/memory/memory_secure_store.ts';
import type { HttpRequest } from '../../../platform/http_client.ts';
import type { StoredValue } from '../../../platform/key_value_store.ts';
import { registerMediaLibraryHost } from '../../../host/media_library_host.ts';
import { registerVeskMusicHost } from '../../../host/vesk_music_host.ts';
import { playbackFixture } from '../../../services/testing/playback_fixtures.ts';
import { VeskSystemMediaHandler } from '../../../services/vesk_system_media_handler.ts';
import { AppController } from '../app_controller.ts';
import type { AppControllerOptions, AppPlatform } from '../app_platform.ts';
import type { ControllerContext } from '../controller_context.ts';

export const TEST_API_BASE = 'https://api.test/api/v1';

/** The controller with its shared context in reach of the test. */
export class TestAppController extends AppController {
  get ctx(): ControllerContext {
    return this.context;
  }
}

export interface ServerHealth {
  readonly status?: string;
  readonly database?: string;
}

/** One request the scripted server answered. */
export interface ServedRequest {
  readonly method: string;
  /** Scheme, host and port. */
  readonly origin: string;
  /** The path below the API base, without the query. */
  readonly path: string;
  readonly authorization: string | undefined;
}

export type RouteReply = (request: HttpRequest, served: ServedRequest) => HttpScript;

/**
 * The catalog API of every host: health and the home feed as scripted, the routes a test adds,
 * 404 for the rest. A server whose origin is in `unreachable` breaks every connection.
 */
export class ScriptedCatalogServer {
  health: ServerHealth = { status: 'ok', database: 'ok' };
  homeStatus = 200;
  readonly unreachable = new Set<string>();
  readonly requests: ServedRequest[] = [];
  /** Replies by "METHOD /path" below the API base, asked before the built-in ones. */
  readonly routes = new Map<string, RouteReply>();

  /** Adds or replaces the reply of one route, e.g. `route('GET /catalog/artists/a1', ...)`. */
  route(methodAndPath: string, reply: RouteReply): this {
    this.routes.set(methodAndPath, reply);
    return this;
  }

  handle(request: HttpRequest): HttpScript {
    const uri = Uri.parse(request.url);
    const origin = `${uri.scheme}://${uri.host}${uri.hasPort ? `:${uri.port}` : ''}`;
    const path = uri.path.replace(/^\/api\/v1/, '');
    const served: ServedRequest = {
      method: request.method,
      origin,
      path,
      authorization: headerValue(request, 'authorization'),
    };
    this.requests.push(served);
    if (this.unreachable.has(origin)) return { head: 'reset' };
    const route = this.routes.get(`${request.method} ${path}`);
    if (route !== undefined) return route(request, served);
    if (path === '/health') return json({ data: this.health, meta: {} });
    if (path === '/catalog/home') {
      if (this.homeStatus !== 200) return json({ title: 'failure' }, this.homeStatus);
      return json({
        data: { popular: [{ id: 'p1', title: 'Popular' }], fresh: [{ id: 'f1', title: 'Fresh' }] },
        meta: {},
      });
    }
    return json({ title: 'Not Found' }, 404);
  }

  /** The paths asked for, in order, as "origin path". */
  get log(): string[] {
    return this.requests.map((request) => `${request.origin} ${request.path}`);
  }
}

export interface ControllerFixtureOptions {
  /** The build's API base address text; `TEST_API_BASE` by default. */
  readonly catalogApiBaseUrl?: string;
  readonly preferences?: Readonly<Record<string, StoredValue>>;
  readonly secrets?: Readonly<Record<string, string>>;
  /** No preference store at all. */
  readonly withoutPreferences?: boolean;
  readonly controllerOptions?: AppControllerOptions;
  /** Google sign-in is off unless a client id is given. */
  readonly googleServerClientId?: string;
}

/** Memory ports, a scripted catalog server and a media handler over a scripted player. */
export function testPlatform(options: ControllerFixtureOptions = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  const server = new ScriptedCatalogServer();
  const clients: FakeHttpClient[] = [];
  const preferences = new MemoryKeyValueStore(options.preferences);
  const secrets = new MemorySecureStore(options.secrets);
  // The browser reads audio files without asking.
  const permissions = new FakePermissions({ audio: 'granted' });
  const channels = new MemoryMethodChannelRegistry();
  const fileSystem = new MemoryFileSystem(clock);
  // The web host's media library and music folder answer over the memory file system.
  registerMediaLibraryHost(channels, fileSystem);
  registerVeskMusicHost(channels, fileSystem);
  const httpClientFactory = () => {
    const client = new FakeHttpClient((request) => server.handle(request));
    clients.push(client);
    return client;
  };
  const platform: AppPlatform = {
    fileSystem,
    keyValueStore: options.withoutPreferences === true ? undefined : preferences,
    secureStore: secrets,
    httpClientFactory,
    channels,
    permissions,
    googleSignIn: new FakeGoogleSignIn(),
    random: new SeededRandomSource(7),
    zipReader: { open: () => Promise.reject(new Error('No archives in these tests')) },
    clock,
    locks: new MemoryLocks(),
    catalogApiBaseUrl: options.catalogApiBaseUrl ?? TEST_API_BASE,
    googleServerClientId: options.googleServerClientId ?? '',
  };
  // Downloads land in the stream cache of the same file system, fetched from the same server.
  const player = playbackFixture({ fileSystem, httpClientFactory, clock });
  const handler = new VeskSystemMediaHandler({ playback: player.playback, clock });
  return { clock, server, clients, preferences, secrets, permissions, platform, player, handler };
}

export function controllerFixture(options: ControllerFixtureOptions = {}) {
  const ports = testPlatform(options);
  const create = () =>
    new TestAppController(ports.handler, ports.platform, options.controllerOptions);
  const log = captureLog();
  const controller = create();
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  return {
    ...ports,
    controller,
    ctx: controller.ctx,
    log: log.lines,
    restoreLog: log.restore,
    /** The teardown after a test: ends the controller and the log capture. */
    dispose: () => {
      controller.dispose();
      log.restore();
    },
    notifications: () => notifications,
    /** Another controller over the same platform and handler. */
    create,
  };
}

/** A JSON reply; catalog replies are `{ data, meta }` envelopes. */
export function json(body: unknown, status = 200): HttpScript {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}

function headerValue(request: HttpRequest, name: string): string | undefined {
  for (const [key, value] of Object.entries(request.headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}
