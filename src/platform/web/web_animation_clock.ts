import type { AnimationClock } from '../animation_clock.ts';

/** Frames from requestAnimationFrame (which the browser pauses for a hidden page). */
export class FrameAnimationClock implements AnimationClock {
  requestFrame(callback: (timestampMs: number) => void): () => void {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
}
