import type { Haptics } from '../haptics.ts';

/** Short vibrations where the device has them; nothing elsewhere. */
export class VibrationHaptics implements Haptics {
  selectionClick(): void {
    vibrate(8);
  }
  lightImpact(): void {
    vibrate(15);
  }
  mediumImpact(): void {
    vibrate(30);
  }
}

function vibrate(milliseconds: number): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
  } catch {
    // Vibration is a nicety; a browser that refuses it changes nothing.
  }
}
