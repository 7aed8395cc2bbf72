// The load state of a catalog page: what the opener gave is shown at once, every load started
// replaces the one before, and only the latest one's outcome is applied. While a load runs the
// last outcome stays on screen.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';

export enum LoadOutcome {
  /** No load has finished yet: the opener's value is shown. */
  none = 'none',
  loaded = 'loaded',
  failed = 'failed',
}

export class LatestLoad<T> extends ChangeNotifier {
  private serial = 0;
  private current: T;
  private lastOutcome = LoadOutcome.none;
  private running = false;

  constructor(
    private readonly load: () => Promise<T>,
    initial: T,
    private readonly label: string,
  ) {
    super();
    this.current = initial;
  }

  /** The last value loaded, else the opener's. */
  get value(): T {
    return this.current;
  }

  get outcome(): LoadOutcome {
    return this.lastOutcome;
  }

  /** The latest load has not finished. */
  get loading(): boolean {
    return this.running;
  }

  /** Whether any load has been started. */
  get started(): boolean {
    return this.serial > 0;
  }

  /** Starts a load that replaces any running one; it never fails to its caller. */
  start(): void {
    if (this.isDisposed) return;
    const serial = ++this.serial;
    this.running = true;
    this.notifyListeners();
    void this.run(serial);
  }

  private async run(serial: number): Promise<void> {
    let value: T | undefined;
    let failed = false;
    try {
      value = await this.load();
    } catch (error) {
      failed = true;
      debugLog(`VESK ${this.label} load failed: ${errorText(error)}`);
    }
    if (serial !== this.serial || this.isDisposed) return;
    this.running = false;
    if (failed) {
      this.lastOutcome = LoadOutcome.failed;
    } else {
      this.lastOutcome = LoadOutcome.loaded;
      this.current = value as T;
    }
    this.notifyListeners();
  }
}
