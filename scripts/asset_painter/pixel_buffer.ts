// An ARGB pixel buffer with integer drawing primitives. Everything the painter draws goes
// through here: no anti-aliasing, no fractional coverage, so the output is exact pixel art and
// the same on every machine.
import { type Argb, alphaOf, TRANSPARENT } from './colors.ts';

export type Point = readonly [number, number];

// Bayer 4 x 4 thresholds, (i + 0.5) / 16.
const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16);

/** Whether an ordered dither at (x, y) with coverage `t` (0..1) takes the second colour. */
export function ditherOn(x: number, y: number, t: number): boolean {
  return t > BAYER4[(y & 3) * 4 + (x & 3)]!;
}

/**
 * The colour at `t` (0..1) along a ramp of palette colours, ordered-dithered between the two
 * neighbouring steps, so a gradient stays within the palette.
 */
export function rampAt(ramp: readonly Argb[], t: number, x: number, y: number): Argb {
  const scaled = Math.max(0, Math.min(1, t)) * (ramp.length - 1);
  const i = Math.min(ramp.length - 2, Math.floor(scaled));
  return ditherOn(x, y, scaled - i) ? ramp[i + 1]! : ramp[i]!;
}

export class PixelBuffer {
  readonly data: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Argb = TRANSPARENT,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`Bad buffer size ${width} x ${height}`);
    }
    this.data = new Uint32Array(width * height).fill(fill >>> 0);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  /** The pixel at (x, y); transparent outside the buffer. */
  get(x: number, y: number): Argb {
    x = Math.floor(x);
    y = Math.floor(y);
    return this.inside(x, y) ? this.data[y * this.width + x]! : TRANSPARENT;
  }

  opaqueAt(x: number, y: number): boolean {
    return alphaOf(this.get(x, y)) !== 0;
  }

  /** Sets one pixel; coordinates are floored and pixels outside are ignored. */
  set(x: number, y: number, color: Argb): void {
    x = Math.floor(x);
    y = Math.floor(y);
    if (this.inside(x, y)) this.data[y * this.width + x] = color >>> 0;
  }

  fill(color: Argb): this {
    this.data.fill(color >>> 0);
    return this;
  }

  rect(x: number, y: number, w: number, h: number, color: Argb): this {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) {
        this.data[j * this.width + i] = color >>> 0;
      }
    }
    return this;
  }

  hline(x0: number, x1: number, y: number, color: Argb): this {
    for (let x = Math.min(x0, x1); x <= Math.max(x0, x1); x++) this.set(x, y, color);
    return this;
  }

  vline(x: number, y0: number, y1: number, color: Argb): this {
    for (let y = Math.min(y0, y1); y <= Math.max(y0, y1); y++) this.set(x, y, color);
    return this;
  }

  /** A Bresenham line between pixel coordinates, both ends included. */
  line(x0: number, y0: number, x1: number, y1: number, color: Argb): this {
    x0 = Math.round(x0);
    y0 = Math.round(y0);
    x1 = Math.round(x1);
    y1 = Math.round(y1);
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let error = dx + dy;
    for (;;) {
      this.set(x0, y0, color);
      if (x0 === x1 && y0 === y1) break;
      const e2 = 2 * error;
      if (e2 >= dy) {
        error += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        error += dx;
        y0 += sy;
      }
    }
    return this;
  }

  /** Connected line segments through the points. */
  polyline(points: readonly Point[], color: Argb): this {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]!;
      const [bx, by] = points[i]!;
      this.line(ax, ay, bx, by, color);
    }
    return this;
  }

  /** Every pixel whose centre lies within `r` of (cx, cy). */
  disc(cx: number, cy: number, r: number, color: Argb | ((x: number, y: number) => Argb)): this {
    const paint = typeof color === 'function' ? color : () => color;
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) this.set(x, y, paint(x, y));
      }
    }
    return this;
  }

  /** Every pixel whose centre lies within the ellipse of radii (rx, ry) around (cx, cy). */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Argb): this {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++) {
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, color);
      }
    }
    return this;
  }

  /**
   * Fills a polygon by the even-odd rule at pixel centres; vertices are in pixel-edge
   * coordinates, so the square (0,0)-(2,0)-(2,2)-(0,2) covers exactly four pixels.
   */
  polygon(
    points: readonly Point[],
    color: Argb | ((x: number, y: number) => Argb | undefined),
  ): this {
    if (points.length < 3) return this;
    const paint = typeof color === 'function' ? color : () => color;
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      const cy = y + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i]!;
        const [bx, by] = points[(i + 1) % points.length]!;
        if (ay <= cy === by <= cy) continue;
        crossings.push(ax + ((cy - ay) / (by - ay)) * (bx - ax));
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.ceil(crossings[k]! - 0.5);
        const to = Math.floor(crossings[k + 1]! - 0.5);
        for (let x = from; x <= to; x++) {
          const c = paint(x, y);
          if (c !== undefined) this.set(x, y, c);
        }
      }
    }
    return this;
  }

  /** Calls `paint` for every pixel; a returned colour replaces the pixel. */
  each(paint: (x: number, y: number, current: Argb) => Argb | undefined): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = paint(x, y, this.data[y * this.width + x]!);
        if (c !== undefined) this.data[y * this.width + x] = c >>> 0;
      }
    }
    return this;
  }

  /** An ordered dither from `a` (t = 0) to `b` (t = 1) over a rectangle, t given per pixel. */
  dither(
    x: number,
    y: number,
    w: number,
    h: number,
    a: Argb,
    b: Argb,
    t: (x: number, y: number) => number,
  ): this {
    for (let j = y; j < y + h; j++) {
      for (let i = x; i < x + w; i++) this.set(i, j, ditherOn(i, j, t(i, j)) ? b : a);
    }
    return this;
  }

  /**
   * Rings every opaque shape with a one-pixel line: each transparent pixel that touches an
   * opaque one side by side (and, with `corners`, diagonally) takes `color`.
   */
  outline(color: Argb, corners = false): this {
    const source = this.clone();
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (source.opaqueAt(x, y)) continue;
        const touches =
          source.opaqueAt(x - 1, y) ||
          source.opaqueAt(x + 1, y) ||
          source.opaqueAt(x, y - 1) ||
          source.opaqueAt(x, y + 1) ||
          (corners &&
            (source.opaqueAt(x - 1, y - 1) ||
              source.opaqueAt(x + 1, y - 1) ||
              source.opaqueAt(x - 1, y + 1) ||
              source.opaqueAt(x + 1, y + 1)));
        if (touches) this.set(x, y, color);
      }
    }
    return this;
  }

  /**
   * Tidies a silhouette: fills transparent pinholes that opaque pixels close in on three or
   * four sides (with the colour of the pixel above or beside), and drops lone opaque pixels
   * that touch nothing side by side.
   */
  tidy(): this {
    const source = this.clone();
    const neighbours = (x: number, y: number) =>
      [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ].filter(([i, j]) => source.opaqueAt(i!, j!));
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const around = neighbours(x, y);
        if (!source.opaqueAt(x, y) && around.length >= 3) {
          const [i, j] = around[0]!;
          this.set(x, y, source.get(i!, j!));
        } else if (source.opaqueAt(x, y) && around.length === 0) {
          this.set(x, y, TRANSPARENT);
        }
      }
    }
    return this;
  }

  /** Copies the opaque pixels of `source` with its top left at (dx, dy), optionally mirrored. */
  blit(source: PixelBuffer, dx: number, dy: number, mirrored = false): this {
    for (let y = 0; y < source.height; y++) {
      for (let x = 0; x < source.width; x++) {
        const c = source.data[y * source.width + x]!;
        if (alphaOf(c) === 0) continue;
        this.set(dx + (mirrored ? source.width - 1 - x : x), dy + y, c);
      }
    }
    return this;
  }

  /** The left half copied mirrored onto the right half (columns w-1-x take column x). */
  mirrorLeftToRight(): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < Math.floor(this.width / 2); x++) {
        this.data[y * this.width + (this.width - 1 - x)] = this.data[y * this.width + x]!;
      }
    }
    return this;
  }

  clone(): PixelBuffer {
    const copy = new PixelBuffer(this.width, this.height);
    copy.data.set(this.data);
    return copy;
  }

  /** A new buffer `factor` times larger, each pixel a factor x factor block. */
  upscale(factor: number): PixelBuffer {
    if (!Number.isInteger(factor) || factor < 1) throw new Error(`Bad upscale factor ${factor}`);
    const out = new PixelBuffer(this.width * factor, this.height * factor);
    for (let y = 0; y < out.height; y++) {
      const row = Math.floor(y / factor) * this.width;
      for (let x = 0; x < out.width; x++) {
        out.data[y * out.width + x] = this.data[row + Math.floor(x / factor)]!;
      }
    }
    return out;
  }

  /** The region (x, y, w, h) as a new buffer; pixels outside this buffer come out transparent. */
  crop(x: number, y: number, w: number, h: number): PixelBuffer {
    const out = new PixelBuffer(w, h);
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) out.set(i, j, this.get(x + i, y + j));
    return out;
  }

  /** RGBA bytes, rows top to bottom, for the PNG writer. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i++) {
      const c = this.data[i]!;
      out[i * 4] = (c >>> 16) & 0xff;
      out[i * 4 + 1] = (c >>> 8) & 0xff;
      out[i * 4 + 2] = c & 0xff;
      out[i * 4 + 3] = c >>> 24;
    }
    return out;
  }

  static fromRgba(width: number, height: number, rgba: Uint8Array): PixelBuffer {
    const out = new PixelBuffer(width, height);
    for (let i = 0; i < out.data.length; i++) {
      out.data[i] =
        ((rgba[i * 4 + 3]! << 24) |
          (rgba[i * 4]! << 16) |
          (rgba[i * 4 + 1]! << 8) |
          rgba[i * 4 + 2]!) >>>
        0;
    }
    return out;
  }
}
