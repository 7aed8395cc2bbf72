// jsdom has no layout and no 2D canvas: component tests give elements a size and canvases a
// context that records what is drawn on it.
import { vi } from 'vitest';

export interface RecordedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: string;
}

/** Every element measures `width` × `height` until the returned function restores layout. */
export function stubElementSize(width: number, height: number): () => void {
  const spy = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(() => DOMRect.fromRect({ width, height }));
  return () => spy.mockRestore();
}

/**
 * Gives every canvas a 2D context that records its filled rectangles since the last
 * `clearRect`, by canvas (jsdom's device pixel ratio is 1).
 */
export function recordCanvases(): {
  readonly drawn: Map<HTMLCanvasElement, RecordedRect[]>;
  readonly restore: () => void;
} {
  const drawn = new Map<HTMLCanvasElement, RecordedRect[]>();
  const contextOf = (canvas: HTMLCanvasElement) => {
    const context = {
      fillStyle: '',
      setTransform: () => undefined,
      clearRect() {
        drawn.set(canvas, []);
      },
      fillRect(x: number, y: number, width: number, height: number) {
        const list = drawn.get(canvas) ?? [];
        list.push({ x, y, width, height, fill: context.fillStyle });
        drawn.set(canvas, list);
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  };
  const getContext = function (this: HTMLCanvasElement) {
    return contextOf(this);
  } as unknown as HTMLCanvasElement['getContext'];
  const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(getContext);
  return { drawn, restore: () => spy.mockRestore() };
}
