// The application's one look: a dark theme with a red accent, light greyish text and a
// monospace face. Colours are 32-bit ARGB; views read them as CSS custom properties that the
// shell sets once from `QenTheme.dark()`, so style sheets never repeat a colour value.

/** The palette the screens draw with, by role. */
export const QenPalette = Object.freeze({
  /** Page background and dark veils. */
  pageBackground: 0xff050506,
  /** Selected items, accent icons, the wordmark, progress indicators, snack-bar actions. */
  accent: 0xffff4255,
  /** Active rows, counts, highlights, glows. */
  deepRed: 0xffd51f32,
  /** Dividers, active row fill. */
  darkRed: 0xff5b1018,
  primaryText: 0xffe8e3e5,
  /** Secondary text and muted icons. */
  mutedText: 0xff90878b,
  /** Panel and sheet background. */
  panel: 0xff151116,
  /** Borders at low opacity. */
  slate: 0xff536274,
  glassBorder: 0x40536274,
  glassTranslucent: 0xb80d0f14,
  glassSolid: 0xea101116,
  /** The two glows of the home page background. */
  glowRed: 0xff7c1424,
  glowViolet: 0xff39203f,
});

export type QenPaletteRole = keyof typeof QenPalette;

export interface QenColorScheme {
  readonly brightness: 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

export interface QenSliderTheme {
  readonly trackHeight: number;
  readonly activeTrack: number;
  readonly inactiveTrack: number;
  readonly thumb: number;
  readonly overlay: number;
  readonly overlayRadius: number;
  readonly thumbRadius: number;
  readonly thumbElevation: number;
  readonly pressedThumbElevation: number;
}

export interface QenThemeData {
  readonly pageBackground: number;
  readonly colorScheme: QenColorScheme;
  readonly text: { readonly bodyColor: number; readonly displayColor: number };
  readonly fontFamily: string;
  readonly divider: number;
  readonly icon: number;
  readonly appBar: { readonly background: number; readonly foreground: number };
  readonly navigationBar: { readonly background: number; readonly indicator: number };
  readonly slider: QenSliderTheme;
  readonly snackBar: {
    readonly background: number;
    readonly contentText: number;
    readonly behavior: 'floating';
  };
  readonly palette: typeof QenPalette;
  /** Every value above as the custom properties the style sheets read. */
  readonly cssVariables: Readonly<Record<`--${string}`, string>>;
}

const TRANSPARENT = 0x00000000;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The monospace face; the generic family named twice keeps the browser's normal text size. */
const MONOSPACE = 'monospace, monospace';

/**
 * An ARGB colour as a CSS colour. A given opacity (0..1) replaces the colour's own alpha; it
 * does not multiply it.
 */
export function argbToCss(argb: number, opacity?: number): string {
  const value = argb >>> 0;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const alpha = opacity === undefined ? ((value >>> 24) & 0xff) / 255 : clampUnit(opacity);
  if (alpha === 1) return `rgb(${red} ${green} ${blue})`;
  return `rgb(${red} ${green} ${blue} / ${roundAlpha(alpha)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1), as an ARGB number. */
export function argbWithOpacity(argb: number, opacity: number): number {
  return ((Math.round(clampUnit(opacity) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function clampUnit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

function roundAlpha(alpha: number): number {
  return Math.round(alpha * 10_000) / 10_000;
}

function cssVariablesOf(theme: Omit<QenThemeData, 'cssVariables'>): Record<`--${string}`, string> {
  const palette = Object.entries(theme.palette).map(
    ([role, argb]) => [`--qen-${kebab(role)}`, argbToCss(argb)] as const,
  );
  const slider = theme.slider;
  return Object.fromEntries([
    ...palette,
    ['--qen-primary', argbToCss(theme.colorScheme.primary)],
    ['--qen-on-primary', argbToCss(theme.colorScheme.onPrimary)],
    ['--qen-secondary', argbToCss(theme.colorScheme.secondary)],
    ['--qen-on-secondary', argbToCss(theme.colorScheme.onSecondary)],
    ['--qen-error', argbToCss(theme.colorScheme.error)],
    ['--qen-on-error', argbToCss(theme.colorScheme.onError)],
    ['--qen-surface', argbToCss(theme.colorScheme.surface)],
    ['--qen-on-surface', argbToCss(theme.colorScheme.onSurface)],
    ['--qen-background', argbToCss(theme.colorScheme.background)],
    ['--qen-on-background', argbToCss(theme.colorScheme.onBackground)],
    ['--qen-body-text', argbToCss(theme.text.bodyColor)],
    ['--qen-display-text', argbToCss(theme.text.displayColor)],
    ['--qen-font-family', theme.fontFamily],
    ['--qen-divider', argbToCss(theme.divider)],
    ['--qen-icon', argbToCss(theme.icon)],
    ['--qen-app-bar-background', argbToCss(theme.appBar.background)],
    ['--qen-app-bar-foreground', argbToCss(theme.appBar.foreground)],
    ['--qen-navigation-bar-background', argbToCss(theme.navigationBar.background)],
    ['--qen-navigation-bar-indicator', argbToCss(theme.navigationBar.indicator)],
    ['--qen-slider-track-height', `${slider.trackHeight}px`],
    ['--qen-slider-active-track', argbToCss(slider.activeTrack)],
    ['--qen-slider-inactive-track', argbToCss(slider.inactiveTrack)],
    ['--qen-slider-thumb', argbToCss(slider.thumb)],
    ['--qen-slider-overlay', argbToCss(slider.overlay)],
    ['--qen-slider-overlay-radius', `${slider.overlayRadius}px`],
    ['--qen-slider-thumb-radius', `${slider.thumbRadius}px`],
    ['--qen-snack-bar-background', argbToCss(theme.snackBar.background)],
    ['--qen-snack-bar-text', argbToCss(theme.snackBar.contentText)],
  ]);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null && !Object.isFrozen(member)) {
      deepFreeze(member as object);
    }
  }
  return Object.freeze(value);
}

export class QenTheme {
  /** The application-wide theme: a new, equal and frozen value on every call. */
  static dark(): QenThemeData {
    const theme = {
      pageBackground: QenPalette.pageBackground,
      colorScheme: {
        brightness: 'dark' as const,
        primary: QenPalette.deepRed,
        onPrimary: BLACK,
        secondary: QenPalette.accent,
        onSecondary: BLACK,
        error: 0xffff9ea6,
        onError: BLACK,
        surface: 0xff0b0d12,
        onSurface: WHITE,
        background: 0xff121212,
        onBackground: WHITE,
      },
      text: { bodyColor: QenPalette.primaryText, displayColor: QenPalette.primaryText },
      fontFamily: MONOSPACE,
      divider: QenPalette.darkRed,
      icon: QenPalette.primaryText,
      appBar: { background: TRANSPARENT, foreground: QenPalette.primaryText },
      navigationBar: { background: TRANSPARENT, indicator: TRANSPARENT },
      slider: {
        trackHeight: 1,
        activeTrack: QenPalette.deepRed,
        inactiveTrack: 0xff31252a,
        thumb: QenPalette.accent,
        overlay: 0x22ff4255,
        overlayRadius: 14,
        thumbRadius: 4,
        thumbElevation: 1,
        pressedThumbElevation: 6,
      },
      snackBar: {
        background: QenPalette.panel,
        contentText: QenPalette.primaryText,
        behavior: 'floating' as const,
      },
      palette: QenPalette,
    };
    return deepFreeze({ ...theme, cssVariables: cssVariablesOf(theme) });
  }
}
