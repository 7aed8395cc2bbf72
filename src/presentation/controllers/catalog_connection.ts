// How the controller reaches the catalog server: the saved address and token at start-up, the
// validation of the current server (health, then home feed), a switch to another address, and
// recovery from a lost connection in short backoff cycles.
import { ArgumentError, errorText, FormatError, StateError } from '../../core/errors.ts';
import type { Uri } from '../../core/uri.ts';
import { VeskCatalogApiConfig } from '../../data/vesk_catalog_api_config.ts';
import type { VeskCatalogApiRepository } from '../../data/vesk_catalog_api_repository.ts';
import type { VeskCatalogHealth } from '../../data/vesk_catalog_health.ts';
import {
  CatalogDiscoveryFeed,
  mergeFavoriteArtistReleases,
} from '../../domain/catalog_discovery.ts';
import type { ControllerContext } from './controller_context.ts';

/** Milliseconds before each reconnect of one cycle; the cycle ends after the last. */
export const CATALOG_RECONNECT_DELAYS: readonly number[] = Object.freeze([2_000, 8_000]);

/** The home feed a connection check and a home load ask for. */
export const CONNECTION_HOME_REQUEST = Object.freeze({ popular: 10, fresh: 30 });

export const CatalogConnectionTexts = Object.freeze({
  connectFailed: 'Не удалось подключиться к VESK-серверу: ',
  offlineNotice: 'Нет подключения к серверу. Доступно скачанное.',
  runtimeUnavailable: 'Runtime catalog configuration is unavailable for injected repositories.',
  tokenRequired: 'Client token is required.',
  savedTokenMissing: 'The saved VESK Server token is missing.',
});

export class CatalogConnection {
  constructor(private readonly ctx: ControllerContext) {}

  /** The address stream addresses are built on; "" when there is none. */
  get catalogServerUrl(): string {
    const { ctx } = this;
    return ctx._catalogServerUrl ?? ctx._configurableCatalogApi?.baseUri.toString() ?? '';
  }

  /** A server switch now would close the client under a running search, sign-in or download. */
  get _catalogEndpointSwitchBlocked(): boolean {
    const { ctx } = this;
    return (
      ctx.catalogSearching ||
      ctx.accountBusy ||
      ctx.preparingRecordingId !== undefined ||
      ctx._downloadingRecordingIds.size > 0 ||
      ctx._downloadingAlbumKeys.size > 0
    );
  }

  /** Whether the current client answered both the health check and the home feed. */
  async _validateCurrentCatalogServer(): Promise<boolean> {
    const { ctx } = this;
    const client = ctx._configurableCatalogApi;
    if (client === undefined) return false;
    ctx._catalogValidating = true;
    try {
      const feed = await this.checkServer(client);
      await this.applyConnected(client, feed);
      ctx._catalogValidating = false;
      return true;
    } catch (error) {
      ctx.catalogConnected = false;
      ctx._catalogConnectionError = `${CatalogConnectionTexts.connectFailed}${errorText(error)}`;
      ctx.catalogHome = CatalogDiscoveryFeed.empty();
      ctx._catalogHomeLoaded = true;
      ctx.catalogHomeLoading = false;
      ctx.catalogHomeNotice = CatalogConnectionTexts.offlineNotice;
      ctx.notify();
      ctx._catalogValidating = false;
      return false;
    }
  }

  /** Connects to the server at `serverUrl`; the previous client stays unless this succeeds. */
  async connectCatalogServer(clientToken: string, serverUrl: string): Promise<boolean> {
    const { ctx } = this;
    if (!ctx._runtimeCatalogConfiguration) {
      return this.refuse(CatalogConnectionTexts.runtimeUnavailable);
    }
    const token = clientToken.trim();
    if (token === '') return this.refuse(CatalogConnectionTexts.tokenRequired);
    let baseUri: Uri;
    try {
      baseUri = VeskCatalogApiConfig.resolve({ configuredBaseUrl: serverUrl.trim() });
    } catch (error) {
      if (!isMalformedAddress(error)) throw error;
      return this.refuse(error.message);
    }

    ctx._catalogValidating = true;
    ctx._catalogConnectionError = undefined;
    const wasConnected = ctx.catalogConnected;
    ctx.notify();
    const client = ctx._catalogApiFactory({ baseUri, clientToken: token });
    let activated = false;
    try {
      const feed = await this.checkServer(client);
      if (ctx._disposed) {
        // Disposal closed the clients it knew of; this one would live on, still talking.
        client.close();
        ctx._catalogValidating = false;
        return false;
      }
      const address = baseUri.toString();
      await ctx._preferences.saveCatalogServerUrl(address);
      await ctx._catalogCredentials.saveClientToken(token);
      this._activateCatalogRepository(client);
      activated = true;
      ctx._catalogServerUrl = address;
      await this.applyConnected(client, feed);
      ctx._catalogValidating = false;
      ctx.notify();
      return true;
    } catch (error) {
      // Once active, the new client is the only one left: activation closed the old one.
      if (!activated) client.close();
      ctx.catalogConnected = wasConnected;
      ctx._catalogConnectionError = `${CatalogConnectionTexts.connectFailed}${errorText(error)}`;
      ctx._catalogValidating = false;
      ctx.notify();
      return false;
    }
  }

  /** Start-up: the saved server when it answers, else the current one. */
  async _restoreCatalogServerConfiguration(): Promise<void> {
    const { ctx } = this;
    if (!ctx._runtimeCatalogConfiguration) return;
    const savedText = await ctx._preferences.loadCatalogServerUrl();
    // A saved address that does not parse counts as none.
    const saved = savedText === undefined ? undefined : resolveSavedAddress(savedText);
    const current = ctx._configurableCatalogApi?.baseUri;
    ctx._catalogServerUrl = current?.toString();

    if (savedText !== undefined && saved !== undefined) {
      const token = await ctx._catalogCredentials.loadClientToken();
      if (token !== undefined && token.trim() !== '') {
        if (
          current !== undefined &&
          VeskCatalogApiConfig.shouldMigrateSavedEndpoint(current, saved) &&
          (await this.connectCatalogServer(token, current.toString()))
        ) {
          return;
        }
        if (await this.connectCatalogServer(token, savedText)) return;
      } else {
        ctx._catalogConnectionError = CatalogConnectionTexts.savedTokenMissing;
      }
      ctx._catalogServerUrl = current?.toString();
    }

    if (current === undefined) return;
    // A build without an address of its own reaches a quick tunnel, and nothing else, at once;
    // the reconnect timer validates the development address later.
    if (
      !VeskCatalogApiConfig.hasConfiguredEndpoint(ctx.catalogApiBaseUrl) &&
      !VeskCatalogApiConfig.isQuickTunnel(current)
    ) {
      return;
    }
    if ((await this._validateCurrentCatalogServer()) && saved !== undefined) {
      await ctx._preferences.clearCatalogServerUrl();
      await ctx._catalogCredentials.clearClientToken();
    }
  }

  /** Connected afterwards; concurrent callers share one recovery. Never fails. */
  recoverCatalogConnection(options: { readonly restartBackoff?: boolean } = {}): Promise<boolean> {
    const { ctx } = this;
    if (options.restartBackoff === true) this._resetCatalogReconnectBackoff();
    if (ctx._disposed || !ctx._runtimeCatalogConfiguration) return Promise.resolve(false);
    if (ctx.catalogConnected) {
      this._resetCatalogReconnectBackoff();
      return Promise.resolve(true);
    }
    const pending = ctx._catalogRecovery;
    if (pending !== undefined) return pending;

    const recovery = this._recoverCatalogConnection().then(
      (connected) => {
        if (connected) this._resetCatalogReconnectBackoff();
        else this.scheduleCatalogReconnect();
        return connected;
      },
      (error: unknown) => {
        ctx.logFailure('VESK catalog recovery failed: ', error);
        this.scheduleCatalogReconnect();
        return false;
      },
    );
    const shared = recovery.finally(() => {
      if (ctx._catalogRecovery === shared) ctx._catalogRecovery = undefined;
    });
    ctx._catalogRecovery = shared;
    return shared;
  }

  async _recoverCatalogConnection(): Promise<boolean> {
    const { ctx } = this;
    if (ctx._catalogValidating) return false;
    const homeLoad = ctx._catalogHomeLoad;
    if (homeLoad !== undefined) {
      await homeLoad;
      if (ctx._disposed || ctx.catalogConnected) return ctx.catalogConnected;
    }
    if (await this._validateCurrentCatalogServer()) return true;
    if (ctx._disposed || this._catalogEndpointSwitchBlocked) return false;
    const savedText = await ctx._preferences.loadCatalogServerUrl();
    if (savedText === undefined) return false;
    const saved = resolveSavedAddress(savedText);
    if (saved === undefined) return false;
    const current = ctx._configurableCatalogApi?.baseUri;
    if (current !== undefined && saved.equals(current)) return false;
    await this._restoreCatalogServerConfiguration();
    return ctx.catalogConnected;
  }

  /** Arms the next reconnect of the cycle when one is allowed. */
  scheduleCatalogReconnect(): void {
    const { ctx } = this;
    if (
      ctx._disposed ||
      ctx.catalogConnected ||
      !ctx._runtimeCatalogConfiguration ||
      ctx._catalogReconnectTimer !== undefined
    ) {
      return;
    }
    const delay = CATALOG_RECONNECT_DELAYS[ctx._catalogReconnectAttempt];
    if (delay === undefined) return;
    ctx._catalogReconnectAttempt += 1;
    ctx._catalogReconnectTimer = setTimeout(() => {
      ctx._catalogReconnectTimer = undefined;
      void this.recoverCatalogConnection();
    }, delay);
  }

  _resetCatalogReconnectBackoff(): void {
    const { ctx } = this;
    if (ctx._catalogReconnectTimer !== undefined) clearTimeout(ctx._catalogReconnectTimer);
    ctx._catalogReconnectTimer = undefined;
    ctx._catalogReconnectAttempt = 0;
  }

  /** A reply straight from the server proves the connection; nobody is notified for it. */
  _markCatalogConnected(): void {
    this.ctx.catalogConnected = true;
    this.ctx._catalogConnectionError = undefined;
  }

  /** Puts the client into all three roles; the old one's searches and feed go with it. */
  _activateCatalogRepository(client: VeskCatalogApiRepository): void {
    const { ctx } = this;
    const previous = ctx._configurableCatalogApi;
    ctx._catalogRepository = client;
    ctx._discoveryRepository = client;
    ctx._configurableCatalogApi = client;

    ctx._searchSerial += 1;
    if (ctx._searchDebounce !== undefined) clearTimeout(ctx._searchDebounce);
    ctx._searchDebounce = undefined;
    ctx.slices.search._clearCatalogSearchState();

    ctx.catalogHome = CatalogDiscoveryFeed.empty();
    ctx._catalogHomeLoaded = false;
    ctx.catalogHomeLoading = false;
    ctx.catalogHomeNotice = undefined;
    if (previous !== undefined && previous !== client) previous.close();
  }

  /** Health, then the home feed; an unhealthy reply fails with the server's two states. */
  private async checkServer(client: VeskCatalogApiRepository): Promise<CatalogDiscoveryFeed> {
    requireHealthy(await client.health());
    return client.loadHome(CONNECTION_HOME_REQUEST.popular, {
      freshCount: CONNECTION_HOME_REQUEST.fresh,
    });
  }

  /** The server answered: show its feed, sync the profile, then merge the favourite shelf. */
  private async applyConnected(
    client: VeskCatalogApiRepository,
    feed: CatalogDiscoveryFeed,
  ): Promise<void> {
    const { ctx } = this;
    this._markCatalogConnected();
    ctx.catalogHome = feed;
    ctx._catalogHomeLoaded = true;
    ctx.catalogHomeLoading = false;
    ctx.catalogHomeNotice = undefined;
    this._resetCatalogReconnectBackoff();
    ctx.detach('VESK theme catalog refresh failed: ', () =>
      ctx.slices.themes._refreshThemeCatalog(client),
    );
    ctx.notify();
    await ctx.slices.account._syncUserProfileWithServer();
    const shelf = await ctx.slices.catalogPages._loadFavoriteArtistReleaseShelf(client);
    ctx.catalogHome = mergeFavoriteArtistReleases(feed, shelf);
    ctx.notify();
  }

  private refuse(message: string): false {
    this.ctx._catalogConnectionError = message;
    this.ctx.notify();
    return false;
  }
}

/** Fails with the server's two states unless the server and its database can serve. */
export function requireHealthy(health: VeskCatalogHealth): void {
  if (!health.healthy) {
    throw new StateError(`Server health check failed (${health.status}/${health.database}).`);
  }
}

/** Addresses that do not parse fail with a format error, or an argument error for the port. */
function isMalformedAddress(error: unknown): error is FormatError | ArgumentError {
  return error instanceof FormatError || error instanceof ArgumentError;
}

function resolveSavedAddress(text: string): Uri | undefined {
  try {
    return VeskCatalogApiConfig.resolve({ configuredBaseUrl: text });
  } catch (error) {
    if (isMalformedAddress(error)) return undefined;
    throw error;
  }
}
