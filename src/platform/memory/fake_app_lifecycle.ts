import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle.ts';

/** Lifecycle events driven by the test. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly emitter = new EventEmitter<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get changes(): EventStream<AppLifecycleState> {
    return this.emitter;
  }

  /** Moves to a state and tells listeners, even when it is the current one. */
  set(state: AppLifecycleState): void {
    this.current = state;
    this.emitter.emit(state);
  }
}
