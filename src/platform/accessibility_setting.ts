import type { EventStream } from '../core/events.ts';

/** A switch of the system's accessibility settings, followed as the listener changes it. */
export interface AccessibilitySetting {
  readonly enabled: boolean;
  readonly changes: EventStream<boolean>;
}
