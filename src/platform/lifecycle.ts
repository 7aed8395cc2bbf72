/*
 * Describes the app's lifecycle as a current state plus a stream of changes.
 */
import type { EventStream } from '../core/events.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  readonly changes: EventStream<AppLifecycleState>;
}
