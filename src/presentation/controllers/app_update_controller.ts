// The in-app update state that the update banner shows. This stand-in offers no update yet: it
// keeps the public state at its start values and its operations do nothing.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { AppUpdateManifest } from '../../services/app_update_manifest.ts';
import type { VeskAppUpdateService } from '../../services/vesk_app_update_service.ts';

export enum AppUpdateStatus {
  idle = 'idle',
  checking = 'checking',
  available = 'available',
  downloading = 'downloading',
  awaitingPermission = 'awaitingPermission',
  installReady = 'installReady',
  failed = 'failed',
  dismissed = 'dismissed',
}

export class AppUpdateController extends ChangeNotifier {
  constructor(protected readonly service: VeskAppUpdateService) {
    super();
  }

  get status(): AppUpdateStatus {
    return AppUpdateStatus.idle;
  }

  get manifest(): AppUpdateManifest | undefined {
    return undefined;
  }

  /** 0..1. */
  get progress(): number {
    return 0;
  }

  get error(): string | undefined {
    return undefined;
  }

  get downloadedPath(): string | undefined {
    return undefined;
  }

  check(): Promise<void> {
    return Promise.resolve();
  }

  startUpdate(): Promise<void> {
    return Promise.resolve();
  }

  resumeAfterPermission(): Promise<void> {
    return Promise.resolve();
  }

  dismiss(): void {}
}
