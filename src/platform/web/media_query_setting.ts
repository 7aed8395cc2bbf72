/*
 * Exposes a media query as a current boolean and a stream of later changes, both fed by the same
 * `MediaQueryList` until `dispose`.
 */
import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { AccessibilitySetting } from '../accessibility_setting.ts';

/** An accessibility setting read from a media query, followed as it changes; off without one. */
export class MediaQuerySetting implements AccessibilitySetting {
  private readonly query: MediaQueryList | undefined;
  private readonly emitter = new EventEmitter<boolean>();
  /**
   * Kept as a field because `removeEventListener` needs the same function that was added.
   */
  private readonly listener = (event: MediaQueryListEvent) => this.emitter.emit(event.matches);

  constructor(media: string) {
    // The `typeof` test avoids a ReferenceError where `matchMedia` does not exist.
    this.query = typeof matchMedia === 'function' ? matchMedia(media) : undefined;
    this.query?.addEventListener('change', this.listener);
  }

  get enabled(): boolean {
    return this.query?.matches ?? false;
  }

  get changes(): EventStream<boolean> {
    return this.emitter;
  }

  dispose(): void {
    this.query?.removeEventListener('change', this.listener);
    this.emitter.close();
  }
}
