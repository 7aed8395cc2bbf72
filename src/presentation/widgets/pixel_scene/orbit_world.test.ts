import { describe, expect, it } from 'vitest';
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import { PlayerThemeId } from '../../../domain/player_themes.ts';
import {
  ReactivePlatformFrame,
  ReactivePlatformLayout,
} from '../../../domain/reactive_platform_field.ts';
import {
  applyOrbitBiomeColorMatrix,
  ORBIT_BIOME_PICTURES,
  orbitDiorama,
  orbitDioramaRecords,
  orbitRunnerState,
  orbitScrollingPlatformFrame,
  orbitSkyPulse,
  paintOrbitDiorama,
  paintOrbitSkyPulse,
} from './orbit_world.ts';
import { FakeScenePictures, paintInputOf } from './testing/fake_scene_pictures.ts';
import { RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

const rest = ReactivePlatformLayout.frame(new Array(16).fill(0), new Array(16).fill(0));

describe('orbit runner', () => {
  it.each([
    // T, pose, feet y, progress, variant
    [0, 'idle', 324.8, 0, 0],
    [3650, 'idle', 324.8, 0, 0],
    [3700, 'landing', undefined, undefined, 0],
    [4118.4, 'airborne', 324.8 - 21.5, 0.5, 0],
    [8798.4, 'airborne', 324.8 - 31, 0.5, 1],
    [13_946.5, 'idle', 324.8, 0, 0],
    [17_924.4, 'airborne', 324.8 - 21.5 * Math.sin(Math.PI / 4) ** 1.22, 0.25, 0],
  ])('at T %d stands %s', (t, pose, y, progress, variant) => {
    const runner = orbitRunnerState(t);
    expect(runner.pose).toBe(pose);
    expect(runner.position.x).toBe(128);
    if (y !== undefined) expect(runner.position.y).toBeCloseTo(y, 6);
    if (progress !== undefined) expect(runner.progress).toBeCloseTo(progress, 6);
    expect(runner.variant).toBe(variant);
    expect(runner.facing).toBe(JumpDirection.right);
    expect(runner.special).toBe(false);
  });
});

describe('orbit platforms on the arc', () => {
  it.each([
    // surface, x, top, height
    [0, 260.6006, 377.8901, 0.366],
    [3, 217.3036, 335.5027, 10.9741],
    [8, 118.1591, 320.1573, 6.0849],
    [10, 76.0848, 316.0061, 16.4963],
    [15, -4.3741, 377.6791, 0.366],
  ])('at T 0 over the rest frame puts surface %d at (%d, %d), %d high', (i, x, top, height) => {
    const surface = orbitScrollingPlatformFrame(rest, 0).surfaces[i]!;
    expect(surface.x).toBeCloseTo(x, 3);
    expect(surface.top).toBeCloseTo(top, 3);
    expect(surface.height).toBeCloseTo(height, 3);
    expect(surface.index).toBe(i);
  });

  it('slides each surface a slot every 390 ms and keeps its accent', () => {
    const frame = ReactivePlatformLayout.frame(new Array(16).fill(0.4), new Array(16).fill(0));
    const later = orbitScrollingPlatformFrame(frame, 390 * 1.5).surfaces;
    // Surface 15 has gone past the left end (v = 16.5 mod 16 / 15 = 0.5 / 15) and came round.
    expect(later[14]!.x).toBeLessThan(0);
    expect(later[15]!.x).toBeGreaterThan(250);
    expect(later.every((surface) => surface.accent === 0.4)).toBe(true);
  });

  it('draws a frame of fewer surfaces by their own count', () => {
    const three = new ReactivePlatformFrame(rest.surfaces.slice(0, 3));
    expect(orbitScrollingPlatformFrame(three, 0).surfaces).toHaveLength(3);
  });
});

describe('orbit diorama', () => {
  it.each([
    [0, [0, 6, 1, 5, 2, 4, 3]],
    [195, [6, 0, 5, 1, 4, 2, 3]],
  ])('at T %d shows its slots faintest first: %j', (t, order) => {
    expect(orbitDioramaRecords(t).map((record) => record.source)).toEqual(order);
  });

  it('draws every back picture before every front one, placed on the rim', () => {
    const images = orbitDiorama(0);
    expect(images).toHaveLength(14);
    expect(images.slice(0, 7).every((image) => !image.front)).toBe(true);
    const front3 = images.find((image) => image.front && image.path.endsWith('mountains-3.png'))!;
    const back3 = images.find((image) => !image.front && image.path.endsWith('mountains-5.png'))!;
    const angle = -0.82 - 1.5 * (3 / 6.5);
    expect(front3.anchor.x).toBeCloseTo(128 + 193.3 * Math.cos(angle), 9);
    expect(back3.anchor.y).toBeCloseTo(520 + 183.5 * Math.sin(angle), 9);
    expect(front3.width).toBeCloseTo(70 * 0.94 * (0.82 + 0.18 * front3.opacity), 9);
    expect(back3.opacity).toBeCloseTo(0.33 * front3.opacity, 9);
    expect(front3.height).toBeCloseTo((front3.width * 480) / 384, 9);
    expect(front3.rotation).toBeCloseTo(angle + Math.PI / 2, 9);
    expect(new Set(ORBIT_BIOME_PICTURES).size).toBe(36);
  });

  it('puts one pixel through the colour matrix', () => {
    const pixel = new Uint8ClampedArray([100, 200, 250, 128]);
    applyOrbitBiomeColorMatrix(pixel);
    // 210.5 rounds to even as the canvas's bytes do; 262.75 clamps.
    expect([...pixel]).toEqual([106, 210, 255, 128]);
  });
});

describe('orbit sky pulse', () => {
  it.each([
    [0, 0, 0xff4169c8],
    [230, Math.sin(Math.PI), 0xff4169c8],
    [915, 1, 0xffeae8e1],
    [6515, 1, 0xff4169c8],
  ])('at t %d flashes with strength %d', (t, strength, color) => {
    const pulse = orbitSkyPulse(t)!;
    expect(pulse.strength).toBeCloseTo(strength, 9);
    expect(pulse.color).toBe(color);
  });

  it('is dark between pulses', () => {
    expect(orbitSkyPulse(231)).toBeUndefined();
    expect(orbitSkyPulse(799)).toBeUndefined();
  });

  it('draws six streaks that step every 37 ms', () => {
    const [first, second] = orbitSkyPulse(915)!.streaks;
    // (915 div 37) = 24: h = 24 mod 23 = 1, then (24 + 43) mod 23 = 21.
    expect(first).toEqual({ from: { x: -22, y: 70 }, to: { x: 274, y: 72.5 }, width: 5.5 });
    expect(second!.from).toEqual({ x: -2, y: 94 });
    expect(second!.to.x).toBeCloseTo(262, 9);
    expect(second!.to.y).toBeCloseTo(92.2, 9);
    expect(orbitSkyPulse(6515)!.streaks[0]!.from.x).toBe(15 - 23);
  });
});

describe('orbit world painters', () => {
  const input = (sceneTime: number, reducedMotion = false, pictures = new FakeScenePictures()) =>
    paintInputOf(
      { theme: PlayerThemeId.euphoriaOrbit, sceneTime, reducedMotion },
      256,
      384,
      pictures,
    );

  it('fills the sky with the pulse gradient and six blurred streaks', () => {
    const canvas = new RecordingSceneCanvas();
    paintOrbitSkyPulse(canvas, input(915));
    const [sky, ...streaks] = canvas.draws;
    expect(sky).toMatchObject({ kind: 'rect', rect: { x: 0, y: 0, width: 256, height: 326 } });
    const gradient = sky?.kind === 'rect' ? sky.fill.color : undefined;
    // Centred at alignment (0, −0.22) of the sky, radius 1.05 of its shorter side.
    expect(gradient).toMatchObject({ kind: 'radial', cx: 128, radius: 1.05 * 256 });
    expect(
      gradient !== undefined && typeof gradient === 'object' && 'cy' in gradient && gradient.cy,
    ).toBeCloseTo(163 - 0.22 * 163, 9);
    expect(streaks).toHaveLength(6);
    expect(streaks.every((draw) => draw.kind === 'stroke' && draw.stroke.blur === 4.2)).toBe(true);
  });

  it('keeps the sky dark between pulses and under reduced motion', () => {
    for (const [t, reduced] of [
      [231, false],
      [915, true],
    ] as const) {
      const canvas = new RecordingSceneCanvas();
      paintOrbitSkyPulse(canvas, input(t, reduced));
      expect(canvas.draws).toEqual([]);
    }
  });

  it('stands each biome upright on the rim through its colour-graded copy', () => {
    const pictures = new FakeScenePictures({ size: () => ({ width: 384, height: 480 }) });
    const canvas = new RecordingSceneCanvas();
    paintOrbitDiorama(canvas, input(195, false, pictures));
    const drawn = canvas.pictures;
    // 7 slots at T 195, but the faintest (opacity ≈ 0) is drawn too: it is above zero.
    expect(drawn).toHaveLength(14);
    // Each is a copy scaled down once, medium-filtered, from the graded picture.
    expect(drawn.every((draw) => draw.picture.startsWith('layer:orbit-biome:'))).toBe(true);
    expect(drawn.every((draw) => draw.smoothing === 'low')).toBe(true);
    const copies = [...pictures.layers.values()].flatMap((layer) => layer.pictures);
    expect(copies.every((draw) => draw.picture.endsWith('|orbit-biome-grade'))).toBe(true);
    expect(copies.every((draw) => draw.smoothing === 'medium')).toBe(true);
    // A back picture is the front picture of the slot two on: 8 pictures for 14 draws.
    expect(new Set(pictures.filteredPaths).size).toBe(8);
  });

  it('places a biome picture of another shape by contain fit, bottom centre', () => {
    const pictures = new FakeScenePictures({ size: () => ({ width: 100, height: 50 }) });
    const canvas = new RecordingSceneCanvas();
    paintOrbitDiorama(canvas, input(0, false, pictures));
    const [image] = orbitDiorama(0).filter((item) => item.opacity > 0);
    const [draw] = canvas.pictures;
    expect(draw!.rect.width).toBeCloseTo(image!.width, 9);
    expect(draw!.rect.height).toBeCloseTo(image!.width / 2, 9);
    expect(draw!.rect.y + draw!.rect.height).toBeCloseTo(image!.anchor.y, 9);
  });
});
