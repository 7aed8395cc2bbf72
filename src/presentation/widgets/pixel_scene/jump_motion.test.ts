import { describe, expect, it } from 'vitest';
import { JumpDirection, JumpPlan } from '../../../domain/beat_jump_planner.ts';
import { PlayerJumperId, PlayerThemeId } from '../../../domain/player_themes.ts';
import { ActiveJump, flightKnightState, jumperMotion, pauseFallDuration } from './jump_motion.ts';
import { easeInOutCubic, easeOutCubic } from './scene_math.ts';

const flight = new ActiveJump(
  new JumpPlan({
    fromPlatform: 3,
    toPlatform: 7,
    direction: JumpDirection.right,
    intensity: 0.5,
    duration: 1000,
    apexHeight: 30,
  }),
  2000,
  { x: 58, y: 308 },
  { x: 118, y: 316 },
  false,
  1,
);

describe('the arc of a jump', () => {
  it.each([
    { jumper: PlayerJumperId.crimsonKnight, x: 61.75, y: 287.5 },
    { jumper: PlayerJumperId.bloodRonin, x: 61.75, y: 287.5 },
    // Less easing sideways, a flatter and fuller arc.
    { jumper: PlayerJumperId.mirrorBall, x: 68.725, y: 285.8843807342256 },
  ])('a quarter of the way, $jumper.name is at ($x, $y)', ({ jumper, x, y }) => {
    const state = flightKnightState(flight, 2250, jumper);
    expect(state.position.x).toBeCloseTo(x, 9);
    expect(state.position.y).toBeCloseTo(y, 9);
    expect(state).toMatchObject({ pose: 'airborne', progress: 0.25, variant: 1 });
  });

  it.each([
    { at: 2159.9, pose: 'landing' },
    { at: 2160, pose: 'airborne' },
    { at: 2840, pose: 'airborne' },
    { at: 2841, pose: 'landing' },
    { at: 1900, pose: 'landing' },
  ])('at $at is $pose', ({ at, pose }) => {
    expect(flightKnightState(flight, at, PlayerJumperId.crimsonKnight).pose).toBe(pose);
  });

  it('ends on the landing platform', () => {
    expect(flightKnightState(flight, 3500, PlayerJumperId.mirrorBall).position).toEqual({
      x: 118,
      y: 316,
    });
  });
});

describe('the fall after a pause', () => {
  it.each([
    { theme: PlayerThemeId.crimsonKeep, jumper: PlayerJumperId.crimsonKnight, fall: 320 },
    { theme: PlayerThemeId.euphoria, jumper: PlayerJumperId.bloodRonin, fall: 464 },
    { theme: PlayerThemeId.euphoria, jumper: PlayerJumperId.mirrorBall, fall: 570 },
    { theme: PlayerThemeId.euphoriaOrbit, jumper: PlayerJumperId.wingedBoy, fall: 486 },
  ])('lasts $fall ms for $jumper.name', ({ theme, jumper, fall }) => {
    expect(pauseFallDuration(jumperMotion(theme, jumper))).toBe(fall);
  });
});

describe('the easing polynomials', () => {
  it.each([
    { x: 0, inOut: 0, out: 0 },
    { x: 0.25, inOut: 0.0625, out: 0.578125 },
    { x: 0.5, inOut: 0.5, out: 0.875 },
    { x: 0.75, inOut: 0.9375, out: 0.984375 },
    { x: 1, inOut: 1, out: 1 },
  ])('at $x give $inOut and $out', ({ x, inOut, out }) => {
    expect(easeInOutCubic(x)).toBeCloseTo(inOut, 12);
    expect(easeOutCubic(x)).toBeCloseTo(out, 12);
  });
});
