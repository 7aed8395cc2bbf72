// The root of the application: it creates the one application controller and update
// controller, runs start-up in the background, follows the page's lifecycle, and handles the
// removal of the app's task while playback is paused. Made once per page, outside React.
import { errorText } from '../core/errors.ts';
import type { Subscription } from '../core/events.ts';
import { debugLog } from '../core/log.ts';
import { VeskCatalogApiConfig } from '../data/vesk_catalog_api_config.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle.ts';
import { VeskAppUpdateService } from '../services/vesk_app_update_service.ts';
import type { VeskSystemMediaHandler } from '../services/vesk_system_media_handler.ts';
import { AppController } from '../presentation/controllers/app_controller.ts';
import type { AppPlatform } from '../presentation/controllers/app_platform.ts';
import { AppUpdateController } from '../presentation/controllers/app_update_controller.ts';
import { NavigatorKey } from './root_navigator.ts';

export interface QenBootstrapOptions {
  /** The handler the media-session start-up returned; it owns the player. */
  readonly handler: VeskSystemMediaHandler;
  readonly platform: AppPlatform;
  readonly lifecycle: AppLifecycle;
}

export class QenBootstrap {
  readonly controller: AppController;
  readonly updates: AppUpdateController;
  readonly navigatorKey = new NavigatorKey();
  /** The start-up sequence; it never fails. */
  readonly startup: Promise<void>;
  private readonly handler: VeskSystemMediaHandler;
  private readonly platform: AppPlatform;
  private readonly updateService: VeskAppUpdateService;
  private readonly lifecycleSubscription: Subscription;
  private _startupFinished = false;

  /** Fails, with nothing left running, when the controller cannot be built. */
  constructor(options: QenBootstrapOptions) {
    this.handler = options.handler;
    this.platform = options.platform;
    this.lifecycleSubscription = options.lifecycle.changes.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    try {
      this.controller = new AppController(this.handler, this.platform);
    } catch (error) {
      this.lifecycleSubscription.cancel();
      throw error;
    }
    this.handler.onPausedTaskRemoved = () => this._handlePausedTaskRemoved();
    // The update service always asks the build's own server, never a saved address.
    this.updateService = new VeskAppUpdateService({
      fileSystem: this.platform.fileSystem,
      httpClientFactory: this.platform.httpClientFactory,
      channels: this.platform.channels,
      apiBase: VeskCatalogApiConfig.resolve({
        configuredBaseUrl: this.platform.catalogApiBaseUrl,
      }),
    });
    this.updates = new AppUpdateController(this.updateService);
    this.startup = this._initialize();
  }

  /** Start-up has passed the notification-permission check; it never goes back. */
  get startupFinished(): boolean {
    return this._startupFinished;
  }

  private async _initialize(): Promise<void> {
    await this.controller.initialize();
    this.controller.scheduleCatalogReconnect();
    try {
      // Read, not asked: a prompt without the listener's gesture may never be answered.
      await this.platform.permissions.status('notification');
    } catch (error) {
      // A failed check counts as answered (denied): start-up goes on.
      debugLog(`VESK notification permission unavailable: ${errorText(error)}`);
    }
    this._startupFinished = true;
    await Promise.all([
      this.background('VESK start-up home feed failed: ', this.controller.loadCatalogHome()),
      this.background('VESK start-up update check failed: ', this.updates.check()),
    ]);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { controller, updates } = this;
    switch (state) {
      case 'inactive':
      case 'paused':
      case 'detached':
        controller.setApplicationForeground(false);
        void controller.persistPlaybackState();
        break;
      case 'hidden':
        break;
      case 'resumed':
        controller.setApplicationForeground(true);
        if (!this._startupFinished) break;
        void this.background('VESK resume rescan failed: ', controller.rescanAfterResume());
        void controller.recoverCatalogConnection({ restartBackoff: true });
        void this.background('VESK update resume failed: ', updates.resumeAfterPermission());
        void this.background('VESK update check failed: ', updates.check());
        break;
    }
  }

  /** Back to the first tab, with every page above the first one closed. */
  private _handlePausedTaskRemoved(): Promise<void> {
    this.controller.setTab(0);
    this.navigatorKey.current?.popToRoot();
    return Promise.resolve();
  }

  dispose(): void {
    this.lifecycleSubscription.cancel();
    this.handler.clearTaskLifecycle();
    this.controller.dispose();
    this.updates.dispose();
    this.updateService.dispose();
  }

  private async background(failure: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      debugLog(`${failure}${errorText(error)}`);
    }
  }
}
