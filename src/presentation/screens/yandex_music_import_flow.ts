// The state of the Yandex Music import page: the types to bring over, the server's device-code
// session and its polling, and the notices. The page shows it and hands it the listener's taps
// and the app's returns to the foreground; it never follows the controller's notifications.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { MusicImportStatus } from '../../domain/music_import.ts';
import type { MusicImportSession } from '../../domain/music_import.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { AppLifecycleState } from '../../platform/lifecycle.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { importFailureMessage } from './import_failure_message.ts';

export const YANDEX_IMPORT_TYPES = ['tracks', 'albums', 'artists'] as const;

export const CODE_COPIED_TEXT = 'Код скопирован. Теперь нажми «Открыть Яндекс ID».';
export const POLL_FAILED_TEXT =
  'Связь с VESK прервалась. Импорт не отменён — повторяем проверку автоматически.';

export function isFinishedImport(status: MusicImportStatus): boolean {
  return (
    status === MusicImportStatus.complete ||
    status === MusicImportStatus.failed ||
    status === MusicImportStatus.expired
  );
}

export interface YandexMusicImportFlowPorts {
  readonly controller: Pick<AppController, 'startYandexMusicImport' | 'pollYandexMusicImport'>;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  /** Shows the short notice that the code is on the clipboard, in place of the one on screen. */
  readonly announce: (text: string) => void;
  /** Whether the page is still open; work that ends after it closed changes nothing. */
  readonly isOpen: () => boolean;
}

export class YandexMusicImportFlow extends ChangeNotifier {
  /** In the order they were ticked: a type ticked again goes last. */
  selectedTypes: ReadonlySet<string> = new Set(YANDEX_IMPORT_TYPES);
  session: MusicImportSession | undefined;
  starting = false;
  polling = false;
  authorizationOpened = false;
  returnedFromAuthorization = false;
  errorText: string | undefined;
  networkWarning: string | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: YandexMusicImportFlowPorts) {
    super();
  }

  toggleType(type: string): void {
    const selected = new Set(this.selectedTypes);
    if (!selected.delete(type)) selected.add(type);
    this.selectedTypes = selected;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.starting || this.session !== undefined) return;
    this.update({ starting: true, errorText: undefined, networkWarning: undefined });
    try {
      const types = [...this.selectedTypes];
      const session = await this.ports.controller.startYandexMusicImport(types);
      if (!this.ports.isOpen()) return;
      this.update({ session, authorizationOpened: false, returnedFromAuthorization: false });
      // One session, one timer, at the interval of the session the start returned; the copy
      // below cannot keep it from starting.
      this.cancelTimer();
      this.pollTimer = setInterval(() => void this.poll(), session.pollInterval);
      await this.copyCode(session.userCode, true);
    } catch (error) {
      if (this.ports.isOpen()) {
        this.update({ errorText: importFailureMessage(error, { network: true }) });
      }
    } finally {
      if (this.ports.isOpen()) this.update({ starting: false });
    }
  }

  async poll(): Promise<void> {
    const session = this.session;
    if (this.polling || session === undefined || isFinishedImport(session.status)) return;
    if (!this.ports.isOpen()) return;
    this.update({ polling: true });
    try {
      const next = await this.ports.controller.pollYandexMusicImport(session.id);
      if (!this.ports.isOpen()) return;
      this.update({ session: next, errorText: undefined, networkWarning: undefined });
      if (isFinishedImport(next.status)) this.cancelTimer();
    } catch {
      // Whatever went wrong, the import goes on at the server: the timer asks again.
      if (this.ports.isOpen()) this.update({ networkWarning: POLL_FAILED_TEXT });
    } finally {
      if (this.ports.isOpen()) this.update({ polling: false });
    }
  }

  /** Puts the code on the clipboard; a refused copy changes nothing (the code stays on screen). */
  async copyCode(code: string, announce = false): Promise<void> {
    try {
      await this.ports.clipboard.setText(code);
    } catch {
      return;
    }
    if (announce && this.ports.isOpen()) this.ports.announce(CODE_COPIED_TEXT);
  }

  async openAuthorization(session: MusicImportSession): Promise<void> {
    await this.copyCode(session.userCode);
    if (!this.ports.isOpen()) return;
    this.update({ authorizationOpened: true, errorText: undefined });
    // The server names the page: the launcher opens http and https addresses only.
    const opened = await this.ports.urlLauncher.launch(session.verificationUrl.toString());
    if (!opened && this.ports.isOpen()) {
      this.update({
        errorText: `Не удалось открыть страницу Яндекса. Код уже скопирован — открой ${session.verificationUrl.host} вручную.`,
      });
    }
  }

  /** Back from the Yandex ID page: look at once instead of waiting for the next tick. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.authorizationOpened || !this.ports.isOpen()) return;
    this.update({ returnedFromAuthorization: true });
    void this.poll();
  }

  reset(): void {
    this.cancelTimer();
    this.update({
      session: undefined,
      errorText: undefined,
      networkWarning: undefined,
      authorizationOpened: false,
      returnedFromAuthorization: false,
    });
  }

  /** The page has closed: the import goes on at the server, unfollowed. */
  stop(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private update(change: Partial<YandexMusicImportFlowFields>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

type YandexMusicImportFlowFields = Pick<
  YandexMusicImportFlow,
  | 'session'
  | 'starting'
  | 'polling'
  | 'authorizationOpened'
  | 'returnedFromAuthorization'
  | 'errorText'
  | 'networkWarning'
>;
