// A canvas element kept at the device's pixel size of its box, so painters draw crisp at any
// pixel ratio in logical pixels; each draw clears it and paints afresh.
import { Canvas2dSceneCanvas } from './scene_canvas.ts';
import type { SceneCanvas } from './scene_canvas.ts';

export type SurfacePainter = (canvas: SceneCanvas, width: number, height: number) => void;

export class CanvasSurface {
  private width = 0;
  private height = 0;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly canvas: SceneCanvas | undefined;
  private readonly observer: ResizeObserver | undefined;

  constructor(
    readonly element: HTMLCanvasElement,
    /** Called after the box or the pixel ratio changed later on (the canvas is blank then). */
    onResize: () => void,
  ) {
    this.context = element.getContext('2d');
    this.canvas = this.context === null ? undefined : new Canvas2dSceneCanvas(this.context);
    const measure = (entry?: ResizeObserverEntry): boolean => {
      const box = entry?.contentRect ?? element.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const device = entry?.devicePixelContentBoxSize?.[0];
      const pixelWidth = device?.inlineSize ?? Math.round(box.width * ratio);
      const pixelHeight = device?.blockSize ?? Math.round(box.height * ratio);
      if (
        box.width === this.width &&
        box.height === this.height &&
        element.width === pixelWidth &&
        element.height === pixelHeight
      ) {
        return false;
      }
      this.width = box.width;
      this.height = box.height;
      element.width = pixelWidth;
      element.height = pixelHeight;
      return true;
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        if (measure(entries.at(-1))) onResize();
      });
      try {
        this.observer.observe(element, { box: 'device-pixel-content-box' });
      } catch {
        this.observer.observe(element);
      }
    }
  }

  /** Clears the canvas and paints it in logical pixels; nothing on a box of no size. */
  draw(paint: SurfacePainter): void {
    const context = this.context;
    const canvas = this.canvas;
    if (context === null || canvas === undefined) return;
    const { width, height } = this.element;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, width, height);
    if (!(this.width > 0 && this.height > 0 && width > 0 && height > 0)) return;
    context.setTransform(width / this.width, 0, 0, height / this.height, 0, 0);
    paint(canvas, this.width, this.height);
  }

  dispose(): void {
    this.observer?.disconnect();
  }
}
