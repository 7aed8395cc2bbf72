import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle.ts';

/** The page events the lifecycle follows. */
export type PageLifecycleEvent =
  'visible' | 'hidden' | 'pagehide' | 'pageshow' | 'freeze' | 'resume';

/**
 * The states a page event leads through from the current one. Hiding the page passes through
 * inactive to hidden (so the app persists its state before the page may be discarded); a frozen
 * or unloading page is paused; showing it again resumes it.
 */
export function lifecycleTransitions(
  current: AppLifecycleState,
  event: PageLifecycleEvent,
  pageVisible: boolean,
): AppLifecycleState[] {
  switch (event) {
    case 'hidden':
      return current === 'resumed' ? ['inactive', 'hidden'] : [];
    case 'freeze':
    case 'pagehide':
      if (current === 'paused') return [];
      return current === 'resumed' ? ['inactive', 'hidden', 'paused'] : ['paused'];
    case 'resume':
      return current === 'paused' ? [pageVisible ? 'resumed' : 'hidden'] : [];
    case 'visible':
    case 'pageshow':
      return pageVisible && current !== 'resumed' ? ['resumed'] : [];
  }
}

/** Lifecycle states from visibilitychange, pagehide, pageshow, freeze and resume. */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly emitter = new EventEmitter<AppLifecycleState>();
  private readonly detach: () => void;

  constructor() {
    this.current = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
    const on = (target: EventTarget, name: string, event: () => PageLifecycleEvent) => {
      const listener = () => this.apply(event());
      target.addEventListener(name, listener);
      return () => target.removeEventListener(name, listener);
    };
    const removers = [
      on(document, 'visibilitychange', () =>
        document.visibilityState === 'visible' ? 'visible' : 'hidden',
      ),
      on(document, 'freeze', () => 'freeze'),
      on(document, 'resume', () => 'resume'),
      on(window, 'pagehide', () => 'pagehide'),
      on(window, 'pageshow', () => 'pageshow'),
    ];
    this.detach = () => removers.forEach((remove) => remove());
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get changes(): EventStream<AppLifecycleState> {
    return this.emitter;
  }

  dispose(): void {
    this.detach();
    this.emitter.close();
  }

  private apply(event: PageLifecycleEvent): void {
    const visible = document.visibilityState === 'visible';
    for (const state of lifecycleTransitions(this.current, event, visible)) {
      this.current = state;
      this.emitter.emit(state);
    }
  }
}
