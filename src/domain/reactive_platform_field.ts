import { ArgumentError } from '../core/errors.ts';
import { clamp, roundHalfAwayFromZero } from '../core/rounding.ts';

export interface ReactivePlatformSurfaceFields {
  readonly index: number;
  /** Horizontal centre in scene pixels. */
  readonly x: number;
  /** y of the top (y grows downwards). */
  readonly top: number;
  readonly height: number;
  /** Glow, 0..1. */
  readonly accent: number;
}

/** One platform of a frame, in the scene's 256 × 384 pixel space. */
export class ReactivePlatformSurface implements ReactivePlatformSurfaceFields {
  readonly index: number;
  readonly x: number;
  readonly top: number;
  readonly height: number;
  readonly accent: number;

  constructor(fields: ReactivePlatformSurfaceFields) {
    this.index = fields.index;
    this.x = fields.x;
    this.top = fields.top;
    this.height = fields.height;
    this.accent = fields.accent;
    Object.freeze(this);
  }
}

/** The platforms at one moment, in index order. */
export class ReactivePlatformFrame {
  readonly surfaces: readonly ReactivePlatformSurface[];

  constructor(surfaces: readonly ReactivePlatformSurface[]) {
    this.surfaces = Object.freeze([...surfaces]);
    Object.freeze(this);
  }

  get heights(): number[] {
    return this.surfaces.map((surface) => surface.height);
  }

  /**
   * A frame between this one and `other`: positions and heights move by `t`, accents by
   * `accentProgress` (by `t` when absent), both clamped to 0..1.
   */
  interpolateTo(
    other: ReactivePlatformFrame,
    t: number,
    options: { readonly accentProgress?: number } = {},
  ): ReactivePlatformFrame {
    if (other.surfaces.length !== this.surfaces.length) {
      throw new ArgumentError('Platform frames must have the same surface count');
    }
    const p = clamp(t, 0, 1);
    const q = options.accentProgress === undefined ? p : clamp(options.accentProgress, 0, 1);
    const lerp = (a: number, b: number, amount: number) => a + (b - a) * amount;
    return new ReactivePlatformFrame(
      this.surfaces.map((a, i) => {
        const b = other.surfaces[i]!;
        return new ReactivePlatformSurface({
          index: a.index,
          x: lerp(a.x, b.x, p),
          top: lerp(a.top, b.top, p),
          height: lerp(a.height, b.height, p),
          accent: lerp(a.accent, b.accent, q),
        });
      }),
    );
  }
}

/** The fixed geometry of the sixteen platforms along the bottom of the scene. */
export const ReactivePlatformLayout = Object.freeze({
  count: 16,
  floorY: 342.0,
  firstX: 8.5,
  pitch: 15.0,
  width: 9.0,
  minHeight: 15.0,
  heightRange: 38.0,
  heightExponent: 0.92,

  /** Sixteen platforms from any number of band levels and accents, resampled onto the slots. */
  frame(accents: readonly number[], levels: readonly number[]): ReactivePlatformFrame {
    const layout = ReactivePlatformLayout;
    const surfaces: ReactivePlatformSurface[] = [];
    for (let k = 0; k < layout.count; k++) {
      const level = clamp(sample(levels, k, layout.count), 0, 1);
      const accent = clamp(sample(accents, k, layout.count), 0, 1);
      const shaped = level === 1 ? 1 : level ** layout.heightExponent;
      const height =
        roundHalfAwayFromZero((shaped * layout.heightRange + layout.minHeight) * 2) / 2;
      surfaces.push(
        new ReactivePlatformSurface({
          index: k,
          x: layout.firstX + layout.pitch * k + layout.width / 2,
          top: layout.floorY - height,
          height,
          accent,
        }),
      );
    }
    return new ReactivePlatformFrame(surfaces);
  },
});

/** Linear resampling of a list onto slot k of `count`: the first and last values at the ends. */
function sample(values: readonly number[], slot: number, count: number): number {
  if (values.length === 0) return 0;
  if (values.length === 1) return values[0]!;
  const position = (slot * (values.length - 1)) / (count - 1);
  const i = Math.floor(position);
  const j = Math.min(i + 1, values.length - 1);
  return values[i]! + (values[j]! - values[i]!) * (position - i);
}
