/** Frame callbacks in step with the display; the returned function cancels the request. */
export interface AnimationClock {
  requestFrame(callback: (timestampMs: number) => void): () => void;
}
