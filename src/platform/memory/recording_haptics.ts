/*
 * Appends the name of each requested effect to one array, so a test can check which were asked for
 * and in what order.
 */
import type { Haptics } from '../haptics.ts';

export type HapticEvent = 'selectionClick' | 'lightImpact' | 'mediumImpact';

/** Records the haptic feedback asked for. */
export class RecordingHaptics implements Haptics {
  readonly events: HapticEvent[] = [];
  selectionClick(): void {
    this.events.push('selectionClick');
  }
  lightImpact(): void {
    this.events.push('lightImpact');
  }
  mediumImpact(): void {
    this.events.push('mediumImpact');
  }
}
