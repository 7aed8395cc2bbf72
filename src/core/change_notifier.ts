import { errorText } from './errors.ts';
import { debugLog } from './log.ts';

export type Listener = () => void;

/**
 * A state holder that tells its listeners when its visible state changed. Notifying after
 * `dispose` does nothing, and a failing listener does not keep the others from hearing.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`VESK change listener failed: ${errorText(error)}`);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
