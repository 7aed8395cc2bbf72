// Colours of the scene's painters. Most are fixed ARGB numbers; a blend of two of them keeps
// its channels as reals (nothing rounds them to 8 bits before the canvas does), so it is
// carried as its four channels.

/** A colour by its channels, each 0..255 and not necessarily whole. */
export interface RealColor {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** An ARGB number (0xAARRGGBB) or a blended colour. */
export type SceneColor = number | RealColor;

export function channelsOf(color: SceneColor): RealColor {
  if (typeof color !== 'number') return color;
  const value = color >>> 0;
  return {
    a: value >>> 24,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

/** lerp(a, b, t): alpha, red, green and blue blended separately, t clamped to 0..1. */
export function blendColors(from: SceneColor, to: SceneColor, t: number): RealColor {
  const amount = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const a = channelsOf(from);
  const b = channelsOf(to);
  const mix = (x: number, y: number) => x + (y - x) * amount;
  return { a: mix(a.a, b.a), r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) };
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: SceneColor, opacity: number): RealColor {
  const unit = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  return { ...channelsOf(color), a: unit * 255 };
}

/** The colour as CSS; a given opacity replaces its alpha. */
export function sceneColorCss(color: SceneColor, opacity?: number): string {
  const { a, r, g, b } = channelsOf(color);
  const alpha =
    opacity === undefined
      ? a / 255
      : Number.isFinite(opacity)
        ? Math.min(1, Math.max(0, opacity))
        : 0;
  const channel = (v: number) => Math.round(Math.min(255, Math.max(0, v)) * 1000) / 1000;
  const rgb = `${channel(r)} ${channel(g)} ${channel(b)}`;
  return alpha >= 1 ? `rgb(${rgb})` : `rgb(${rgb} / ${Math.round(alpha * 10_000) / 10_000})`;
}

/** An sRGB channel (0..255) as linear light (0..1). */
export function linearChannel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG 2 defines it for sRGB colours (alpha ignored). */
export function relativeLuminance(color: SceneColor): number {
  const { r, g, b } = channelsOf(color);
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}
