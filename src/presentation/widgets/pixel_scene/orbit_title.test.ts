import { describe, expect, it } from 'vitest';
import {
  ORBIT_TITLE_PALETTES,
  orbitPlateFade,
  ORBIT_TITLE_SLICES,
  orbitTitleBox,
  orbitTitleLetter,
  orbitTitleRelief,
  paintOrbitTitle,
} from './orbit_title.ts';
import { FakeScenePictures, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

const f = 390 / 256;

describe('orbit title box and plate fade', () => {
  it('places the box at 390 × 585: 2 % in, 17 % down, the mask’s ratio high', () => {
    const box = orbitTitleBox(390, 585);
    expect(box.left).toBeCloseTo(7.8, 9);
    expect(box.top).toBeCloseTo(99.45, 9);
    expect(box.width).toBeCloseTo(374.4, 9);
    expect(box.height).toBeCloseTo(210.712, 3);
  });

  it.each([
    [0, 0],
    // The Bézier ease-out cubic, not 1 − (1 − x)³ (0.578 and 0.984 here).
    [23, 0.6003],
    [69, 0.97602],
    [91, 0.99996],
    [92, 1],
    [799, 1],
    [800, 0],
  ])('fades the plate at a %d to %d', (a, fade) => {
    expect(orbitPlateFade(a)).toBeCloseTo(fade, 4);
  });
});

describe('orbit title letters', () => {
  it('jitters letter 0 at a 0 in phase 0 and displaces it by its fixed offset', () => {
    const letter = orbitTitleLetter(0, 0, f);
    expect(letter.phase).toBe(0);
    expect(letter.flash).toBe(true);
    expect(letter.jitter.x).toBeCloseTo(-0.825 * f, 9);
    expect(letter.jitter.y).toBeCloseTo(-0.34 * f, 9);
    expect(letter.offset.x).toBeCloseTo(-0.32 * f, 9);
    expect(letter.offset.y).toBeCloseTo(-0.42 * f, 9);
    // Shadow, ghost, five outline copies, face, inner light, six bands.
    expect(letter.copies.map((copy) => copy.kind).join(' ')).toBe(
      'mask mask mask mask mask mask mask relief mask mask mask mask mask mask mask',
    );
    const [shadow, ghost] = letter.copies;
    expect(shadow).toMatchObject({ color: 0xff020206, opacity: 0.88 });
    expect(shadow!.dx).toBeCloseTo((1.65 - 0.825 - 0.32) * f, 9);
    // The ghost moves with the fixed offset but not with the jitter.
    expect(ghost).toMatchObject({ color: 0xffcb3f9f, opacity: 0.42 });
    expect(ghost!.dx).toBeCloseTo((1.55 - 0.32) * f, 9);
    expect(ghost!.dy).toBeCloseTo((-0.42 - 0.42) * f, 9);
  });

  it.each([
    [0, 0, -0.825],
    [38, 0, -0.825],
    // a div 39 = 1: (41 + 67) mod 16 = 12.
    [39, 1, 0.495],
    [69, 1, 0.495],
  ])('at a %d letter %d jitters sideways by %d f', (a, index, x) => {
    expect(orbitTitleLetter(a, index, f).jitter.x).toBeCloseTo(x * f, 9);
  });

  it.each([
    [111, true, 0],
    [112, false, 0],
    [800, true, 1],
    [3300, true, 4],
    [6400, true, 0],
  ])('at a %d the flash is %s in phase %d', (a, flash, phase) => {
    const letter = orbitTitleLetter(a, 3, f);
    expect(letter.flash).toBe(flash);
    expect(letter.phase).toBe(phase);
    expect(letter.copies).toHaveLength(flash ? 15 : 14);
    if (!flash) expect(letter.jitter).toEqual({ x: 0, y: 0 });
  });

  it('colours phase 1 with the light face and slate edge', () => {
    const letter = orbitTitleLetter(800, 2, f);
    const face = letter.copies.find((copy) => copy.kind === 'relief')!;
    expect(face.color).toBe(0xfff0ece5);
    expect(letter.copies[2]).toMatchObject({ color: 0xff596677, opacity: 0.92 });
    // Band opacity 0.58 outside phases 0 and 5.
    expect(letter.copies.at(-1)).toMatchObject({ color: 0xff171820, opacity: 0.58 });
  });

  it('gives letter 6 no fixed offset', () => {
    expect(orbitTitleLetter(200, 6, f).offset).toEqual({ x: 0, y: 0 });
  });

  it('widens the columns of letters 0 and 7 and keeps them inside the word', () => {
    expect(orbitTitleLetter(0, 0, f).column[0]).toBeCloseTo(0.054, 9);
    expect(orbitTitleLetter(0, 7, f).column[1]).toBeCloseTo(0.95, 9);
  });

  it('widens the outline in the green phases 2 and 6', () => {
    expect(orbitTitleLetter(1600, 0, f).outline).toBeCloseTo(1.24 * f, 9);
    expect(orbitTitleLetter(4800, 0, f).outline).toBeCloseTo(1.24 * f, 9);
    expect(orbitTitleLetter(2400, 0, f).outline).toBeCloseTo(0.98 * f, 9);
    const outline = orbitTitleLetter(1750, 0, f).copies.slice(1, 6);
    expect(outline[0]!.dx).toBeCloseTo((-1.14 * 1.24 - 0.32) * f, 9);
  });

  it('steps the ink bands every 83 ms inside the box height', () => {
    const bands = (a: number) => orbitTitleLetter(a, 1, f).copies.slice(-6);
    // e = 1, i = 0: A = 19 at a < 83.
    expect(bands(0)[0]!.band![0]).toBeCloseTo(0.27, 9);
    expect(bands(0)[2]!.band![1]).toBeCloseTo(0.19 + 0.46 + 0.086 + 0.008, 9);
    expect(bands(83)[0]!.band![0]).toBeCloseTo(0.3, 9);
    expect(bands(0)[0]!.dx).toBeCloseTo(0.48 * f + orbitTitleLetter(0, 1, f).offset.x, 9);
  });
});

describe('orbit title faces', () => {
  it.each(ORBIT_TITLE_PALETTES.map((palette, phase) => [phase, palette.face] as const))(
    'phase %d face %s is dark only in phases 0, 2, 5 and 6',
    (phase, face) => {
      const relief = orbitTitleRelief(face);
      const dark = [0, 2, 5, 6].includes(phase);
      expect(relief.dark).toBe(dark);
      const [top, middle, bottom] = relief.stops;
      expect(middle).toEqual([0.46, face]);
      const r = (face >>> 16) & 0xff;
      const topColor = top![1] as { r: number };
      const bottomColor = bottom![1] as { r: number };
      expect(topColor.r).toBeCloseTo(r + (255 - r) * (dark ? 0.16 : 0.22), 9);
      expect(bottomColor.r).toBeCloseTo(r + (8 - r) * (dark ? 0.18 : 0.36), 9);
    },
  );
});

describe('orbit title painter', () => {
  function painted(sceneTime: number, reducedMotion = false) {
    const pictures = new FakeScenePictures({
      size: () => ({ width: 1672, height: 941 }),
      bounds: () => ({ x: 100, y: 150, width: 1480, height: 640 }),
    });
    const canvas = new RecordingSceneCanvas();
    canvas.scale(3, 3);
    paintOrbitTitle(canvas, paintInputOf({ sceneTime, reducedMotion }, 390, 585, pictures));
    return { draws: canvas.draws, pictures };
  }
  const plateKeys = (pictures: FakeScenePictures) =>
    [...pictures.layers.keys()].filter((key) => key.startsWith('orbit-plate:'));

  it('shows no plate at a 0 and the eight letters in their columns', () => {
    const { draws, pictures } = painted(0);
    expect(plateKeys(pictures)).toEqual([]);
    const columns = draws.filter((draw) => draw.kind === 'clip' && draw.clips === 0);
    expect(columns).toHaveLength(8);
    const box = orbitTitleBox(390, 585);
    const first = columns[0]?.kind === 'clip' ? columns[0].rect : undefined;
    expect(first?.x).toBeCloseTo(box.left + 0.054 * box.width, 9);
    // Fifteen copies a letter, each drawn only where its column shows it (a copy shifted
    // wholly out of its column is not drawn at all).
    const copies = draws.flatMap((draw) => (draw.kind === 'picture' ? [draw] : []));
    expect(copies.length).toBeGreaterThan(8 * 12);
    expect(copies.length).toBeLessThanOrEqual(8 * 15);
    const letterColumns = ORBIT_TITLE_SLICES.map((_, index) => {
      const [start, end] = orbitTitleLetter(0, index, 390 / 256).column;
      return [box.left + start * box.width, box.left + end * box.width] as const;
    });
    for (const copy of copies) {
      const inside = letterColumns.some(
        ([left, right]) =>
          copy.rect.x >= left - 1e-9 && copy.rect.x + copy.rect.width <= right + 1e-9,
      );
      expect(inside).toBe(true);
    }
  });

  it('erases the scratches out of the plate’s own layer only', () => {
    const { draws, pictures } = painted(200);
    const [key] = plateKeys(pictures);
    expect(key).toMatch(/^orbit-plate:0:/);
    const plate = pictures.layers.get(key!)!;
    expect(plate.draws.filter((draw) => draw.blend === 'destination-out')).toHaveLength(34);
    expect(draws.some((draw) => draw.blend === 'destination-out')).toBe(false);
    expect(draws.find((draw) => draw.kind === 'picture')).toMatchObject({
      picture: `layer:${key}`,
      opacity: 1,
    });
  });

  it('lines the plate with magenta in phase 4 only', () => {
    const magenta = (sceneTime: number) => {
      const { pictures } = painted(sceneTime);
      const plate = pictures.layers.get(plateKeys(pictures)[0]!)!;
      return plate.draws.filter(
        (draw) => draw.kind === 'stroke' && draw.stroke.color === 0xffd143ae,
      ).length;
    };
    expect(magenta(3300)).toBe(8);
    expect(magenta(2500)).toBe(0);
  });

  it('fills the face with its gradient over the mask’s own pixels', () => {
    const { pictures } = painted(200);
    const face = pictures.layers.get(
      [...pictures.layers.keys()].find((key) => key.startsWith('orbit-title:relief:'))!,
    )!;
    const fill = face.draws.find((draw) => draw.kind === 'rect');
    expect(fill?.blend).toBe('source-in');
    expect(
      fill?.kind === 'rect' && typeof fill.fill.color === 'object' && 'kind' in fill.fill.color
        ? fill.fill.color.kind
        : undefined,
    ).toBe('linear');
  });

  it('stands at a 0 under reduced motion whatever the scene time', () => {
    const still = painted(3300, true);
    expect(plateKeys(still.pictures)).toEqual([]);
    expect(still.draws).toEqual(painted(0).draws);
  });
});
