// Colours as 32-bit ARGB numbers (0xAARRGGBB), as the app's painters write them.

export type Argb = number;

export const TRANSPARENT: Argb = 0x00000000;

export function alphaOf(color: Argb): number {
  return color >>> 24;
}

export function channels(color: Argb): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((c(alpha) << 24) | (c(red) << 16) | (c(green) << 8) | c(blue)) >>> 0;
}

/** The opaque blend from `a` (t = 0) to `b` (t = 1), channel by channel. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  return argb(255, ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t);
}

/** Relative luminance as WCAG 2 defines it for sRGB colours. */
export function relativeLuminance(color: Argb): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(color);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
