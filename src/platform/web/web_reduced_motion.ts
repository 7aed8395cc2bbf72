import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { ReducedMotion } from '../reduced_motion.ts';

/** The prefers-reduced-motion media query, followed as it changes. */
export class MediaQueryReducedMotion implements ReducedMotion {
  private readonly query = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly emitter = new EventEmitter<boolean>();
  private readonly listener = (event: MediaQueryListEvent) => this.emitter.emit(event.matches);

  constructor() {
    this.query.addEventListener('change', this.listener);
  }

  get enabled(): boolean {
    return this.query.matches;
  }

  get changes(): EventStream<boolean> {
    return this.emitter;
  }

  dispose(): void {
    this.query.removeEventListener('change', this.listener);
    this.emitter.close();
  }
}
