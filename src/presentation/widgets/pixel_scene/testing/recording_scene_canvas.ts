// A scene canvas that records what painters draw, with the transform, opacity and blend mode
// in force at each call, so tests can check painters without a browser.
import { matrixScale, snappedRect } from '../scene_canvas.ts';
import type {
  PictureDrawOptions,
  PixelRect,
  SceneBlendMode,
  SceneCanvas,
  SceneFill,
  ScenePath,
  ScenePathCommand,
  ScenePicture,
  SceneSmoothing,
  SceneStroke,
} from '../scene_canvas.ts';

/** An affine transform [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boundsOf(m: Matrix, x: number, y: number, width: number, height: number): Bounds {
  const corners = [
    applyMatrix(m, x, y),
    applyMatrix(m, x + width, y),
    applyMatrix(m, x, y + height),
    applyMatrix(m, x + width, y + height),
  ];
  const xs = corners.map(([cx]) => cx);
  const ys = corners.map(([, cy]) => cy);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

interface DrawState {
  readonly matrix: Matrix;
  readonly opacity: number;
  readonly blend: SceneBlendMode;
  /** How many clips are in force. */
  readonly clips: number;
}

export type RecordedDraw = DrawState &
  (
    | {
        readonly kind: 'rect';
        readonly rect: Bounds;
        readonly fill: SceneFill;
        /** The blur in units of the canvas the recording started with. */
        readonly blurred: number;
      }
    | {
        readonly kind: 'fill';
        readonly path: readonly ScenePathCommand[];
        readonly fill: SceneFill;
        readonly blurred: number;
      }
    | {
        readonly kind: 'stroke';
        readonly path: readonly ScenePathCommand[];
        readonly stroke: SceneStroke;
        readonly blurred: number;
      }
    | {
        readonly kind: 'picture';
        readonly picture: string;
        readonly rect: Bounds;
        /** Where the picture lands on the canvas (the bounding box of the transformed rect). */
        readonly bounds: Bounds;
        /** Drawn mirrored left to right. */
        readonly mirrored: boolean;
        readonly smoothing: SceneSmoothing;
        readonly source?: Bounds;
        /** The blur in units of the canvas the recording started with. */
        readonly blurred: number;
      }
    | {
        /** A hard-edged rectangle on whole pixels of the canvas the recording started with. */
        readonly kind: 'pixels';
        readonly rect: Bounds;
        readonly color: PixelRect['color'];
        /** The rectangle as the painter gave it. */
        readonly given: PixelRect;
      }
    | { readonly kind: 'clip'; readonly path?: readonly ScenePathCommand[]; readonly rect?: Bounds }
  );

export class RecordingSceneCanvas implements SceneCanvas {
  readonly draws: RecordedDraw[] = [];
  private state: DrawState = { matrix: IDENTITY, opacity: 1, blend: 'source-over', clips: 0 };
  private readonly stack: DrawState[] = [];

  /** The saves not yet restored. */
  get depth(): number {
    return this.stack.length;
  }

  get pictures() {
    return this.draws.filter((draw) => draw.kind === 'picture');
  }

  save(): void {
    this.stack.push(this.state);
  }

  restore(): void {
    const previous = this.stack.pop();
    if (previous !== undefined) this.state = previous;
  }

  translate(x: number, y: number): void {
    this.transform([1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this.transform([x, 0, 0, y, 0, 0]);
  }

  rotate(radians: number): void {
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    this.transform([cos, sin, -sin, cos, 0, 0]);
  }

  clipPath(path: ScenePath): void {
    this.draws.push({ ...this.state, kind: 'clip', path: [...path.commands] });
    this.state = { ...this.state, clips: this.state.clips + 1 };
  }

  clipRect(x: number, y: number, width: number, height: number): void {
    this.draws.push({ ...this.state, kind: 'clip', rect: { x, y, width, height } });
    this.state = { ...this.state, clips: this.state.clips + 1 };
  }

  setOpacity(opacity: number): void {
    this.state = { ...this.state, opacity };
  }

  setBlendMode(mode: SceneBlendMode): void {
    this.state = { ...this.state, blend: mode };
  }

  fillRect(x: number, y: number, width: number, height: number, fill: SceneFill): void {
    this.draws.push({
      ...this.state,
      kind: 'rect',
      rect: { x, y, width, height },
      fill,
      blurred: this.blurred(fill),
    });
  }

  fillPath(path: ScenePath, fill: SceneFill): void {
    this.draws.push({
      ...this.state,
      kind: 'fill',
      path: [...path.commands],
      fill,
      blurred: this.blurred(fill),
    });
  }

  strokePath(path: ScenePath, stroke: SceneStroke): void {
    this.draws.push({
      ...this.state,
      kind: 'stroke',
      path: [...path.commands],
      stroke,
      blurred: this.blurred(stroke),
    });
  }

  drawPicture(
    picture: ScenePicture,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: SceneSmoothing,
    options: PictureDrawOptions = {},
  ): void {
    const m = this.state.matrix;
    this.draws.push({
      ...this.state,
      kind: 'picture',
      picture: picture.path,
      rect: { x, y, width, height },
      bounds: boundsOf(m, x, y, width, height),
      mirrored: m[0] * m[3] - m[1] * m[2] < 0,
      smoothing,
      ...(options.source === undefined ? {} : { source: options.source }),
      blurred: (options.blur ?? 0) * this.deviceScale(),
    });
  }

  fillPixelRects(rects: readonly PixelRect[]): void {
    const m = this.state.matrix;
    for (const given of rects) {
      const rect = snappedRect(given, m[0], m[3], m[4], m[5]);
      if (rect === undefined) continue;
      this.draws.push({ ...this.state, kind: 'pixels', rect, color: given.color, given });
    }
  }

  deviceScale(): number {
    const m = this.state.matrix;
    return matrixScale(m[0], m[1], m[2], m[3]);
  }

  private transform(n: Matrix): void {
    this.state = { ...this.state, matrix: multiply(this.state.matrix, n) };
  }

  private blurred(fill: SceneFill): number {
    return (fill.blur ?? 0) * this.deviceScale();
  }
}

/** A picture of a size, with nothing behind it: painters only pass it on. */
export function fakePicture(path: string, width: number, height: number): ScenePicture {
  return { path, width, height, source: {} as CanvasImageSource };
}
