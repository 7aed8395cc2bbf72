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

/** Crimson Keep: slate and stone under a night sky, rune red only in small lights. */
export const crimsonKeepPalette = {
  // The overlay's own stones, so the pillars belong to the castle.
  capStone: 0xff56616a,
  pillarBody: 0xff0c1219,
  mortar: 0xff303a44,
  runeRed: 0xffff4255,
  runeDim: 0xff55101b,
  runeGlow: 0xff2a0c12,
  sky: [0xff05080d, 0xff080c12, 0xff0b1118, 0xff0f161e, 0xff131b24, 0xff17202a, 0xff1c2530],
  mist: [0xff151d26, 0xff18212b, 0xff1b242e],
  cloudShade: 0xff0a1016,
  cloud: 0xff0f161e,
  cloudLit: 0xff18212b,
  cloudRim: 0xff27323d,
  moon: [0xff7f8b94, 0xffa6b1b8, 0xffc9d1d5, 0xffe1e6e8],
  halo: [0xff111922, 0xff161f29, 0xff1c2630],
  stoneShade: 0xff090e14,
  stone: 0xff0e141b,
  stoneLit: 0xff161e27,
  stoneRim: 0xff26303a,
  roofShade: 0xff0d131a,
  roof: 0xff151d26,
  roofLit: 0xff232d37,
  banner: 0xff55101b,
  mountain: 0xff121a23,
  ridgeLit: 0xff1d2731,
  water: [0xff05080c, 0xff080c12, 0xff0c1219, 0xff111820, 0xff151d26],
  reflection: 0xff06090d,
  waterLine: 0xff202a34,
  ripple: 0xff141c25,
  moonGlint: [0xff3d4852, 0xff6c7881, 0xff9aa6ae],
  outline: 0xff07090d,
} as const;

/** The crimson knight: steel lit from the upper left, a red tabard, plume and cape. */
export const knightLegend = {
  W: 0xffb8c3ca,
  S: 0xff7f8c96,
  M: 0xff56626d,
  D: 0xff36414c,
  K: 0xff1c232c,
  E: 0xffff4255,
  R: 0xffb3243a,
  r: 0xff7a1424,
  q: 0xff4a0c16,
  B: 0xffe4eaee,
  b: 0xffa3afb8,
  n: 0xff6a7883,
  H: 0xff4a3428,
} as const;

/** Euphoria: a dark club in blacks and wine reds, pale pink where light falls. */
export const euphoriaPalette = {
  black: 0xff050304,
  night: [0xff060405, 0xff0a0608, 0xff0f080b, 0xff150a0f, 0xff1c0c13],
  wine: [0xff2a0710, 0xff4a0a16, 0xff6e1020, 0xff9b1a2e, 0xffc32238, 0xffe52a43],
  pink: [0xffb44457, 0xfff2ccd2, 0xffffe1e5],
  metal: [0xff140d10, 0xff21161a, 0xff33242a, 0xff4d3840],
  lens: 0xfffff4f5,
  panelSeam: 0xff0c0609,
  speaker: [0xff080506, 0xff110a0d, 0xff1b1015],
  floor: [0xff040203, 0xff080405, 0xff0e0709, 0xff160a0e],
  floorLine: 0xff2a0a14,
} as const;

/** The letters of the Euphoria title: a pale pink face that deepens to wine at the foot. */
export const euphoriaTitlePalette = {
  bevelLight: 0xffffe1e5,
  face: [0xffffc4cf, 0xffff8d9c, 0xfff0566b, 0xffd52a41, 0xffa3182f],
  bevelDark: 0xff5e0a1a,
  // Mid-luminance reds for the noise frames, none brighter than a relative luminance of 0.35.
  noise: [0xff9b1a2e, 0xffc32238, 0xffe52a43, 0xffff5c70],
} as const;

/** The blood ronin: a red kimono, grey-violet hakama, a black kasa, a steel blade. */
export const roninLegend = {
  R: 0xffd62a42,
  r: 0xff9e1a2e,
  q: 0xff5e0e1c,
  Q: 0xff2a0a12,
  v: 0xff56475a,
  H: 0xff3b2f3c,
  h: 0xff271e28,
  S: 0xffeec2ad,
  s: 0xffb98470,
  B: 0xff241c27,
  b: 0xff4e4352,
  O: 0xfff2e7ea,
  o: 0xff8e6f7a,
  W: 0xfff7f5f6,
  w: 0xffaeb6bf,
  T: 0xff1b1014,
  M: 0xff6e0d20,
  G: 0xffc74458,
  X: 0xffff5c70,
} as const;

/** The red signal crystal: the mirror ball's facets in its own reds, lit from the upper left. */
export const crystalPalette = {
  outline: 0xff090608,
  seam: 0xff2a0710,
  facets: [0xff321018, 0xff5a1322, 0xff861b31, 0xffc95569, 0xffffc9d0, 0xfffff4f5],
  rim: 0xffda5369,
} as const;

/** Euphoria Orbit: the five orbit inks over a navy night, and the runner's own colours. */
export const orbitPalette = {
  navy: 0xff0b0d16,
  night: [0xff05060b, 0xff080a11, 0xff0b0d16, 0xff0f1220, 0xff141829],
  inks: [0xff7a547c, 0xff53658f, 0xffc5c7c5, 0xff737c43, 0xff80506a],
  /** Each ink mixed 55 % towards white, the twinkles' colours. */
  pale: [0xffc3b2c4, 0xffb2bacd, 0xffe5e6e5, 0xffc0c4aa, 0xffc6b0bc],
  outline: 0xff090a12,
} as const;

export const wingedBoyLegend = {
  K: 0xff23263d,
  k: 0xff434c72,
  F: 0xfff0dcd4,
  f: 0xffc9a9a6,
  E: 0xff0b0d16,
  T: 0xff7584ab,
  t: 0xff53658f,
  u: 0xff3a4768,
  P: 0xff9a6a9c,
  p: 0xff7a547c,
  L: 0xff343a5a,
  l: 0xff232840,
  B: 0xff80506a,
} as const;

/** Feathers from the leading edge to the trailing tips; the far wing takes the darker half. */
export const wingInks = {
  near: [0xfff4f4f2, 0xffd7d9de, 0xffa9b2c8, 0xff6d7a9e],
  far: [0xff8f9bb8, 0xff6d7a9e, 0xff53658f, 0xff3a4363],
} as const;

/** The default theme's space: near black, cold star whites, the faintest red haze. */
export const veskDefaultPalette = {
  space: [0xff020203, 0xff040405, 0xff060507],
  haze: [0xff0a0507, 0xff10070a, 0xff170a0e, 0xff200c12],
  stars: [0xff2a2a30, 0xff45444c, 0xff6e6c76, 0xffa8a5ae, 0xffe8e3e5],
  warmStar: 0xffd9a9b0,
} as const;
