// The Euphoria title: the word at the top of the club scene as a living, glitching piece of
// lettering, made only of pictures (a word mask, eight letters, four noise frames per letter).
// The mask is stacked four times as a red relief; each letter runs its own effect in 620 ms
// slots; a gleam crosses the word every 6.2 s; once every 11.8 s an interference burst tears
// the whole word. Everything here is a pure function of the tick time, turned into a list of
// picture draws that the painter carries out.
import { cssShadowBlur } from '../../../design/curves.ts';
import type { SceneCanvas, ScenePicture, SceneRect } from './scene_canvas.ts';
import type { ScenePictures } from './scene_images.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import { mixHashMod } from './scene_hash.ts';
import { clamp, mod, wholeMs } from './scene_math.ts';

const SCENE = 'assets/themes/euphoria/scene/';
export const EUPHORIA_TITLE_MASK = `${SCENE}title-relief-mask.png`;
const LETTER_NAMES = ['e', 'u', 'p', 'h', 'o', 'r', 'i', 'a'] as const;
export const EUPHORIA_LETTER_COUNT = LETTER_NAMES.length;

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function euphoriaLetterPath(index: number): string {
  return `${SCENE}title/letter-${twoDigits(index)}-${LETTER_NAMES[index]}-clean.png`;
}

/** Noise frame `frame` mod 4 of a letter. */
export function euphoriaNoisePath(index: number, frame: number): string {
  return `${SCENE}title/noise/letter-${twoDigits(index)}-frame-${twoDigits(mod(frame, 4))}.png`;
}

/** All 41 pictures of the title. */
export const EUPHORIA_TITLE_PICTURES: readonly string[] = Object.freeze([
  EUPHORIA_TITLE_MASK,
  ...LETTER_NAMES.flatMap((_, index) => [
    euphoriaLetterPath(index),
    ...[0, 1, 2, 3].map((frame) => euphoriaNoisePath(index, frame)),
  ]),
]);

const CYCLE_MS = 11_800;
const INTRO_MS = 1580;
const SLOT_MS = 620;
const GLITCH_FRAME_MS = 46;

export interface EuphoriaTitleWindows {
  /** The first 1580 ms after the frame ticker starts: the letters come in one by one. */
  readonly intro: boolean;
  /** 7900 ≤ T mod 11 800 < 9000: the burst over the whole word. */
  readonly interference: boolean;
  /** 9000 ≤ T mod 11 800 < 10 200: every letter stays clean. */
  readonly settling: boolean;
}

export function euphoriaTitleWindows(t: number): EuphoriaTitleWindows {
  const time = wholeMs(t);
  const c = mod(time, CYCLE_MS);
  return {
    intro: time < INTRO_MS,
    interference: c >= 7900 && c < 9000,
    settling: c >= 9000 && c < 10_200,
  };
}

export type EuphoriaLetterEffect = 'clean' | 'noise' | 'glitch' | 'dropout';

/** How far a letter has come in during the intro (0..1); 1 outside it. */
export function euphoriaSignalProgress(t: number, index: number): number {
  const time = wholeMs(t);
  if (time >= INTRO_MS) return 1;
  return clamp((time - 88 * index) / 520, 0, 1);
}

/** The effect letter `index` runs at tick time `t` (ms): the first rule that applies. */
export function euphoriaLetterEffect(t: number, index: number): EuphoriaLetterEffect {
  const time = wholeMs(t);
  const windows = euphoriaTitleWindows(time);
  if (windows.intro) return euphoriaSignalProgress(time, index) < 1 ? 'noise' : 'clean';
  if (windows.interference) return index % 3 === 1 ? 'noise' : 'glitch';
  if (windows.settling) return 'clean';
  if (mod(time, SLOT_MS) >= 310) return 'clean';
  const k = Math.floor(time / SLOT_MS);
  const a = mixHashMod(193 * k + 17, 8);
  const b = mixHashMod(71 * k + 43, 8);
  if (index !== a && !(k % 4 === 1 && index === b)) return 'clean';
  const e = mixHashMod(37 * k + 101 * index, 5);
  return e <= 1 ? 'noise' : e <= 3 ? 'glitch' : 'dropout';
}

/** A horizontal band of the box, in fractions of its width and height. */
export interface TitleBand {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * One picture drawn over the whole box (cover fit, top centre, nearest neighbour): tinted over
 * its own pixels, blurred, at an opacity, shifted by (dx, dy) × s, and, with a band, clipped to
 * that band before the shift (the shift moves the picture inside the fixed clip).
 */
export interface TitlePictureDraw {
  readonly kind: 'picture';
  readonly path: string;
  /** A slot keeps its last picture while the next decodes; none for a picture shown without. */
  readonly slot?: string;
  readonly tint?: number;
  /** Gaussian sigma, in units of s. */
  readonly blur?: number;
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  readonly band?: TitleBand;
}

export interface EuphoriaSurfaceLight {
  readonly kind: 'light';
  /** The gradient's stops from the box's top-left to its bottom-right corner. */
  readonly stops: readonly (readonly [offset: number, argb: number])[];
  readonly opacity: number;
}

/**
 * The interference's scan line: inset from left and right and placed from the top in
 * fractions of the box, max(1, 1.6 × box height / 384) high, over a soft outer shadow.
 */
export interface TitleScanLine {
  readonly kind: 'scan';
  readonly color: number;
  readonly opacity: number;
  readonly inset: number;
  readonly top: number;
  readonly shadowColor: number;
  /** The shadow's blur radius, as a box shadow gives it. */
  readonly shadowBlur: number;
}

export type EuphoriaTitleDraw = TitlePictureDraw | EuphoriaSurfaceLight | TitleScanLine;

const picture = (
  path: string,
  opacity: number,
  extra: Partial<Omit<TitlePictureDraw, 'kind' | 'path' | 'opacity'>> = {},
): TitlePictureDraw => ({
  kind: 'picture',
  path,
  slot: path,
  opacity,
  dx: 0,
  dy: 0,
  ...extra,
});

/** The red relief under the letters: glow, deep shadow, body and highlight. */
const RELIEF: readonly TitlePictureDraw[] = Object.freeze([
  picture(EUPHORIA_TITLE_MASK, 0.22, { tint: 0xffff2446, blur: 4.2 }),
  picture(EUPHORIA_TITLE_MASK, 0.96, { tint: 0xff100207, dx: 3.4, dy: 2.7 }),
  picture(EUPHORIA_TITLE_MASK, 0.82, { tint: 0xff760b20, dx: 1.75, dy: 1.35 }),
  picture(EUPHORIA_TITLE_MASK, 0.32, { tint: 0xffffc5cb, dx: -0.9, dy: -0.7 }),
]);

/** The letters' jitter table and the noise bands' shifts. */
const JITTER = [0, 3, -2, 5, -4, 1] as const;
const BAND_SHIFTS = [-3, -2, -1, 1, 2, 3] as const;

/** The gleam that crosses the word diagonally every 6.2 s. */
export function euphoriaSurfaceLight(t: number): EuphoriaSurfaceLight {
  const time = wholeMs(t);
  const x = mod(time, 6200) / 6200;
  const c = mod(time, CYCLE_MS);
  const unit = (v: number) => clamp(v, 0, 1);
  return {
    kind: 'light',
    stops: [
      [unit(x - 0.065), 0x00000000],
      [unit(x), 0xffff7786],
      [unit(x + 0.065), 0xfffff3f4],
      [1, 0x00000000],
    ],
    opacity: c >= 7900 && c <= 8999 ? 0.3 : 0.22,
  };
}

function letterDraws(t: number, index: number, windows: EuphoriaTitleWindows): TitlePictureDraw[] {
  const letter = euphoriaLetterPath(index);
  const effect = euphoriaLetterEffect(t, index);
  if (effect === 'clean') return [picture(letter, 1)];
  const { intro, interference } = windows;
  const f = Math.floor(t / GLITCH_FRAME_MS);
  const q = mod(t, SLOT_MS);
  const v = JITTER[mod(2 * index + f, 6)]!;
  const p = euphoriaSignalProgress(t, index);
  const fullWidth = (top: number, bottom: number): TitleBand => ({
    left: 0,
    right: 1,
    top,
    bottom,
  });
  const noise = (frame: number, opacity: number) =>
    picture(euphoriaNoisePath(index, frame), opacity, { slot: `noise-${index}` });
  switch (effect) {
    case 'noise': {
      const draws = [
        picture(letter, intro ? 0.16 + 0.78 * p : interference ? 0.56 : 0.72, { dx: 0.14 * v }),
        noise(Math.floor(t / 72), intro ? 0.62 + 0.36 * (1 - p) : interference ? 1 : 0.9),
      ];
      const bands = interference ? 6 : 3;
      for (let i = 0; i < bands; i++) {
        const top = mixHashMod(109 * f + 211 * index + 59 * i, 535) / 1000 + 0.165;
        const bottom = top + mixHashMod(31 * f + 97 * index + 131 * i, 50) / 10_000 + 0.0018;
        const shift =
          BAND_SHIFTS[mixHashMod(67 * f + 149 * index + 73 * i, 6)]! * (interference ? 1.35 : 1);
        draws.push(
          picture(letter, i % 2 === 1 ? 0.46 : 0.72, {
            tint: i % 2 === 1 ? 0xff08070a : 0xfffff7f6,
            dx: shift,
            band: fullWidth(top, bottom),
          }),
        );
      }
      return draws;
    }
    case 'glitch': {
      const draws = [picture(letter, f % 2 === 1 ? 0.86 : 0.62, { dx: 0.18 * v })];
      if (interference) {
        draws.push(
          noise(Math.floor(t / 64) + index, 0.94),
          picture(letter, 0.18, { tint: 0xffc4ffff, dx: -Math.sign(v) * 1.2 }),
        );
      }
      const pairs = interference ? 7 : 4;
      for (let i = 0; i < pairs; i++) {
        const y0 = mixHashMod(83 * f + 137 * index + 47 * i, 500) / 1000 + 0.18;
        const h1 = interference ? 0.006 + 0.002 * (i % 3) : 0.008;
        const odd = i % 2 === 1;
        draws.push(
          picture(letter, 1, {
            dx: v * (odd ? -0.72 : 1) * (interference ? 1.85 : 0.82),
            band: fullWidth(y0, y0 + h1),
          }),
          picture(letter, interference ? 0.62 : 0.38, {
            tint: odd ? 0xff82eff2 : 0xfffff8f7,
            dx: -Math.sign(v) * (1.1 + 0.18 * i),
            band: fullWidth(y0 + 0.002, y0 + 0.005),
          }),
        );
      }
      return draws;
    }
    case 'dropout':
      return [picture(letter, f % 4 === 0 ? 0.06 : q >= 120 ? 0.68 : 0.28, { dx: 0.7 * v })];
  }
}

function interferenceDraws(t: number): EuphoriaTitleDraw[] {
  const g = Math.floor(t / GLITCH_FRAME_MS);
  const odd = g % 2 === 1;
  const draws: EuphoriaTitleDraw[] = [
    picture(EUPHORIA_TITLE_MASK, odd ? 0.07 : 0.13, { tint: 0xffffe8e8, dx: 1.8 }),
    picture(EUPHORIA_TITLE_MASK, 0.1, { tint: 0xff8df4f4, dx: -1.15 }),
  ];
  for (let i = 0; i < 11; i++) {
    const e = mod(Math.abs(97 * g + 53 * i + 11 * i * i), 505);
    const top = e / 1000 + 0.175;
    // These bands come and go too fast to keep a last picture: none shows until decoded.
    draws.push({
      kind: 'picture',
      path: EUPHORIA_TITLE_MASK,
      tint: 0xff050507,
      opacity: 1,
      dx: 0,
      dy: 0,
      band: { left: 0.05, right: 0.95, top, bottom: top + 0.003 + 0.002 * (i % 3) },
    });
  }
  draws.push({
    kind: 'scan',
    color: 0xfffff5f6,
    opacity: odd ? 0.42 : 0.86,
    inset: 0.045,
    top: 0.16 + (0.55 * mod(t, 1100)) / 1100,
    shadowColor: 0x88ff2145,
    shadowBlur: 3,
  });
  return draws;
}

/**
 * The title at tick time `t` (ms), bottom to top. Under reduced motion it stands still: the
 * relief, the plain word and the gleam at its start.
 */
export function euphoriaTitleDraws(t: number, reducedMotion: boolean): EuphoriaTitleDraw[] {
  if (reducedMotion) {
    return [...RELIEF, picture(EUPHORIA_TITLE_MASK, 1), euphoriaSurfaceLight(0)];
  }
  const time = wholeMs(t);
  const windows = euphoriaTitleWindows(time);
  const draws: EuphoriaTitleDraw[] = [...RELIEF];
  for (let index = 0; index < EUPHORIA_LETTER_COUNT; index++) {
    draws.push(...letterDraws(time, index, windows));
  }
  draws.push(euphoriaSurfaceLight(time));
  if (windows.interference) draws.push(...interferenceDraws(time));
  return draws;
}

/**
 * Copies painted at device resolution (the blurred glow, the gleam) use at most this many
 * device pixels per logical one: soft layers look alike at three, for half the memory.
 */
export const MAX_LAYER_SCALE = 2;

/** Where a full-scene picture lies in the box: cover fit, top centre. */
interface Placement {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

function coverTopCentre(picture: ScenePicture, width: number, height: number): Placement {
  const scale = Math.max(width / picture.width, height / picture.height);
  return { left: (width - picture.width * scale) / 2, top: 0, scale };
}

/** A picture's visible part tinted over its own pixels, at the picture's own resolution. */
function tintedPart(
  pictures: ScenePictures,
  picture: ScenePicture,
  part: SceneRect,
  tint: number,
): ScenePicture | undefined {
  return pictures.layer(picture, `tint:${tint}`, part.width, part.height, (canvas) => {
    canvas.drawPicture(picture, 0, 0, part.width, part.height, 'none', { source: part });
    canvas.setBlendMode('source-atop');
    canvas.fillRect(0, 0, part.width, part.height, { color: tint });
  });
}

interface TitleContext {
  readonly canvas: SceneCanvas;
  readonly pictures: ScenePictures;
  readonly width: number;
  readonly height: number;
  /** The scene scale, width / 256: shifts and blurs are in its units. */
  readonly s: number;
  /** Device pixels per logical pixel of the cached device-size copies. */
  readonly layerScale: number;
}

function paintPicture(context: TitleContext, draw: TitlePictureDraw): void {
  const { canvas, pictures, width, height, s } = context;
  const picture =
    draw.slot === undefined
      ? pictures.picture(draw.path)
      : pictures.slot(`euphoria-title:${draw.slot}`, draw.path);
  if (picture === undefined) return;
  const part = pictures.opaqueBounds(picture);
  if (part === undefined) return;
  const place = coverTopCentre(picture, width, height);
  const x = place.left + part.x * place.scale + draw.dx * s;
  const y = place.top + part.y * place.scale + draw.dy * s;
  const w = part.width * place.scale;
  const h = part.height * place.scale;
  canvas.save();
  if (draw.band !== undefined) {
    const { left, right, top, bottom } = draw.band;
    canvas.clipRect(left * width, top * height, (right - left) * width, (bottom - top) * height);
  }
  canvas.setOpacity(draw.opacity);
  if (draw.tint === undefined) {
    canvas.drawPicture(picture, x, y, w, h, 'none', { source: part });
  } else if (draw.blur === undefined) {
    const tinted = tintedPart(pictures, picture, part, draw.tint);
    if (tinted !== undefined) canvas.drawPicture(tinted, x, y, w, h, 'none');
  } else {
    // The glow is blurred once at device resolution and then only blitted.
    const sigma = draw.blur * s;
    const margin = 3 * sigma;
    const k = context.layerScale;
    const key = `blur:${draw.tint}:${sigma}:${place.scale}`;
    const glow = pictures.layer(
      picture,
      key,
      (w + 2 * margin) * k,
      (h + 2 * margin) * k,
      (layer) => {
        const tinted = tintedPart(pictures, picture, part, draw.tint!);
        if (tinted === undefined) return;
        layer.scale(k, k);
        layer.drawPicture(tinted, margin, margin, w, h, 'none', { blur: sigma });
      },
    );
    if (glow !== undefined) {
      canvas.drawPicture(glow, x - margin, y - margin, glow.width / k, glow.height / k, 'low');
    }
  }
  canvas.restore();
}

function paintLight(context: TitleContext, light: EuphoriaSurfaceLight): void {
  const { canvas, pictures, width, height } = context;
  const mask = pictures.slot(`euphoria-title:${EUPHORIA_TITLE_MASK}`, EUPHORIA_TITLE_MASK);
  if (mask === undefined) return;
  const part = pictures.opaqueBounds(mask);
  if (part === undefined) return;
  const place = coverTopCentre(mask, width, height);
  const x = place.left + part.x * place.scale;
  const y = place.top + part.y * place.scale;
  const w = part.width * place.scale;
  const h = part.height * place.scale;
  const k = context.layerScale;
  // The gleam over the word's own pixels, painted afresh each frame as it moves.
  const lit = pictures.scratch('euphoria-title-light', w * k, h * k, (layer) => {
    layer.scale(k, k);
    layer.drawPicture(mask, 0, 0, w, h, 'none', { source: part });
    layer.setBlendMode('source-atop');
    layer.fillRect(0, 0, w, h, {
      color: { kind: 'linear', x0: -x, y0: -y, x1: width - x, y1: height - y, stops: light.stops },
    });
  });
  if (lit === undefined) return;
  canvas.save();
  canvas.setOpacity(light.opacity);
  canvas.drawPicture(lit, x, y, lit.width / k, lit.height / k, 'low');
  canvas.restore();
}

function paintScanLine(context: TitleContext, scan: TitleScanLine): void {
  const { canvas, width, height } = context;
  const left = scan.inset * width;
  const top = scan.top * height;
  const lineWidth = width - 2 * left;
  const lineHeight = Math.max(1, (1.6 * height) / 384);
  // A box shadow's blur radius r is a Gaussian of sigma 0.57735 r + 0.5.
  canvas.fillRect(left, top, lineWidth, lineHeight, {
    color: scan.shadowColor,
    blur: cssShadowBlur(scan.shadowBlur) / 2,
  });
  canvas.fillRect(left, top, lineWidth, lineHeight, { color: scan.color, opacity: scan.opacity });
}

/** The title over the whole scene box, at the tick time; still under reduced motion. */
export function paintEuphoriaTitle(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { width, height, pictures, frame } = input;
  if (!(width > 0 && height > 0)) return;
  const context: TitleContext = {
    canvas,
    pictures,
    width,
    height,
    s: width / 256,
    layerScale: Math.min(canvas.deviceScale(), MAX_LAYER_SCALE),
  };
  for (const draw of euphoriaTitleDraws(frame.tickTime, frame.reducedMotion)) {
    if (draw.kind === 'picture') paintPicture(context, draw);
    else if (draw.kind === 'light') paintLight(context, draw);
    else paintScanLine(context, draw);
  }
}
