import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { ReducedMotion } from '../reduced_motion.ts';

/** The reduced-motion setting, switched by the test. */
export class FakeReducedMotion implements ReducedMotion {
  private readonly emitter = new EventEmitter<boolean>();

  constructor(private value = false) {}

  get enabled(): boolean {
    return this.value;
  }

  get changes(): EventStream<boolean> {
    return this.emitter;
  }

  set(enabled: boolean): void {
    if (enabled === this.value) return;
    this.value = enabled;
    this.emitter.emit(enabled);
  }
}
