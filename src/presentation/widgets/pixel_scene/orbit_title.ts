// The Euphoria Orbit title: heavy, rough-edged lettering on a torn ink plate near the top of
// the scene. One mask of the whole word is cut into eight letter columns; each is drawn as a
// stack of tinted copies (shadow, ghost, outline, gradient face, inner light, ink bands).
// Every 800 ms of scene time the palette moves to the next of eight phases; for the first
// 112 ms of a phase the letters jitter and show a coloured ghost while the plate fades in.
import { Curves } from '../../../design/curves.ts';
import { ScenePath } from './scene_canvas.ts';
import type { SceneCanvas, SceneGradient, ScenePicture, SceneRect } from './scene_canvas.ts';
import { blendColors, relativeLuminance, withOpacity } from './scene_color.ts';
import type { RealColor, SceneColor } from './scene_color.ts';
import type { ScenePictures } from './scene_images.ts';
import type { ScenePaintInput } from './scene_layers.ts';
import type { ScenePoint } from './scene_math.ts';
import { clamp, mod, wholeMs } from './scene_math.ts';

export const ORBIT_TITLE_MASK = 'assets/themes/euphoria_orbit/scene/title-mask-rough-v2.png';
export const ORBIT_TITLE_KEY = 'euphoria-orbit-title';
const MASK_WIDTH = 1672;
const MASK_HEIGHT = 941;
const PHASE_MS = 800;
const FLASH_MS = 112;
const FADE_MS = 92;

export interface OrbitTitleBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The title's box in a layer of w × h: the centred 96 % of the width, 17 % down. */
export function orbitTitleBox(w: number, h: number): OrbitTitleBox {
  const width = 0.96 * w;
  return { left: 0.02 * w, top: 0.17 * h, width, height: (width * MASK_HEIGHT) / MASK_WIDTH };
}

/** The letters' columns, as fractions of the word's width. */
export const ORBIT_TITLE_SLICES: readonly (readonly [number, number])[] = Object.freeze([
  [0.063, 0.16],
  [0.176, 0.283],
  [0.299, 0.397],
  [0.41, 0.513],
  [0.525, 0.641],
  [0.656, 0.757],
  [0.776, 0.808],
  [0.834, 0.941],
]);

export interface OrbitTitlePalette {
  readonly face: number;
  readonly edge: number;
  readonly band: number;
  readonly plate: number;
  /** The plate colour's alpha at full fade. */
  readonly plateAlpha: number;
  readonly plateBase: number;
}

const palette = (
  face: number,
  edge: number,
  band: number,
  plate: number,
  plateAlpha: number,
  plateBase: number,
): OrbitTitlePalette => ({ face, edge, band, plate, plateAlpha, plateBase });

export const ORBIT_TITLE_PALETTES: readonly OrbitTitlePalette[] = Object.freeze([
  palette(0xff090c12, 0xff8fc5f0, 0xffd9e7f0, 0xff05070d, 0.48, 0xff414754),
  palette(0xfff0ece5, 0xff596677, 0xff171820, 0xff050409, 0.3, 0xff414754),
  palette(0xff071008, 0xff8cf42e, 0xff9cf44e, 0xff050807, 0.58, 0xff5d9b38),
  palette(0xff83f22a, 0xff12170e, 0xff152010, 0xff9f338e, 0.78, 0xff38102f),
  palette(0xff9ca9eb, 0xffc7e8f4, 0xff30214c, 0xff09070d, 0.84, 0xff9a2d83),
  palette(0xff09090e, 0xfff1efea, 0xffd9e7f0, 0xff05070d, 0.48, 0xff414754),
  palette(0xff071009, 0xff83f22b, 0xff9cf44e, 0xff050807, 0.58, 0xff5d9b38),
  palette(0xffede9e3, 0xff242832, 0xff171820, 0xff050409, 0.3, 0xff414754),
]);

/** The phase 0..7 at `a` ms: the palette moves on every 800 ms. */
export const orbitTitlePhase = (a: number): number => mod(Math.floor(a / PHASE_MS), 8);

/** The plate's fade at `a` ms: in over the first 92 ms of each phase on the ease-out cubic. */
export function orbitPlateFade(a: number): number {
  const b = mod(a, PHASE_MS);
  return b < FADE_MS ? Curves.easeOutCubic.transform(b / FADE_MS) : 1;
}

/** The face's diagonal gradient, from alignment (−0.82, −0.95) to (0.88, 0.96) of the box. */
export interface OrbitTitleRelief {
  /** Below a relative luminance of 0.12. */
  readonly dark: boolean;
  readonly stops: readonly (readonly [offset: number, color: SceneColor])[];
}

export const ORBIT_RELIEF_FROM: readonly [number, number] = [-0.82, -0.95];
export const ORBIT_RELIEF_TO: readonly [number, number] = [0.88, 0.96];

export function orbitTitleRelief(color: number): OrbitTitleRelief {
  const dark = relativeLuminance(color) < 0.12;
  const top: RealColor = blendColors(color, 0xffffffff, dark ? 0.16 : 0.22);
  const bottom: RealColor = blendColors(color, 0xff080610, dark ? 0.18 : 0.36);
  return {
    dark,
    stops: [
      [0, top],
      [0.46, color],
      [1, bottom],
    ],
  };
}

/**
 * One copy of the word mask inside a letter's column: a plain tint or the gradient face, at an
 * opacity, shifted by (dx, dy) logical pixels, and for an ink band clipped to a band of the
 * box's height.
 */
export interface OrbitTitleCopy {
  readonly kind: 'mask' | 'relief';
  readonly color: number;
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  readonly band?: readonly [top: number, bottom: number];
}

export interface OrbitTitleLetter {
  readonly phase: number;
  readonly flash: boolean;
  readonly jitter: ScenePoint;
  readonly offset: ScenePoint;
  /** The column, widened by 0.009 each side and kept inside 0..1. */
  readonly column: readonly [start: number, end: number];
  readonly outline: number;
  /** Bottom to top. */
  readonly copies: readonly OrbitTitleCopy[];
}

/** Letter `index` at `a` ms for the scene scale f (layer width / 256). */
export function orbitTitleLetter(a: number, index: number, f: number): OrbitTitleLetter {
  const time = wholeMs(a);
  const e = index;
  const phase = orbitTitlePhase(time);
  const colors = ORBIT_TITLE_PALETTES[phase]!;
  const odd = e % 2 === 1;
  const flash = mod(time, PHASE_MS) < FLASH_MS;
  const jitter = flash
    ? {
        x: (mod(41 * Math.floor(time / 39) + 67 * e, 16) - 7.5) * 0.11 * f,
        y: odd ? 0.3 * f : -0.34 * f,
      }
    : { x: 0, y: 0 };
  const offset = { x: (mod(7 * e, 5) - 2) * 0.16 * f, y: (mod(11 * e, 7) - 3) * 0.14 * f };
  const [start, end] = ORBIT_TITLE_SLICES[e] ?? [0, 0];
  const l = (phase === 2 || phase === 6 ? 1.24 : 0.98) * f;
  const moved = (x: number, y: number) => ({
    dx: x + jitter.x + offset.x,
    dy: y + jitter.y + offset.y,
  });
  const copy = (
    color: number,
    opacity: number,
    shift: { dx: number; dy: number },
    kind: OrbitTitleCopy['kind'] = 'mask',
  ): OrbitTitleCopy => ({ kind, color, opacity, ...shift });

  const copies: OrbitTitleCopy[] = [copy(0xff020206, 0.88, moved(1.65 * f, 1.85 * f))];
  if (flash) {
    copies.push(
      copy(odd ? 0xff4d76d8 : 0xffcb3f9f, 0.42, {
        dx: (odd ? -1.35 : 1.55) * f + offset.x,
        dy: (mod(e, 3) - 1) * 0.42 * f + offset.y,
      }),
    );
  }
  const outline: readonly (readonly [number, number])[] = [
    [-1.14 * l, 0.1 * f],
    [0.76 * l, -0.13 * f],
    [-0.08 * f, -0.84 * l],
    [0.12 * f, 1.18 * l],
    [-0.54 * l, -0.61 * l],
  ];
  for (const [x, y] of outline) copies.push(copy(colors.edge, 0.92, moved(x, y)));
  copies.push(copy(colors.face, 1, moved(0, 0), 'relief'));
  copies.push(copy(colors.edge, 0.1, moved(-0.28 * f, -0.32 * f)));
  const bandOpacity = phase === 0 || phase === 5 ? 0.48 : 0.58;
  for (let i = 0; i < 6; i++) {
    const A = mod(19 * e + 23 * i + 3 * Math.floor(time / 83), 78);
    copies.push({
      ...copy(colors.band, bandOpacity, {
        dx: (i % 2 === 1 ? -0.36 : 0.48) * f + offset.x,
        dy: ((i % 3) - 1) * 0.22 * f + offset.y,
      }),
      band: [A / 100 + 0.08, A / 100 + 0.086 + 0.004 * (i % 3)],
    });
  }
  return {
    phase,
    flash,
    jitter,
    offset,
    column: [Math.max(0, start - 0.009), Math.min(1, end + 0.009)],
    outline: l,
    copies,
  };
}

/** The torn plate's outline, in fractions of the title box. */
const PLATE_OUTLINE: readonly (readonly [number, number])[] = [
  [-0.025, 0.08],
  [0.16, 0.045],
  [0.37, 0.075],
  [0.58, 0.035],
  [0.78, 0.07],
  [1.025, 0.04],
  [1.015, 0.94],
  [0.82, 0.965],
  [0.62, 0.93],
  [0.4, 0.97],
  [0.18, 0.935],
  [-0.02, 0.965],
];

/** The plate's outline in a w × h box, grown by 3 on every side: the plate's own layer. */
export function orbitPlateBounds(w: number, h: number): SceneRect {
  const xs = PLATE_OUTLINE.map(([x]) => x * w);
  const ys = PLATE_OUTLINE.map(([, y]) => y * h);
  const left = Math.min(...xs) - 3;
  const top = Math.min(...ys) - 3;
  return { x: left, y: top, width: Math.max(...xs) + 3 - left, height: Math.max(...ys) + 3 - top };
}

/** A point at an alignment (−1..1 across each side) of a rectangle. */
const aligned = (rect: SceneRect, ax: number, ay: number): [number, number] => [
  rect.x + (rect.width * (1 + ax)) / 2,
  rect.y + (rect.height * (1 + ay)) / 2,
];

/**
 * The ink plate of phase d in a w × h box at full fade: gradient fill, grain, flecks, spots
 * and scratches that erase the plate itself, and a rough edge. Its texture depends only on
 * the phase, so it is painted once per phase and size.
 */
export function paintOrbitPlate(canvas: SceneCanvas, d: number, w: number, h: number): void {
  const colors = ORBIT_TITLE_PALETTES[mod(d, 8)]!;
  const plate = withOpacity(colors.plate, colors.plateAlpha);
  const base = colors.plateBase;
  const light = blendColors(base, 0xffe7e0d9, 0.16);
  const deep = blendColors(base, 0xff010106, 0.64);
  const outline = ScenePath.polygon(PLATE_OUTLINE.map(([x, y]) => [x * w, y * h]));
  const bounds = orbitPlateBounds(w, h);
  const [x0, y0] = aligned(bounds, -0.75, -1);
  const [x1, y1] = aligned(bounds, 0.65, 1);
  canvas.fillPath(outline, {
    color: {
      kind: 'linear',
      x0,
      y0,
      x1,
      y1,
      stops: [
        [0, blendColors(plate, 0xffe2d8d0, 0.07)],
        [0.47, plate],
        [1, blendColors(plate, 0xff000005, 0.18)],
      ],
    },
  });
  canvas.save();
  canvas.clipPath(outline);
  if (d === 4) {
    for (let k = 0; k < 8; k++) {
      const y = h * (0.1 + 0.115 * k);
      const odd = k % 2 === 1;
      canvas.strokePath(ScenePath.line(-0.03 * w, y, 1.03 * w, y + (odd ? -1 : 1.5)), {
        color: 0xffd143ae,
        opacity: 0.74,
        width: h * (odd ? 0.022 : 0.032),
        cap: 'square',
      });
    }
  }
  for (let j = 0; j < 28; j++) {
    const y = (mod(41 * d + 61 * j, 613) / 613) * h;
    const x = (mod(29 * d + 83 * j, 997) / 997) * w;
    const r = w * ((j % 7) * 0.018 + 0.055) * 0.52;
    const t = Math.sin(2.17 * j + d) * h * 0.035 * 0.5;
    canvas.strokePath(ScenePath.line(x - r, y - t, x + r, y + t), {
      color: j % 3 === 0 ? light : deep,
      opacity: (j % 4) * 0.018 + 0.045,
      width: h * ((j % 5) * 0.006 + 0.012),
      cap: j % 2 === 1 ? 'round' : 'square',
    });
  }
  for (let j = 0; j < 132; j++) {
    const y = (mod(23 * d + 31 * j, 149) / 149) * h;
    const x = (mod(19 * d + 47 * j, 271) / 271) * w;
    const r = w * ((j % 8) * 0.0035 + 0.006);
    canvas.strokePath(ScenePath.line(x - r, y, x + r, y + (j % 2 === 1 ? -1 : 1.3)), {
      color: j % 5 !== 0 ? base : light,
      opacity: (j % 5) * 0.045 + 0.15,
      width: (j % 4) * 0.31 + 0.38,
      cap: j % 4 !== 0 ? 'round' : 'square',
    });
  }
  for (let i = 0; i < 74; i++) {
    const y = (mod(37 * d + 43 * i, 211) / 211) * h;
    const x = (mod(13 * d + 71 * i, 331) / 331) * w;
    const q = (i % 5) * 0.24 + 0.34;
    const width = q * ((i % 3) + 2.4);
    canvas.fillPath(new ScenePath().oval(x - width / 2, y - q / 2, width, q), {
      color: i % 2 === 1 ? deep : light,
      opacity: (i % 4) * 0.05 + 0.12,
    });
  }
  // Scratches erase the plate: its layer is its own, so nothing beneath is touched.
  canvas.setBlendMode('destination-out');
  for (let k = 0; k < 34; k++) {
    const y = (mod(31 * d + 37 * k, 181) / 181) * h;
    const x = (mod(17 * d + 59 * k, 307) / 307) * w;
    const r = w * ((k % 6) * 0.006 + 0.008);
    canvas.strokePath(ScenePath.line(x - r, y, x + r, y + 1.8 * Math.sin(1.7 * k)), {
      color: 0xffffffff,
      opacity: (k % 5) * 0.055 + 0.12,
      width: (k % 4) * 0.55 + 0.7,
      cap: 'square',
    });
  }
  canvas.setBlendMode('source-over');
  canvas.restore();
  canvas.strokePath(outline, { color: deep, opacity: 0.34, width: 1.25 });
  canvas.save();
  canvas.translate(0, -0.8);
  canvas.strokePath(outline, { color: light, opacity: 0.24, width: 0.48 });
  canvas.restore();
}

/** Device pixels per logical pixel of the cached title copies (at most 2: they are soft). */
const MAX_COPY_SCALE = 2;

interface TitleGeometry {
  readonly canvas: SceneCanvas;
  readonly pictures: ScenePictures;
  readonly box: OrbitTitleBox;
  readonly mask: ScenePicture;
  /** The mask's visible part, in its own pixels, and where it lies in the box. */
  readonly part: SceneRect;
  readonly partInBox: SceneRect;
  readonly k: number;
}

/** The mask stretched over the box in one colour (or the face's gradient), made once. */
function maskCopy(geometry: TitleGeometry, copy: OrbitTitleCopy): ScenePicture | undefined {
  const { pictures, mask, part, partInBox, box, k } = geometry;
  const key = `orbit-title:${copy.kind}:${copy.color}:${box.width}x${box.height}`;
  return pictures.layer(mask, key, partInBox.width * k, partInBox.height * k, (layer) => {
    layer.scale(k, k);
    layer.drawPicture(mask, 0, 0, partInBox.width, partInBox.height, 'medium', { source: part });
    layer.setBlendMode('source-in');
    let color: SceneColor | SceneGradient = copy.color;
    if (copy.kind === 'relief') {
      // The face's gradient runs across the whole box, of which the layer shows a part.
      const whole = { x: -partInBox.x, y: -partInBox.y, width: box.width, height: box.height };
      const [x0, y0] = aligned(whole, ...ORBIT_RELIEF_FROM);
      const [x1, y1] = aligned(whole, ...ORBIT_RELIEF_TO);
      color = { kind: 'linear', x0, y0, x1, y1, stops: orbitTitleRelief(copy.color).stops };
    }
    layer.fillRect(0, 0, partInBox.width, partInBox.height, { color });
  });
}

/** The overlap of [a0, a1] and [b0, b1]; none when they do not overlap. */
function overlap(a0: number, a1: number, b0: number, b1: number): [number, number] | undefined {
  const from = Math.max(a0, b0);
  const to = Math.min(a1, b1);
  return to > from ? [from, to] : undefined;
}

function paintLetter(geometry: TitleGeometry, letter: OrbitTitleLetter, index: number): void {
  const { canvas, box, pictures, mask, k } = geometry;
  const [start, end] = letter.column;
  const column = {
    left: box.left + start * box.width,
    right: box.left + end * box.width,
  };
  canvas.save();
  canvas.clipRect(column.left, box.top, column.right - column.left, box.height);
  // Between flashes a letter's shadow, outline, face and edge stand still for its whole phase:
  // they are painted together once and blitted, and only the moving bands are drawn anew.
  const bands = letter.copies.filter((copy) => copy.band !== undefined);
  const still = letter.copies.filter((copy) => copy.band === undefined);
  const width = column.right - column.left;
  const layer = letter.flash
    ? undefined
    : pictures.layer(
        mask,
        `orbit-letter:${index}:${letter.phase}:${box.width}x${box.height}`,
        width * k,
        box.height * k,
        (letterCanvas) => {
          letterCanvas.scale(k, k);
          letterCanvas.translate(-column.left, -box.top);
          paintCopies({ ...geometry, canvas: letterCanvas }, column, still);
        },
      );
  if (layer === undefined) {
    paintCopies(geometry, column, letter.copies);
  } else {
    canvas.drawPicture(layer, column.left, box.top, width, box.height, 'low');
    paintCopies(geometry, column, bands);
  }
  canvas.restore();
}

/** Copies of the mask inside a letter's column, each drawn only where its clips show it. */
function paintCopies(
  geometry: TitleGeometry,
  column: { readonly left: number; readonly right: number },
  copies: readonly OrbitTitleCopy[],
): void {
  const { canvas, box, partInBox } = geometry;
  for (const copy of copies) {
    const picture = maskCopy(geometry, copy);
    if (picture === undefined) continue;
    let top = box.top;
    let bottom = box.top + box.height;
    canvas.save();
    if (copy.band !== undefined) {
      top = box.top + clamp(copy.band[0], 0, 1) * box.height;
      bottom = box.top + clamp(copy.band[1], 0, 1) * box.height;
      canvas.clipRect(box.left, top, box.width, bottom - top);
    }
    // A letter is an eighth of the word: blending the whole word for each of its copies would
    // cost eight times as much.
    const x = box.left + partInBox.x + copy.dx;
    const y = box.top + partInBox.y + copy.dy;
    const across = overlap(x, x + partInBox.width, column.left, column.right);
    const down = overlap(y, y + partInBox.height, top, bottom);
    if (across !== undefined && down !== undefined) {
      const kx = picture.width / partInBox.width;
      const ky = picture.height / partInBox.height;
      canvas.setOpacity(copy.opacity);
      canvas.drawPicture(
        picture,
        across[0],
        down[0],
        across[1] - across[0],
        down[1] - down[0],
        'low',
        {
          source: {
            x: (across[0] - x) * kx,
            y: (down[0] - y) * ky,
            width: (across[1] - across[0]) * kx,
            height: (down[1] - down[0]) * ky,
          },
        },
      );
    }
    canvas.restore();
  }
}

/**
 * The title at the scene time (a pause stops it), in fractions of the whole layer; under
 * reduced motion it is built for time 0 every frame.
 */
export function paintOrbitTitle(canvas: SceneCanvas, input: ScenePaintInput): void {
  const { width, height, pictures, frame } = input;
  if (!(width > 0 && height > 0)) return;
  const a = frame.reducedMotion ? 0 : wholeMs(frame.sceneTime);
  const f = width / 256;
  const box = orbitTitleBox(width, height);
  const k = Math.min(canvas.deviceScale(), MAX_COPY_SCALE);

  const fade = orbitPlateFade(a);
  if (fade > 0) {
    const d = orbitTitlePhase(a);
    const bounds = orbitPlateBounds(box.width, box.height);
    const plate = pictures.layer(
      undefined,
      `orbit-plate:${d}:${box.width}x${box.height}`,
      bounds.width * k,
      bounds.height * k,
      (layer) => {
        layer.scale(k, k);
        layer.translate(-bounds.x, -bounds.y);
        paintOrbitPlate(layer, d, box.width, box.height);
      },
    );
    if (plate !== undefined) {
      canvas.save();
      canvas.setOpacity(fade);
      canvas.drawPicture(
        plate,
        box.left + bounds.x,
        box.top + bounds.y,
        plate.width / k,
        plate.height / k,
        'low',
      );
      canvas.restore();
    }
  }

  const mask = pictures.slot('orbit-title', ORBIT_TITLE_MASK);
  if (mask === undefined) return;
  const part = pictures.opaqueBounds(mask);
  if (part === undefined) return;
  // Fill fit: the mask stretched over the box, whatever its own size.
  const sx = box.width / mask.width;
  const sy = box.height / mask.height;
  const geometry: TitleGeometry = {
    canvas,
    pictures,
    box,
    mask,
    part,
    partInBox: { x: part.x * sx, y: part.y * sy, width: part.width * sx, height: part.height * sy },
    k,
  };
  for (let index = 0; index < ORBIT_TITLE_SLICES.length; index++) {
    paintLetter(geometry, orbitTitleLetter(a, index, f), index);
  }
}
