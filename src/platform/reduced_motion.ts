import type { EventStream } from '../core/events.ts';

/** The accessibility setting that asks for no animations. */
export interface ReducedMotion {
  readonly enabled: boolean;
  readonly changes: EventStream<boolean>;
}
