import { describe, expect, it } from 'vitest';
import { mixHash } from './scene_hash.ts';
import {
  EUPHORIA_TITLE_MASK,
  EUPHORIA_TITLE_PICTURES,
  euphoriaLetterEffect,
  euphoriaLetterPath,
  euphoriaNoisePath,
  euphoriaSurfaceLight,
  euphoriaTitleDraws,
  euphoriaTitleWindows,
} from './euphoria_title.ts';
import type { EuphoriaLetterEffect, TitlePictureDraw } from './euphoria_title.ts';
import { paintEuphoriaTitle } from './euphoria_title.ts';
import { FakeScenePictures, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

const effects = (t: number) =>
  Array.from({ length: 8 }, (_, index) => euphoriaLetterEffect(t, index));
const struck = (t: number) =>
  Object.fromEntries(
    effects(t)
      .map((effect, index) => [index, effect] as const)
      .filter(([, effect]) => effect !== 'clean'),
  );
const pictures = (draws: ReturnType<typeof euphoriaTitleDraws>) =>
  draws.filter((draw): draw is TitlePictureDraw => draw.kind === 'picture');

describe('title hash', () => {
  it('mixes on signed 64-bit integers with wrap-around', () => {
    expect(mixHash(1)).toBe(5364745905576871n);
    expect(mixHash(17)).toBe(91200722865790159n);
    // A 32-bit multiplication would already differ here.
    expect(mixHash(193 * 3 + 17) % 8n).toBe(1n);
  });

  it('names all 41 pictures', () => {
    expect(new Set(EUPHORIA_TITLE_PICTURES).size).toBe(41);
    expect(euphoriaLetterPath(7)).toBe('assets/themes/euphoria/scene/title/letter-07-a-clean.png');
    expect(euphoriaNoisePath(5, 6)).toBe(
      'assets/themes/euphoria/scene/title/noise/letter-05-frame-02.png',
    );
  });
});

describe('title letter effects', () => {
  it.each([
    [0, 'noise', 'noise'],
    [615, 'clean', 'noise'],
    [1135, 'clean', 'noise'],
    [1136, 'clean', 'clean'],
    [1579, 'clean', 'clean'],
  ])('during the intro at T %d letter 0 is %s and letter 7 %s', (t, first, last) => {
    expect(euphoriaLetterEffect(t, 0)).toBe(first);
    expect(euphoriaLetterEffect(t, 7)).toBe(last);
  });

  it('clears letter 7 last, from T 616 on', () => {
    expect(euphoriaLetterEffect(615, 7)).toBe('noise');
    expect(euphoriaLetterEffect(1135, 7)).toBe('noise');
    expect(effects(1136).every((effect) => effect === 'clean')).toBe(true);
  });

  it.each<[number, Record<number, EuphoriaLetterEffect>]>([
    [3, { 1: 'glitch' }],
    [4, { 0: 'noise' }],
    [5, { 4: 'noise', 6: 'noise' }],
    [6, { 2: 'noise' }],
    [7, { 3: 'dropout' }],
    [8, { 2: 'noise' }],
    [9, { 2: 'glitch', 4: 'noise' }],
    [10, { 0: 'glitch' }],
    [11, { 5: 'dropout' }],
    [17, { 0: 'dropout', 5: 'dropout' }],
    [20, { 2: 'glitch' }],
  ])('slot %d strikes %j for its first 310 ms', (k, expected) => {
    expect(struck(620 * k)).toEqual(expected);
    expect(struck(620 * k + 309)).toEqual(expected);
    expect(struck(620 * k + 310)).toEqual({});
  });

  it('plays no intro again at T 11 800: slot 19 strikes letter 7', () => {
    expect(euphoriaTitleWindows(11_800)).toEqual({
      intro: false,
      interference: false,
      settling: false,
    });
    expect(struck(11_800)).toEqual({ 7: 'glitch' });
  });

  it.each([
    [7899, false, false],
    [7900, true, false],
    [8999, true, false],
    [9000, false, true],
    [10_199, false, true],
    [10_200, false, false],
    [11_800 + 7900, true, false],
  ])('at c %d interference is %s and settling %s', (t, interference, settling) => {
    expect(euphoriaTitleWindows(t)).toMatchObject({ interference, settling });
  });

  it('turns letters 1, 4 and 7 to noise and the rest to glitch during interference', () => {
    expect(effects(7900)).toEqual([
      'glitch',
      'noise',
      'glitch',
      'glitch',
      'noise',
      'glitch',
      'glitch',
      'noise',
    ]);
    expect(effects(9000).every((effect) => effect === 'clean')).toBe(true);
  });
});

describe('title draws', () => {
  it('starts with letter 0 at 0.16 under its noise frame 0 at 0.98', () => {
    const draws = pictures(euphoriaTitleDraws(0, false));
    const letter0 = draws.filter((draw) => draw.path === euphoriaLetterPath(0))[0]!;
    expect(letter0.opacity).toBeCloseTo(0.16, 9);
    const noise = draws.find((draw) => draw.path === euphoriaNoisePath(0, 0))!;
    expect(noise.opacity).toBeCloseTo(0.98, 9);
    expect(noise.slot).toBe('noise-0');
  });

  it('draws the relief, the letters, the light and, only in the window, the interference', () => {
    const ordinary = euphoriaTitleDraws(3100, false);
    expect(
      pictures(ordinary)
        .slice(0, 4)
        .map((draw) => [draw.tint, draw.opacity]),
    ).toEqual([
      [0xffff2446, 0.22],
      [0xff100207, 0.96],
      [0xff760b20, 0.82],
      [0xffffc5cb, 0.32],
    ]);
    expect(pictures(ordinary)[0]!.blur).toBe(4.2);
    expect(ordinary.at(-1)!.kind).toBe('light');
    const burst = euphoriaTitleDraws(8450, false);
    expect(burst.at(-1)!.kind).toBe('scan');
    const dark = pictures(burst).filter((draw) => draw.tint === 0xff050507);
    expect(dark).toHaveLength(11);
    // The dark bands alone are shown without a last picture.
    expect(dark.every((draw) => draw.slot === undefined && draw.band!.left === 0.05)).toBe(true);
  });

  it('sweeps the scan line down from 16 % to 71 % every 1.1 s', () => {
    // T 8450: g = 183 (odd), T mod 1100 = 750.
    expect(euphoriaTitleDraws(8450, false).at(-1)).toEqual({
      kind: 'scan',
      color: 0xfffff5f6,
      opacity: 0.42,
      inset: 0.045,
      top: 0.16 + (0.55 * 750) / 1100,
      shadowColor: 0x88ff2145,
      shadowBlur: 3,
    });
  });

  it('tears a struck glitch letter into four pairs of bands with its jitter', () => {
    // k = 3 strikes letter 1 with glitch; T 1860: f = 40, v = J[(2 + 40) mod 6] = J[0] = 0.
    const letter1 = pictures(euphoriaTitleDraws(1860, false)).filter(
      (draw) => draw.path === euphoriaLetterPath(1),
    );
    expect(letter1).toHaveLength(1 + 8);
    expect(letter1[0]).toMatchObject({ opacity: 0.62, dx: 0 });
    const bands = letter1.slice(1);
    for (let i = 0; i < 4; i++) {
      const [body, edge] = [bands[2 * i]!, bands[2 * i + 1]!];
      expect(body.band!.bottom - body.band!.top).toBeCloseTo(0.008, 9);
      expect(edge.band!.top - body.band!.top).toBeCloseTo(0.002, 9);
      expect(edge).toMatchObject({ opacity: 0.38, tint: i % 2 === 1 ? 0xff82eff2 : 0xfffff8f7 });
      // sign(0) = 0: no shift at all.
      expect(edge.dx === 0).toBe(true);
    }
  });

  it('is static under reduced motion: relief, plain word and the light at its start', () => {
    const draws = euphoriaTitleDraws(8450, true);
    expect(draws).toHaveLength(6);
    expect(draws[4]).toMatchObject({ path: EUPHORIA_TITLE_MASK, opacity: 1 });
    expect((draws[4] as TitlePictureDraw).tint).toBeUndefined();
    expect(draws[5]).toEqual(euphoriaSurfaceLight(0));
    expect(euphoriaSurfaceLight(0).stops.map(([offset]) => offset)).toEqual([0, 0, 0.065, 1]);
  });
});

describe('title surface light', () => {
  it.each([
    [3100, 0.5, 0.22],
    [8000, 8000 / 6200 - 1, 0.3],
    [8999, 8999 / 6200 - 1, 0.3],
    [9000, 9000 / 6200 - 1, 0.22],
  ])('at T %d the gleam stands at %d with opacity %d', (t, x, opacity) => {
    const light = euphoriaSurfaceLight(t);
    expect(light.opacity).toBe(opacity);
    const offsets = light.stops.map(([offset]) => offset);
    expect(offsets[0]).toBeCloseTo(x - 0.065, 9);
    expect(offsets[1]).toBeCloseTo(x, 9);
    expect(offsets[2]).toBeCloseTo(x + 0.065, 9);
    expect(light.stops.map(([, color]) => color)).toEqual([0, 0xffff7786, 0xfffff3f4, 0]);
  });
});

describe('title painter', () => {
  /** Each picture's visible part: the word, or one letter of it. */
  const bounds = (path: string) =>
    path === EUPHORIA_TITLE_MASK
      ? { x: 20, y: 80, width: 216, height: 44 }
      : { x: 20 + 27 * Number(/letter-0(\d)/.exec(path)?.[1] ?? 0), y: 80, width: 24, height: 44 };

  function painted(t: number, reducedMotion: boolean, devicePixels = 1) {
    const pictures = new FakeScenePictures({ bounds });
    const canvas = new RecordingSceneCanvas();
    canvas.scale(devicePixels, devicePixels);
    paintEuphoriaTitle(canvas, paintInputOf({ tickTime: t, reducedMotion }, 390, 585, pictures));
    return { draws: canvas.draws, pictures };
  }

  it('draws each picture by its visible part, cover fit from the top centre, nearest', () => {
    const { draws } = painted(3100, false);
    const s = 390 / 256;
    const letter0 = draws.find(
      (draw) => draw.kind === 'picture' && draw.picture === euphoriaLetterPath(0),
    );
    expect(letter0).toMatchObject({
      kind: 'picture',
      source: { x: 20, y: 80, width: 24, height: 44 },
      smoothing: 'none',
      opacity: 1,
    });
    const rect = letter0?.kind === 'picture' ? letter0.rect : undefined;
    expect(rect?.x).toBeCloseTo(20 * s, 9);
    expect(rect?.y).toBeCloseTo(80 * s, 9);
    expect(rect?.width).toBeCloseTo(24 * s, 9);
  });

  it('blurs the red glow once into a device-size copy of sigma 4.2 s', () => {
    const { pictures } = painted(3100, false, 3);
    const [key] = [...pictures.layers.keys()].filter((name) => name.startsWith('blur:'));
    const glow = pictures.layers.get(key!)!.draws.find((draw) => draw.kind === 'picture');
    // Painted at two device pixels a unit at most.
    expect(glow?.kind === 'picture' && glow.blurred).toBeCloseTo(4.2 * (390 / 256) * 2, 9);
  });

  it('clips the glitch bands to their fraction of the box and shifts inside the clip', () => {
    // T 1860: letter 1 glitches with four pairs of bands.
    const { draws } = painted(1860, false);
    const clips = draws.filter((draw) => draw.kind === 'clip');
    expect(clips).toHaveLength(8);
    const first = clips[0]!.kind === 'clip' ? clips[0]!.rect : undefined;
    expect(first?.x).toBe(0);
    expect(first?.width).toBe(390);
  });

  it('lights the word through a scratch copy, the gleam atop its own pixels', () => {
    const { pictures, draws } = painted(0, true);
    const light = pictures.layers.get('euphoria-title-light')!;
    const gleam = light.draws.find((draw) => draw.kind === 'rect');
    expect(gleam?.blend).toBe('source-atop');
    expect(draws.at(-1)).toMatchObject({ kind: 'picture', opacity: 0.22 });
  });

  it('puts a blurred shadow under the scan line', () => {
    const { draws } = painted(8450, false);
    const [shadow, line] = draws.filter((draw) => draw.kind === 'rect').slice(-2);
    expect(shadow?.kind === 'rect' && shadow.fill.blur).toBeCloseTo(0.57735 * 3 + 0.5, 9);
    expect(line?.kind === 'rect' && line.rect.height).toBeCloseTo(
      Math.max(1, (1.6 * 585) / 384),
      9,
    );
  });

  it('draws nothing of a picture that is missing, and the rest of the title', () => {
    const pictures = new FakeScenePictures({
      bounds,
      missing: (path) => path.includes('letter-03'),
    });
    const canvas = new RecordingSceneCanvas();
    paintEuphoriaTitle(canvas, paintInputOf({ tickTime: 3100 }, 390, 585, pictures));
    const drawn = canvas.draws.filter((draw) => draw.kind === 'picture');
    expect(
      drawn.some((draw) => draw.kind === 'picture' && draw.picture.includes('letter-03')),
    ).toBe(false);
    expect(drawn.length).toBeGreaterThan(8);
  });
});
