/*
 * Holds one boolean that a test flips, and emits the new value to listeners only when it really
 * changes.
 */
import { EventEmitter } from '../../core/events.ts';
import type { EventStream } from '../../core/events.ts';
import type { AccessibilitySetting } from '../accessibility_setting.ts';

/** An accessibility setting switched by the test. */
export class SwitchableSetting implements AccessibilitySetting {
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
    // Stored before emitting, so a listener that reads enabled gets the new value.
    this.value = enabled;
    this.emitter.emit(enabled);
  }
}
