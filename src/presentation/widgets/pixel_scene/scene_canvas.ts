// The few Canvas 2D operations the scene's painters use, behind one small interface: the app
// draws through `Canvas2dSceneCanvas`, tests through a recording one. Colours are ARGB; an
// opacity given with a colour replaces its alpha. Blur sigmas are in the painter's own units
// and scale with the current transform, as the painters expect; the canvas's own blur ignores
// transforms, so the adapter converts.
import { channelsOf, sceneColorCss } from './scene_color.ts';
import type { SceneColor } from './scene_color.ts';
import { sceneFit } from './scene_math.ts';
import type { SceneFit } from './scene_math.ts';

export type SceneCap = 'butt' | 'round' | 'square';
export type SceneJoin = 'miter' | 'round' | 'bevel';
/** Image scaling: "none" is nearest neighbour, for pixel art. */
export type SceneSmoothing = 'none' | 'low' | 'medium' | 'high';
export type SceneBlendMode = 'source-over' | 'source-atop' | 'source-in' | 'destination-out';

/** A colour stop: offset 0..1 and a colour (with its own alpha). */
export type SceneGradientStop = readonly [offset: number, color: SceneColor];

export type SceneGradient =
  | {
      readonly kind: 'linear';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly stops: readonly SceneGradientStop[];
    }
  | {
      readonly kind: 'radial';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly stops: readonly SceneGradientStop[];
    };

export interface SceneFill {
  /** An ARGB colour, a blend of colours or a gradient. */
  readonly color: SceneColor | SceneGradient;
  /** Replaces a colour's own alpha (0..1); gradients keep their stops' alphas. */
  readonly opacity?: number;
  /** A normal (Gaussian) blur of this sigma, in the current units. */
  readonly blur?: number;
}

export interface SceneStroke extends SceneFill {
  readonly width: number;
  readonly cap?: SceneCap;
  readonly join?: SceneJoin;
}

export interface SceneRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A hard-edged rectangle from (left, top) to (right, bottom) in one colour. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly color: SceneColor;
}

export interface PictureDrawOptions {
  /** The part of the picture to draw, in its own pixels; all of it when absent. */
  readonly source?: SceneRect;
  /** A Gaussian blur of this sigma, in the current units. */
  readonly blur?: number;
}

/** A decoded picture, ready to draw. */
export interface ScenePicture {
  /** The asset path it was decoded from (a tinted copy keeps its picture's path). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export type ScenePathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'cubicTo';
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      /** A circular arc from `start` sweeping `sweep` radians (clockwise on screen). */
      readonly op: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly start: number;
      readonly sweep: number;
    }
  | {
      readonly op: 'ellipse';
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | {
      readonly op: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    }
  | { readonly op: 'close' };

/** A path built once and drawn by any scene canvas. */
export class ScenePath {
  private readonly list: ScenePathCommand[] = [];
  private built: Path2D | undefined;

  get commands(): readonly ScenePathCommand[] {
    return this.list;
  }

  moveTo(x: number, y: number): this {
    return this.add({ op: 'moveTo', x, y });
  }

  lineTo(x: number, y: number): this {
    return this.add({ op: 'lineTo', x, y });
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    return this.add({ op: 'quadTo', cx, cy, x, y });
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    return this.add({ op: 'cubicTo', c1x, c1y, c2x, c2y, x, y });
  }

  arc(cx: number, cy: number, radius: number, start: number, sweep: number): this {
    return this.add({ op: 'arc', cx, cy, radius, start, sweep });
  }

  circle(cx: number, cy: number, radius: number): this {
    return this.add({ op: 'ellipse', cx, cy, rx: radius, ry: radius });
  }

  /** The oval inscribed in a rectangle. */
  oval(x: number, y: number, width: number, height: number): this {
    return this.add({
      op: 'ellipse',
      cx: x + width / 2,
      cy: y + height / 2,
      rx: width / 2,
      ry: height / 2,
    });
  }

  rect(x: number, y: number, width: number, height: number, radius = 0): this {
    return this.add({ op: 'rect', x, y, width, height, radius });
  }

  close(): this {
    return this.add({ op: 'close' });
  }

  /** A straight line from one point to another. */
  static line(x1: number, y1: number, x2: number, y2: number): ScenePath {
    return new ScenePath().moveTo(x1, y1).lineTo(x2, y2);
  }

  /** A closed polygon through the points. */
  static polygon(points: readonly (readonly [number, number])[]): ScenePath {
    const path = new ScenePath();
    points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
    return path.close();
  }

  /** The canvas's own path, made on first use. Negative radii and sizes draw nothing. */
  toPath2D(): Path2D {
    if (this.built !== undefined) return this.built;
    const path = new Path2D();
    for (const command of this.list) {
      switch (command.op) {
        case 'moveTo':
          path.moveTo(command.x, command.y);
          break;
        case 'lineTo':
          path.lineTo(command.x, command.y);
          break;
        case 'quadTo':
          path.quadraticCurveTo(command.cx, command.cy, command.x, command.y);
          break;
        case 'cubicTo':
          path.bezierCurveTo(
            command.c1x,
            command.c1y,
            command.c2x,
            command.c2y,
            command.x,
            command.y,
          );
          break;
        case 'arc':
          if (!(command.radius >= 0)) break;
          path.arc(
            command.cx,
            command.cy,
            command.radius,
            command.start,
            command.start + command.sweep,
            command.sweep < 0,
          );
          break;
        case 'ellipse':
          if (!(command.rx >= 0 && command.ry >= 0)) break;
          path.moveTo(command.cx + command.rx, command.cy);
          path.ellipse(command.cx, command.cy, command.rx, command.ry, 0, 0, 2 * Math.PI);
          path.closePath();
          break;
        case 'rect':
          if (!(command.width >= 0 && command.height >= 0)) break;
          if (command.radius > 0) {
            const radius = Math.min(command.radius, command.width / 2, command.height / 2);
            path.roundRect(command.x, command.y, command.width, command.height, radius);
          } else {
            path.rect(command.x, command.y, command.width, command.height);
          }
          break;
        case 'close':
          path.closePath();
          break;
      }
    }
    this.built = path;
    return path;
  }

  private add(command: ScenePathCommand): this {
    this.list.push(command);
    this.built = undefined;
    return this;
  }
}

/** What the painters draw on. Every state change lasts until the matching `restore`. */
export interface SceneCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  /** Radians, clockwise on screen. */
  rotate(radians: number): void;
  /** Later drawing shows only inside the path (anti-aliased). */
  clipPath(path: ScenePath): void;
  clipRect(x: number, y: number, width: number, height: number): void;
  /** The opacity of everything drawn from here on (replaces the current one). */
  setOpacity(opacity: number): void;
  setBlendMode(mode: SceneBlendMode): void;
  fillRect(x: number, y: number, width: number, height: number, fill: SceneFill): void;
  fillPath(path: ScenePath, fill: SceneFill): void;
  strokePath(path: ScenePath, stroke: SceneStroke): void;
  drawPicture(
    picture: ScenePicture,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: SceneSmoothing,
    options?: PictureDrawOptions,
  ): void;
  /**
   * Pixel art without anti-aliasing: each rectangle is moved to device pixels and every edge
   * put on the pixel boundary floor(v + 0.5), so neighbours meet without seams or soft edges.
   * Opacity and clips apply; under a rotation the rectangles are drawn as they are.
   */
  fillPixelRects(rects: readonly PixelRect[]): void;
  /** How many device pixels one current unit spans (the transform's scale). */
  deviceScale(): number;
}

/** A transform's scale: the square root of its determinant. */
export function matrixScale(a: number, b: number, c: number, d: number): number {
  return Math.sqrt(Math.abs(a * d - b * c));
}

/**
 * A rectangle's device pixels under the axis-aligned transform x' = a x + e, y' = d y + f:
 * each edge at floor(v + 0.5); none when it covers no pixel.
 */
export function snappedRect(
  rect: Pick<PixelRect, 'left' | 'top' | 'right' | 'bottom'>,
  a: number,
  d: number,
  e: number,
  f: number,
): SceneRect | undefined {
  const snap = (v: number) => Math.floor(v + 0.5);
  const x0 = snap(a * rect.left + e);
  const x1 = snap(a * rect.right + e);
  const y0 = snap(d * rect.top + f);
  const y1 = snap(d * rect.bottom + f);
  const x = Math.min(x0, x1);
  const y = Math.min(y0, y1);
  const width = Math.abs(x1 - x0);
  const height = Math.abs(y1 - y0);
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/** Painters' shorthand: rotation by `radians` about the point (x, y). */
export function rotateAbout(canvas: SceneCanvas, radians: number, x: number, y: number): void {
  if (radians === 0) return;
  canvas.translate(x, y);
  canvas.rotate(radians);
  canvas.translate(-x, -y);
}

/** Moves into the scene's 256 × 384 canvas, centred and letter-boxed in a width × height box. */
export function enterScene(canvas: SceneCanvas, width: number, height: number): SceneFit {
  const fit = sceneFit(width, height);
  canvas.translate(fit.originX, fit.originY);
  canvas.scale(fit.scale, fit.scale);
  return fit;
}

/** Painters' shorthand: scaling by (sx, sy) about the point (x, y). */
export function scaleAbout(canvas: SceneCanvas, sx: number, sy: number, x: number, y: number) {
  if (sx === 1 && sy === 1) return;
  canvas.translate(x, y);
  canvas.scale(sx, sy);
  canvas.translate(-x, -y);
}

/**
 * A radial gradient over a rectangle as the painters describe them: the centre at an
 * alignment point (−1..1 across each side) and the radius a fraction of the shorter side.
 */
export function radialGradientOver(
  rect: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  alignment: readonly [number, number],
  radiusFraction: number,
  stops: readonly SceneGradientStop[],
): SceneGradient {
  return {
    kind: 'radial',
    cx: rect.x + rect.width / 2 + (alignment[0] * rect.width) / 2,
    cy: rect.y + rect.height / 2 + (alignment[1] * rect.height) / 2,
    radius: radiusFraction * Math.min(rect.width, rect.height),
    stops,
  };
}

const SMOOTHING_QUALITY: Record<Exclude<SceneSmoothing, 'none'>, ImageSmoothingQuality> = {
  low: 'low',
  medium: 'medium',
  high: 'high',
};

/**
 * The colour a blurred fill casts as a shadow: its own colour at full alpha (the shape's own
 * alpha, opacity and gradient alphas included, shapes the shadow); none for a gradient of
 * several hues, which a single shadow colour cannot carry.
 */
function shadowColorOf(fill: SceneFill): string | undefined {
  const color = fill.color;
  if (typeof color === 'number' || !('kind' in color)) return sceneColorCss(color, 1);
  const hues = new Set(
    color.stops.map(([, stop]) => {
      const { r, g, b } = channelsOf(stop);
      return `${r} ${g} ${b}`;
    }),
  );
  return hues.size === 1 ? sceneColorCss(color.stops[0]![1], 1) : undefined;
}

/** A scene canvas over a Canvas 2D context. */
export class Canvas2dSceneCanvas implements SceneCanvas {
  constructor(readonly context: CanvasRenderingContext2D) {}

  save(): void {
    this.context.save();
  }

  restore(): void {
    this.context.restore();
  }

  translate(x: number, y: number): void {
    this.context.translate(x, y);
  }

  scale(x: number, y: number): void {
    this.context.scale(x, y);
  }

  rotate(radians: number): void {
    this.context.rotate(radians);
  }

  clipPath(path: ScenePath): void {
    this.context.clip(path.toPath2D());
  }

  clipRect(x: number, y: number, width: number, height: number): void {
    const path = new Path2D();
    path.rect(x, y, Math.max(0, width), Math.max(0, height));
    this.context.clip(path);
  }

  setOpacity(opacity: number): void {
    this.context.globalAlpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  }

  setBlendMode(mode: SceneBlendMode): void {
    this.context.globalCompositeOperation = mode;
  }

  fillRect(x: number, y: number, width: number, height: number, fill: SceneFill): void {
    if (!(width > 0 && height > 0)) return;
    const style = this.styleOf(fill);
    if (style === undefined) return;
    const context = this.context;
    context.fillStyle = style;
    this.blurred(fill, () => context.fillRect(x, y, width, height));
  }

  fillPath(path: ScenePath, fill: SceneFill): void {
    const style = this.styleOf(fill);
    if (style === undefined) return;
    const context = this.context;
    context.fillStyle = style;
    this.blurred(fill, () => context.fill(path.toPath2D()));
  }

  strokePath(path: ScenePath, stroke: SceneStroke): void {
    if (!(stroke.width > 0)) return;
    const style = this.styleOf(stroke);
    if (style === undefined) return;
    const context = this.context;
    context.strokeStyle = style;
    context.lineWidth = stroke.width;
    context.lineCap = stroke.cap ?? 'butt';
    context.lineJoin = stroke.join ?? 'miter';
    this.blurred(stroke, () => context.stroke(path.toPath2D()));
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
    if (!(width > 0 && height > 0)) return;
    const context = this.context;
    context.imageSmoothingEnabled = smoothing !== 'none';
    if (smoothing !== 'none') context.imageSmoothingQuality = SMOOTHING_QUALITY[smoothing];
    const source = options.source;
    if (source !== undefined && !(source.width > 0 && source.height > 0)) return;
    const draw = () => {
      if (source === undefined) context.drawImage(picture.source, x, y, width, height);
      else {
        const { x: sx, y: sy, width: sw, height: sh } = source;
        context.drawImage(picture.source, sx, sy, sw, sh, x, y, width, height);
      }
    };
    // Pictures are blurred once into a cached copy, so the canvas filter's cost is paid once.
    if (options.blur !== undefined && options.blur > 0) {
      const matrix = context.getTransform();
      const sigma = options.blur * matrixScale(matrix.a, matrix.b, matrix.c, matrix.d);
      context.filter = `blur(${sigma}px)`;
      draw();
      context.filter = 'none';
    } else {
      draw();
    }
  }

  fillPixelRects(rects: readonly PixelRect[]): void {
    const context = this.context;
    const matrix = context.getTransform();
    if (matrix.b !== 0 || matrix.c !== 0) {
      for (const rect of rects) {
        context.fillStyle = sceneColorCss(rect.color);
        context.fillRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
      }
      return;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    let style: SceneColor | undefined;
    for (const rect of rects) {
      const pixels = snappedRect(rect, matrix.a, matrix.d, matrix.e, matrix.f);
      if (pixels === undefined) continue;
      if (style !== rect.color) {
        style = rect.color;
        context.fillStyle = sceneColorCss(rect.color);
      }
      context.fillRect(pixels.x, pixels.y, pixels.width, pixels.height);
    }
    context.setTransform(matrix);
  }

  deviceScale(): number {
    const matrix = this.context.getTransform();
    return matrixScale(matrix.a, matrix.b, matrix.c, matrix.d);
  }

  private styleOf(fill: SceneFill): string | CanvasGradient | undefined {
    const color = fill.color;
    if (typeof color === 'number' || !('kind' in color)) return sceneColorCss(color, fill.opacity);
    if (color.kind === 'linear') {
      const gradient = this.context.createLinearGradient(color.x0, color.y0, color.x1, color.y1);
      return withStops(gradient, color.stops);
    }
    if (!(color.radius > 0)) return undefined;
    const gradient = this.context.createRadialGradient(
      color.cx,
      color.cy,
      0,
      color.cx,
      color.cy,
      color.radius,
    );
    return withStops(gradient, color.stops);
  }

  /**
   * Draws with the fill's Gaussian blur, its sigma in current units and so scaled by the
   * transform into device pixels. The shape is drawn far off the canvas and only its blurred
   * shadow lands in place (a shadow's blur is twice its sigma and ignores the transform): in
   * Chromium that costs a fraction of a canvas filter, which blurs a layer of the whole canvas.
   */
  private blurred(fill: SceneFill, draw: () => void): void {
    const sigma = fill.blur;
    if (sigma === undefined || !(sigma > 0)) {
      draw();
      return;
    }
    const context = this.context;
    const m = context.getTransform();
    const determinant = m.a * m.d - m.b * m.c;
    if (determinant === 0) return;
    const devicePixels = sigma * Math.sqrt(Math.abs(determinant));
    const shadow = shadowColorOf(fill);
    if (shadow === undefined) {
      context.filter = `blur(${devicePixels}px)`;
      draw();
      context.filter = 'none';
      return;
    }
    // A shift of OFF_CANVAS device pixels to the left, in current units.
    const ux = (-OFF_CANVAS * m.d) / determinant;
    const uy = (OFF_CANVAS * m.b) / determinant;
    context.save();
    context.shadowColor = shadow;
    context.shadowBlur = 2 * devicePixels;
    context.shadowOffsetX = OFF_CANVAS;
    context.shadowOffsetY = 0;
    context.translate(ux, uy);
    draw();
    context.restore();
  }
}

/** Device pixels by which a blurred shape is moved off the canvas (which is never this wide). */
const OFF_CANVAS = 20_000;

function withStops(gradient: CanvasGradient, stops: readonly SceneGradientStop[]): CanvasGradient {
  for (const [offset, color] of stops) {
    gradient.addColorStop(Math.min(1, Math.max(0, offset)), sceneColorCss(color));
  }
  return gradient;
}
