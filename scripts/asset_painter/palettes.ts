// Each picture family's palette. Pixel art keeps to these inks; a few are the exact colours the
// app's own painters draw over the pictures, so the two meet without a seam.

/** The brand mark and the app icons: the app's reds over its page black. */
export const brandPalette = {
  page: 0xff050506,
  ember: 0xff3a0a12,
  darkRed: 0xff5b1018,
  deepRed: 0xffd51f32,
  accentRed: 0xffff4255,
  orange: 0xffff7a3c,
  amber: 0xffffb347,
  flameCore: 0xffffe2a0,
  vinyl: 0xff0d0c10,
  groove: 0xff1a181e,
  grooveLight: 0xff25222a,
  sheen: 0xff3b3741,
  sheenBright: 0xff5a5560,
  rimFire: 0xff6e1620,
  label: 0xffd51f32,
  labelLight: 0xffff4255,
  labelShade: 0xff8a1424,
  hole: 0xff050506,
} as const;
