import { describe, expect, it } from 'vitest';
import { JumpDirection } from '../../../domain/beat_jump_planner.ts';
import { PlayerJumperId } from '../../../domain/player_themes.ts';
import type { KnightPose } from './jump_motion.ts';
import { KnightState } from './jump_motion.ts';
import {
  jumperFigure,
  jumperMarkers,
  paintJumperSprite,
  spritePlacement,
} from './jumper_sprite.ts';
import type { JumperPictures } from './jumper_sprite.ts';
import type { ScenePicture } from './scene_canvas.ts';
import { fakePicture, RecordingSceneCanvas } from './testing/recording_scene_canvas.ts';

const RONIN = 'assets/themes/euphoria/jumper/';

function state(
  pose: KnightPose,
  changes: Partial<{
    progress: number;
    special: boolean;
    variant: number;
    facing: JumpDirection;
  }> = {},
) {
  return new KnightState({
    position: { x: 128, y: 342 },
    facing: changes.facing ?? JumpDirection.right,
    pose,
    progress: changes.progress ?? 0,
    special: changes.special ?? false,
    variant: changes.variant ?? 0,
  });
}

const ronin = (t: number, pose: KnightPose = 'idle', changes = {}) =>
  jumperFigure(PlayerJumperId.bloodRonin, state(pose, changes), t);

describe('the blood ronin', () => {
  it.each([
    { t: 2849, picture: 'blood-ronin.png', trail: undefined },
    { t: 3000, picture: 'blood-ronin-guard.png', trail: undefined },
    {
      t: 5200,
      picture: 'blood-ronin-slash-horizontal.png',
      trail: { progress: 50 / 330, diagonal: false },
    },
    { t: 9800 + 6300, picture: 'blood-ronin-parry.png', trail: undefined },
    {
      t: 5800,
      picture: 'blood-ronin-slash-diagonal.png',
      trail: { progress: 20 / 370, diagonal: true },
    },
  ])('standing at t = $t shows $picture', ({ t, picture, trail }) => {
    expect(ronin(t)).toMatchObject({
      picture: RONIN + picture,
      trail,
      box: [15, 30],
      scabbard: true,
    });
  });

  it('adds the guard and the parry where their cycles overlap, the parry picture winning', () => {
    // 34 200 is 3000 into the guard's cycle and 4800 into the parry's.
    const both = ronin(34_200);
    expect(both.picture).toBe(`${RONIN}blood-ronin-parry.png`);
    const u = (Math.PI * 150) / 1300;
    expect(both.angle).toBeCloseTo(0.025 * Math.sin(4 * u), 12);
    expect(both.shift).toBeCloseTo(0.7 * Math.sin(2 * u) + 0, 12);
    // 34 550: the guard's 3350 and the parry's horizontal slash at 5150.
    const slash = ronin(34_550);
    const v = (Math.PI * 500) / 1300;
    expect(slash.picture).toBe(`${RONIN}blood-ronin-slash-horizontal.png`);
    expect(slash.angle).toBeCloseTo(0.025 * Math.sin(4 * v) - 0.045, 12);
    expect(slash.shift).toBeCloseTo(
      0.7 * Math.sin(2 * v) + 0.8 * Math.sin((3 * Math.PI * 350) / 1700) + 0.7,
      12,
    );
  });

  it('runs its idle cycles only while idle', () => {
    for (const pose of ['airborne', 'landing'] as const) {
      expect(ronin(3000, pose)).toMatchObject({
        angle: 0,
        shift: 0,
        breathing: 1,
        trail: undefined,
      });
    }
    expect(ronin(3000, 'landing').picture).toBe(`${RONIN}blood-ronin-landing.png`);
  });

  it.each([
    { t: 0, opacity: 0.3 },
    { t: 89, opacity: 0.3 },
    { t: 90, opacity: undefined },
    { t: 169, opacity: undefined },
    { t: 170, opacity: 0.14 },
    { t: 219, opacity: 0.14 },
    { t: 220, opacity: undefined },
    { t: 4300 + 10, opacity: 0.3 },
  ])('flashes at $opacity at t = $t, in every pose', ({ t, opacity }) => {
    for (const pose of ['idle', 'airborne', 'landing'] as const) {
      expect(ronin(t, pose).flash?.opacity).toBe(opacity);
    }
  });

  it.each([
    { progress: 0.16, angle: 0 },
    { progress: 0.33, angle: 2 * Math.PI * 0.0625 },
    { progress: 0.5, angle: Math.PI },
    { progress: 0.84, angle: 2 * Math.PI },
  ])('turns a spin jump to $angle at progress $progress', ({ progress, angle }) => {
    expect(ronin(1000, 'airborne', { progress, special: true }).angle).toBeCloseTo(angle, 12);
    expect(ronin(1000, 'airborne', { progress }).angle).toBeCloseTo(
      0.07 * Math.sin(Math.PI * progress),
      12,
    );
  });

  it('changes its box with each jump and keeps the feet at the bottom middle', () => {
    expect(ronin(0, 'airborne', { variant: 0 })).toMatchObject({
      box: [24, 24],
      picture: `${RONIN}blood-ronin-airborne-guillotine-side.png`,
      scabbard: false,
    });
    expect(ronin(0, 'airborne', { variant: 1 })).toMatchObject({
      box: [30, 18],
      picture: `${RONIN}blood-ronin-airborne-trail.png`,
    });
    for (const box of [
      [24, 24],
      [30, 18],
      [15, 30],
    ] as const) {
      const place = spritePlacement(512, 768, box, { x: 100, y: 300 });
      expect(place.left + place.width / 2).toBe(200);
      expect(place.top + place.height).toBe(600);
    }
  });
});

describe('the winged boy', () => {
  const boy = (t: number, pose: KnightPose, progress = 0) =>
    jumperFigure(PlayerJumperId.wingedBoy, state(pose, { progress }), t).picture;
  const BOY = 'assets/themes/euphoria_orbit/jumper/';

  it.each([
    { t: 695, pose: 'idle', progress: 0, picture: 'winged-boy-run-v3-5.png' },
    { t: 696, pose: 'idle', progress: 0, picture: 'winged-boy-run-v3-0.png' },
    { t: 0, pose: 'airborne', progress: 0.3399, picture: 'winged-boy-rise-v2.png' },
    { t: 0, pose: 'airborne', progress: 0.34, picture: 'winged-boy-float-v2.png' },
    { t: 0, pose: 'airborne', progress: 0.76, picture: 'winged-boy-land-v2.png' },
    { t: 0, pose: 'landing', progress: 0.1, picture: 'winged-boy-land-v2.png' },
  ] as const)('at t $t, $pose at $progress, shows $picture', ({ t, pose, progress, picture }) => {
    expect(boy(t, pose, progress)).toBe(BOY + picture);
  });

  it('tilts about its feet in the air and flashes for 82 ms of every 5.1 s', () => {
    const flying = jumperFigure(
      PlayerJumperId.wingedBoy,
      state('airborne', { progress: 0.5 }),
      5182,
    );
    expect(flying).toMatchObject({
      box: [34, 35],
      angle: -0.035,
      pivot: 'bottom',
      smoothing: 'medium',
    });
    expect(flying.flash).toBeUndefined();
    expect(jumperFigure(PlayerJumperId.wingedBoy, state('idle'), 5180).flash).toEqual({
      color: 0xffdde4f1,
      opacity: 0.11,
    });
  });
});

/** Every picture decoded at once, tinted copies named after their colour. */
const pictures: JumperPictures = {
  figure: (path) => fakePicture(path, 32, 24),
  tinted: (picture: ScenePicture, color) =>
    fakePicture(`${picture.path}#${color.toString(16)}`, 32, 24),
};

function painted(jumper: PlayerJumperId, knight: KnightState, width = 512, height = 768, t = 0) {
  const canvas = new RecordingSceneCanvas();
  paintJumperSprite(canvas, { jumper, knight, clockMs: t, accent: 0.5, width, height, pictures });
  expect(canvas.depth).toBe(0);
  return canvas;
}

describe('placing the sprite', () => {
  it.each([
    { width: 512, height: 768, box: { x: 224, y: 636, width: 64, height: 48 } },
    // k = 540 / 384, the canvas centred sideways.
    { width: 390, height: 540, box: { x: 172.5, y: 447.1875, width: 45, height: 33.75 } },
  ])('lays the knight at (128, 342) in $width × $height at $box', ({ width, height, box }) => {
    const [picture] = painted(PlayerJumperId.crimsonKnight, state('idle'), width, height).pictures;
    expect(picture).toMatchObject({
      picture: 'assets/themes/crimson_keep/avatar/knight-v2-idle.png',
      smoothing: 'none',
      mirrored: false,
    });
    expect(picture!.bounds.x).toBeCloseTo(box.x, 9);
    expect(picture!.bounds.y).toBeCloseTo(box.y, 9);
    expect(picture!.bounds.width).toBeCloseTo(box.width, 9);
    expect(picture!.bounds.height).toBeCloseTo(box.height, 9);
  });

  it.each([PlayerJumperId.crimsonKnight, PlayerJumperId.bloodRonin, PlayerJumperId.wingedBoy])(
    'mirrors %s facing left in place, with all its layers',
    (jumper) => {
      const right = painted(jumper, state('idle'), 512, 768, 1000);
      const left = painted(jumper, state('idle', { facing: JumpDirection.left }), 512, 768, 1000);
      expect(left.draws.length).toBe(right.draws.length);
      const [r] = right.pictures;
      const [l] = left.pictures;
      expect(l!.mirrored).toBe(true);
      expect(r!.mirrored).toBe(false);
      expect(l!.bounds.x + l!.bounds.width / 2).toBeCloseTo(256, 1);
      for (const draw of left.draws) expect(draw.matrix[0]).toBeLessThan(0);
    },
  );

  it('draws the ronin scabbard, trail, picture and flash bottom to top', () => {
    // 51 610 is 10 ms into a flash and outside the guard and the parry.
    const canvas = painted(PlayerJumperId.bloodRonin, state('idle'), 512, 768, 4300 * 12 + 10);
    expect(canvas.draws.map((draw) => draw.kind)).toEqual([
      'stroke',
      'stroke',
      'stroke',
      'stroke',
      'picture',
      'picture',
    ]);
    const flash = canvas.pictures[1]!;
    expect(flash).toMatchObject({ picture: `${RONIN}blood-ronin.png#ffffffff`, opacity: 0.3 });
    const slashing = painted(PlayerJumperId.bloodRonin, state('idle'), 512, 768, 5200);
    expect(slashing.draws.map((draw) => draw.kind)).toEqual([
      'stroke',
      'stroke',
      'stroke',
      'stroke',
      'stroke',
      'stroke',
      'picture',
    ]);
    // The trail's glow: sigma 0.09 w in the box of 30 × 60.
    expect(slashing.draws[4]).toMatchObject({ kind: 'stroke', stroke: { blur: 0.09 * 30 } });
  });

  it('leaves the mirror ball unmirrored, its laser under it', () => {
    const right = painted(PlayerJumperId.mirrorBall, state('idle'), 512, 768, 2300);
    const left = painted(
      PlayerJumperId.mirrorBall,
      state('idle', { facing: JumpDirection.left }),
      512,
      768,
      2300,
    );
    expect(left.draws).toEqual(right.draws);
    expect(right.draws[0]).toMatchObject({ kind: 'stroke', stroke: { color: 0xffff173b } });
  });
});

describe('the markers of painted parts', () => {
  it.each([
    {
      jumper: PlayerJumperId.bloodRonin,
      pose: 'idle',
      keys: ['blood-ronin-second-scabbard', 'jumper-blood-ronin'],
      picture: 'blood-ronin.png',
    },
    {
      jumper: PlayerJumperId.bloodRonin,
      pose: 'airborne',
      keys: ['jumper-blood-ronin'],
      picture: 'blood-ronin-airborne-guillotine-side.png',
    },
    {
      jumper: PlayerJumperId.mirrorBall,
      pose: 'landing',
      keys: ['mirror-ball-laser-layer', 'jumper-mirror-ball'],
      picture: undefined,
    },
    {
      jumper: PlayerJumperId.wingedBoy,
      pose: 'idle',
      keys: ['jumper-winged-boy'],
      picture: 'winged-boy-run-v3-0.png',
    },
    {
      jumper: PlayerJumperId.crimsonKnight,
      pose: 'airborne',
      keys: ['jumper-crimson-knight'],
      picture: 'knight-v2-airborne.png',
    },
  ] as const)('of $jumper.name $pose are $keys', ({ jumper, pose, keys, picture }) => {
    const markers = jumperMarkers(jumperFigure(jumper, state(pose, { progress: 0.5 }), 0), pose);
    expect(markers.map((marker) => marker.key)).toEqual(keys);
    expect(markers.at(-1)).toEqual({ key: keys.at(-1), picture, pose });
  });
});
