// The few Canvas 2D operations the scene's painters use, behind one small interface: the app
// draws through `Canvas2dSceneCanvas`, tests through a recording one. Colours are ARGB; an
// opacity given with a colour replaces its alpha. Blur sigmas are in the painter's own units
// and scale with the current transform, as the painters expect; the canvas's own blur ignores
// transforms, so the adapter converts.
import { argbToCss } from '../../../design/qen_theme.ts';

export type SceneCap = 'butt' | 'round' | 'square';
export type SceneJoin = 'miter' | 'round' | 'bevel';
/** Image scaling: "none" is nearest neighbour, for pixel art. */
export type SceneSmoothing = 'none' | 'low' | 'medium' | 'high';
export type SceneBlendMode = 'source-over' | 'source-atop' | 'source-in' | 'destination-out';

/** A colour stop: offset 0..1 and an ARGB colour (with its own alpha). */
export type SceneGradientStop = readonly [offset: number, argb: number];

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
  /** An ARGB colour or a gradient. */
  readonly color: number | SceneGradient;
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
  ): void;
}

/** Painters' shorthand: rotation by `radians` about the point (x, y). */
export function rotateAbout(canvas: SceneCanvas, radians: number, x: number, y: number): void {
  if (radians === 0) return;
  canvas.translate(x, y);
  canvas.rotate(radians);
  canvas.translate(-x, -y);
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
  if (typeof color === 'number') return argbToCss(color, 1);
  const hues = new Set(color.stops.map(([, argb]) => argb & 0xffffff));
  return hues.size === 1 ? argbToCss(color.stops[0]![1], 1) : undefined;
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
  ): void {
    if (!(width > 0 && height > 0)) return;
    const context = this.context;
    context.imageSmoothingEnabled = smoothing !== 'none';
    if (smoothing !== 'none') context.imageSmoothingQuality = SMOOTHING_QUALITY[smoothing];
    context.drawImage(picture.source, x, y, width, height);
  }

  private styleOf(fill: SceneFill): string | CanvasGradient | undefined {
    const color = fill.color;
    if (typeof color === 'number') return argbToCss(color, fill.opacity);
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
  for (const [offset, argb] of stops) {
    gradient.addColorStop(Math.min(1, Math.max(0, offset)), argbToCss(argb));
  }
  return gradient;
}
