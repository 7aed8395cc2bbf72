import { errorText } from './errors.ts';
import { debugLog } from './log.ts';

export type Listener = () => void;

/**
 * A state holder that tells its listeners when its visible state changed. Notifying after
 * `dispose` does nothing, and a failing listener does not keep the others from hearing.
 */
export class ChangeNotifier {
  // One entry per registration; an entry removed during a notification is marked inactive so
  // the ongoing pass skips it.
  private entries: { listener: Listener; active: boolean }[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  /** Adds a listener; the returned function removes that registration again. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    const entry = { listener, active: true };
    this.entries.push(entry);
    return () => this.removeEntry(entry);
  }

  /** Removes one registration of the listener (the earliest); it is not called again. */
  removeListener(listener: Listener): void {
    const entry = this.entries.find((item) => item.listener === listener);
    if (entry) this.removeEntry(entry);
  }

  /**
   * Calls every listener registered when the notification starts, in the order added; one
   * removed meanwhile is skipped, one added meanwhile hears the next notification.
   */
  protected notifyListeners(): void {
    if (this.disposed) return;
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      try {
        entry.listener();
      } catch (error) {
        debugLog(`VESK change listener failed: ${errorText(error)}`);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries) entry.active = false;
    this.entries = [];
  }

  private removeEntry(entry: { listener: Listener; active: boolean }): void {
    entry.active = false;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
  }
}
