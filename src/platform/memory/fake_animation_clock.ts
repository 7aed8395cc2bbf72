/*
 * Stands in for an animation clock in tests: callbacks wait in a map until a frame is run by hand
 * with a chosen timestamp.
 */
import type { AnimationClock } from '../animation_clock.ts';

/** Frames on demand: `frame` runs every callback requested before it, once. */
export class FakeAnimationClock implements AnimationClock {
  private pending = new Map<number, (timestampMs: number) => void>();
  private nextId = 0;

  get pendingFrames(): number {
    return this.pending.size;
  }

  requestFrame(callback: (timestampMs: number) => void): () => void {
    const id = this.nextId++;
    this.pending.set(id, callback);
    // Ids are not reused, so cancelling after the frame ran removes nothing.
    return () => this.pending.delete(id);
  }

  frame(timestampMs: number): void {
    const due = [...this.pending.values()];
    // Swapping the map before the loop makes a callback's own new request wait for the next frame.
    this.pending = new Map();
    for (const callback of due) callback(timestampMs);
  }
}
