import { errorText } from './errors.ts';
import { debugLog } from './log.ts';

/** A cancellable registration on an event stream. */
export interface Subscription {
  cancel(): void;
}

/** A readable stream of events: subscribe to hear each later event. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * A broadcast stream: every listener hears each event once, in the order added. A listener
 * added during delivery hears the next event; one cancelled during delivery hears no more.
 */
export class EventEmitter<T> implements EventStream<T> {
  private listeners: {
    onData: (value: T) => void;
    onError: ((error: unknown) => void) | undefined;
    active: boolean;
  }[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    if (this.closed) return { cancel: () => undefined };
    const entry = { onData, onError, active: true };
    this.listeners.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.listeners = this.listeners.filter((item) => item !== entry);
      },
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) {
      if (!entry.active) continue;
      try {
        entry.onData(value);
      } catch (error) {
        debugLog(`VESK event listener failed: ${errorText(error)}`);
      }
    }
  }

  emitError(error: unknown): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) {
      if (!entry.active || !entry.onError) continue;
      try {
        entry.onError(error);
      } catch (failure) {
        debugLog(`VESK event listener failed: ${errorText(failure)}`);
      }
    }
  }

  /** Ends the stream: no more events, every listener dropped. */
  close(): void {
    this.closed = true;
    for (const entry of this.listeners) entry.active = false;
    this.listeners = [];
  }
}

/** A stream that also remembers its latest value and hands it to each new listener first. */
export class ValueEmitter<T> extends EventEmitter<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  override listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const subscription = super.listen(onData, onError);
    if (this.isClosed) return subscription;
    // A failing listener must not lose the caller its subscription, as in `emit`.
    try {
      onData(this.current);
    } catch (error) {
      debugLog(`VESK event listener failed: ${errorText(error)}`);
    }
    return subscription;
  }

  override emit(value: T): void {
    this.current = value;
    super.emit(value);
  }
}

/** Resolves with the first event of a stream that satisfies the test. */
export function firstWhere<T>(stream: EventStream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    let subscription: Subscription | undefined = undefined;
    subscription = stream.listen(
      (value) => {
        if (done || !test(value)) return;
        done = true;
        subscription?.cancel();
        resolve(value);
      },
      (error) => {
        if (done) return;
        done = true;
        subscription?.cancel();
        reject(error instanceof Error ? error : new Error(errorText(error)));
      },
    );
    if (done) subscription.cancel();
  });
}
