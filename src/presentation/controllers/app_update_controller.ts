// The in-app update state that the update banner shows: a check for a newer release, its
// download with progress, the hand-off to the system installer, the wait for the permission to
// install packages, and hiding an optional offer.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { AppUpdateManifest } from '../../services/app_update_manifest.ts';
import {
  AppInstallLaunchResult,
  type VeskAppUpdateService,
} from '../../services/vesk_app_update_service.ts';

export enum AppUpdateStatus {
  /** Nothing offered; a check may start. */
  idle = 'idle',
  checking = 'checking',
  /** A newer release is offered (`manifest` set). */
  available = 'available',
  /** The package is being downloaded and verified. */
  downloading = 'downloading',
  /** The system asked the listener for the permission to install packages. */
  awaitingPermission = 'awaitingPermission',
  /** The system installer has been given the package. */
  installReady = 'installReady',
  /** Download, verification or the installer hand-off failed (`error` set). */
  failed = 'failed',
  /** The listener hid the offer. */
  dismissed = 'dismissed',
}

/** "AppUpdateStatus." followed by the member name. */
export function appUpdateStatusText(status: AppUpdateStatus): string {
  return `AppUpdateStatus.${status}`;
}

export const AppUpdateTexts = Object.freeze({
  /** A failed download, verification or first installer launch. */
  downloadFailed: 'Не удалось скачать или проверить обновление',
  /** A failed installer launch after the permission prompt. */
  relaunchFailed: 'Не удалось открыть установку обновления',
});

/** The banner is redrawn when the whole percent has grown by this much, and at 100. */
const PROGRESS_NOTIFY_STEP = 2;

export class AppUpdateController extends ChangeNotifier {
  private _status = AppUpdateStatus.idle;
  private _manifest: AppUpdateManifest | undefined;
  private _downloadedPath: string | undefined;
  private _error: string | undefined;
  private _progress = 0;
  private lastNotifiedPercent = -1;
  /** A download or installer launch runs; a second tap meanwhile hands nothing over. */
  private handingOff = false;

  constructor(private readonly service: VeskAppUpdateService) {
    super();
  }

  get status(): AppUpdateStatus {
    return this._status;
  }

  /** The offered release; kept after a failed check. */
  get manifest(): AppUpdateManifest | undefined {
    return this._manifest;
  }

  /** 0..1 while and after a download. */
  get progress(): number {
    return this._progress;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The verified package once downloaded; later launches reuse it while it is there. */
  get downloadedPath(): string | undefined {
    return this._downloadedPath;
  }

  /** Asks for a newer release, only from `idle`; a failure returns there silently. */
  async check(): Promise<void> {
    if (this._status !== AppUpdateStatus.idle) return;
    this._status = AppUpdateStatus.checking;
    this.notifyListeners();
    try {
      this._manifest = await this.service.check();
      this._status =
        this._manifest === undefined ? AppUpdateStatus.idle : AppUpdateStatus.available;
    } catch {
      this._status = AppUpdateStatus.idle;
    }
    this.notifyListeners();
  }

  /**
   * Downloads the offered package unless one is recorded and still on the device, then hands it
   * to the installer. Nothing happens without an offer or while a download runs.
   */
  async startUpdate(): Promise<void> {
    const manifest = this._manifest;
    if (manifest === undefined || this._status === AppUpdateStatus.downloading) return;
    await this.once(() => this.downloadAndLaunch(manifest));
  }

  private async downloadAndLaunch(manifest: AppUpdateManifest): Promise<void> {
    this._error = undefined;
    try {
      // Clearing the transient caches deletes a downloaded package: launching the recorded path
      // would then fail every time, so it is fetched again.
      const recorded = this._downloadedPath;
      if (recorded !== undefined && !(await this.service.hasPackage(recorded))) {
        this._downloadedPath = undefined;
      }
      if (this._downloadedPath === undefined) {
        this._progress = 0;
        this.lastNotifiedPercent = -1;
        this._status = AppUpdateStatus.downloading;
        this.notifyListeners();
        this._downloadedPath = await this.service.download(manifest, (fraction) =>
          this.onProgress(fraction),
        );
      }
      await this._launchInstaller();
    } catch {
      this.fail(AppUpdateTexts.downloadFailed);
    }
  }

  /** Back in the foreground after the permission prompt: the installer is launched again. */
  async resumeAfterPermission(): Promise<void> {
    if (this._status !== AppUpdateStatus.awaitingPermission) return;
    if (this._downloadedPath === undefined) return;
    await this.once(async () => {
      try {
        await this._launchInstaller();
      } catch {
        this.fail(AppUpdateTexts.relaunchFailed);
      }
    });
  }

  /** Hides the offer, unless it is mandatory or a download runs. */
  dismiss(): void {
    if (this._manifest?.mandatory === true) return;
    if (this._status === AppUpdateStatus.downloading) return;
    this._status = AppUpdateStatus.dismissed;
    this.notifyListeners();
  }

  async _launchInstaller(): Promise<void> {
    const result = await this.service.install(this._downloadedPath!);
    this._status =
      result === AppInstallLaunchResult.permissionRequested
        ? AppUpdateStatus.awaitingPermission
        : AppUpdateStatus.installReady;
    this.notifyListeners();
  }

  /**
   * Runs `work` unless a download or launch runs already: a quick second tap, or the return to
   * the foreground during a launch, would otherwise offer the package to the installer twice.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.handingOff) return;
    this.handingOff = true;
    try {
      await work();
    } finally {
      this.handingOff = false;
    }
  }

  /** Holds every value; notifies about every second whole percent and at completion. */
  private onProgress(fraction: number): void {
    this._progress = fraction;
    const percent = Math.floor(fraction * 100);
    if (percent >= this.lastNotifiedPercent + PROGRESS_NOTIFY_STEP || percent === 100) {
      this.lastNotifiedPercent = percent;
      this.notifyListeners();
    }
  }

  private fail(text: string): void {
    this._status = AppUpdateStatus.failed;
    this._error = text;
    this.notifyListeners();
  }
}
