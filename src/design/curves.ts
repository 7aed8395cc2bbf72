// The toolkit's named easing curves as cubic Béziers: one value serves both a CSS transition
// (`css`) and an animation driven frame by frame (`transform`).

export interface Curve {
  /** The curve as a CSS easing function. */
  readonly css: string;
  /** The curve's value at progress t (0..1); t outside 0..1 is clamped. */
  transform(t: number): number;
}

/** A cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export class CubicCurve implements Curve {
  readonly css: string;

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    this.css = `cubic-bezier(${a}, ${b}, ${c}, ${d})`;
  }

  transform(t: number): number {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control x values in 0..1: bisect for the s whose x is t.
    let start = 0;
    let end = 1;
    for (let i = 0; i < 40; i++) {
      const midpoint = (start + end) / 2;
      const x = bezier(this.a, this.c, midpoint);
      if (Math.abs(t - x) < 1e-7) return bezier(this.b, this.d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
    }
    return bezier(this.b, this.d, (start + end) / 2);
  }
}

function bezier(p1: number, p2: number, s: number): number {
  const inverse = 1 - s;
  return 3 * p1 * inverse * inverse * s + 3 * p2 * inverse * s * s + s * s * s;
}

const linear: Curve = {
  css: 'linear',
  transform: (t: number) => (t > 0 ? Math.min(t, 1) : 0),
};

export const Curves = Object.freeze({
  linear,
  easeIn: new CubicCurve(0.42, 0, 1, 1),
  easeOut: new CubicCurve(0, 0, 0.58, 1),
  easeInCubic: new CubicCurve(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: new CubicCurve(0.215, 0.61, 0.355, 1),
  easeInOutCubic: new CubicCurve(0.645, 0.045, 0.355, 1),
  easeOutQuart: new CubicCurve(0.165, 0.84, 0.44, 1),
  easeOutBack: new CubicCurve(0.175, 0.885, 0.32, 1.275),
  /** The toolkit's standard curve for things that move on screen. */
  fastOutSlowIn: new CubicCurve(0.4, 0, 0.2, 1),
});

/**
 * The CSS blur radius (for `box-shadow`, in pixels) that draws a shadow of the toolkit's blur
 * radius `blur`: the toolkit blurs with σ = 0.57735·blur + 0.5, and CSS with σ = radius / 2.
 * A `backdrop-filter: blur()` takes σ itself.
 */
export function cssShadowBlur(blur: number): number {
  if (!(blur > 0)) return 0;
  return 2 * (0.57735 * blur + 0.5);
}

/** A `box-shadow` value of the toolkit's offset, blur and spread in a CSS colour. */
export function cssShadow(
  color: string,
  { dx = 0, dy = 0, blur = 0, spread = 0 }: ShadowGeometry,
): string {
  return `${dx}px ${dy}px ${round(cssShadowBlur(blur))}px ${spread}px ${color}`;
}

export interface ShadowGeometry {
  readonly dx?: number;
  readonly dy?: number;
  readonly blur?: number;
  readonly spread?: number;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
