/*
 * Checks the jump planner by running it on fixed requests and comparing the results with
 * precomputed numbers. The planner is pure and draws its chance from a hash of seed and beat, so
 * exact expectations hold from run to run without mocks. Most cases derive a request from one
 * shared base and change the fields under test; the hash and the flight time are also called
 * directly through the exposed internals. Changing a weight, a threshold or the hashed text in the
 * planner can shift these expectations.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors.ts';
import {
  BeatJumpPlanner,
  beatJumpPlannerInternals,
  JumpDirection,
  JumpRequest,
  type JumpRequestFields,
} from './beat_jump_planner.ts';

const { unitRandom, jumpDuration } = beatJumpPlannerInternals;

// Sixteen platforms of assorted heights (15, 22, 29, ... stepping by 7 modulo 38).
const heights16 = Array.from({ length: 16 }, (_, i) => 15 + ((i * 7) % 38));

/**
 * With strength, energy and accent at 0.5 and no energy rise, the intensity is 0.225 + 0.125 + 0.1
 * = 0.45, so the preferred distance is round(2.25) + 1 = 3. The empty stability list makes each
 * platform count as 0.5. Cases may share this request because it is frozen and copyWith builds a
 * new one.
 */
const base = new JumpRequest({
  seed: 'vesk:rec-7',
  beatIndex: 0,
  currentPlatform: 8,
  strength: 0.5,
  energy: 0.5,
  accent: 0.5,
  energyRise: 0,
  bpm: 120,
  platformHeights: heights16,
  platformStability: [],
  lastDirection: JumpDirection.right,
  recentPlatforms: [],
  flightTimeScale: 1,
  apexHeightScale: 1,
});

describe('the planner hash', () => {
  it.each([
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    // Over UTF-16 code units: one unit for "ё", two surrogate units for the emoji.
    ['ё', 3557147644],
    ['🎵x', 119752502],
  ])('hashes %j', (text, hash) => {
    // Exact equality works because both sides make the same division; the largest 32-bit hash
    // would give exactly 1.
    expect(unitRandom(text)).toBe(hash / 4294967295);
  });
});

describe('BeatJumpPlanner.shouldJump', () => {
  it('always jumps from strength 0.92 on', () => {
    for (let beat = 0; beat < 40; beat++) {
      // Without the shortcut the chance would be 0.552 + 0.1 = 0.652, and beat 1 of this seed,
      // which rolls 0.995, would be refused.
      expect(
        BeatJumpPlanner.shouldJump(base.copyWith({ beatIndex: beat, strength: 0.92, energy: 0 })),
      ).toBe(true);
    }
  });

  it.each([
    // Chance 0.64 against rolls 0.349, 0.995, 0.949, 0.009, 0.880, 0.505, 0.584, 0.902, 0.507,
    // 0.241, 0.343, 0.685 of "vesk:rec-7:<beat>:jump".
    [
      'vesk:rec-7',
      { strength: 0.9, energy: 0, energyRise: 0 },
      [true, false, false, true, false, true, true, false, true, true, true, false],
    ],
    // Chance 0.3 + 0.1 + 0.1 (energy 0.95) + 0.02 (rise 0.2) = 0.52, over a Cyrillic seed.
    [
      'трек',
      { strength: 0.5, energy: 0.95, energyRise: 0.2 },
      [false, false, false, false, true, false, true, true, false, false, true, true],
    ],
  ])('decides for seed %j beat by beat', (seed, fields, decisions) => {
    // The position in the expected list doubles as the beat number, so reordering a row changes
    // what it checks.
    const actual = decisions.map((_, beat) =>
      BeatJumpPlanner.shouldJump(base.copyWith({ ...fields, seed, beatIndex: beat })),
    );
    expect(actual).toEqual(decisions);
  });

  it('adds nothing for energy at or below 0.45', () => {
    // Must build the same text as shouldJump, or the search below picks beats by an unrelated
    // roll.
    const rollAbove = (request: JumpRequest) =>
      unitRandom(`${request.seed}:${request.beatIndex}:jump`);
    // Find a beat whose roll lies between the chances with energy 0.45 (0.4) and 0.5 (0.41).
    for (let beat = 0; beat < 2000; beat++) {
      const request = base.copyWith({ strength: 0.5, energy: 0.45, beatIndex: beat });
      const roll = rollAbove(request);
      // The roll depends on seed and beat but not on energy, so one roll can be held against both
      // chances. The lower bound is inclusive because a jump needs a chance strictly above the
      // roll.
      if (roll >= 0.4 && roll < 0.41) {
        expect(BeatJumpPlanner.shouldJump(request)).toBe(false);
        expect(BeatJumpPlanner.shouldJump(request.copyWith({ energy: 0.5 }))).toBe(true);
        return;
      }
    }
    // Keeps the test from passing without having asserted anything.
    throw new Error('no suitable beat found');
  });
});

describe('BeatJumpPlanner.plan', () => {
  // The first case traced: intensity 0.36 + 0.15 + 0.16 + 0.01 = 0.68 prefers round(3.4) + 1 = 4
  // steps, from 8 to 12. The heights there are 33 and 23, so the arc is 8.8 + 12 + 6.8 + 4 = 31.6,
  // and times 0.86 that is 27.176. One beat at 128 BPM is 468.75 ms, and times 1.45 it rounds to
  // 680.
  it.each([
    [
      'a strong beat among recent landings',
      {
        beatIndex: 42,
        strength: 0.8,
        energy: 0.6,
        accent: 0.8,
        energyRise: 0.1,
        bpm: 128,
        platformStability: [0.9, 0.2, 0.5],
        recentPlatforms: [11, 5, 9],
        flightTimeScale: 1.45,
        apexHeightScale: 0.86,
      },
      { toPlatform: 12, direction: JumpDirection.right, intensity: 0.68, duration: 680 },
      27.176,
    ],
    [
      'a quiet beat going left',
      {
        beatIndex: 43,
        currentPlatform: 3,
        strength: 0.3,
        energy: 0.3,
        accent: 0.3,
        bpm: 90,
        platformStability: new Array<number>(16).fill(1),
        lastDirection: JumpDirection.left,
      },
      { toPlatform: 2, direction: JumpDirection.left, intensity: 0.27, duration: 667 },
      19.7,
    ],
    [
      'two platforms',
      { seed: 'x', beatIndex: 1, currentPlatform: 0, platformHeights: [20, 20] },
      { toPlatform: 1, direction: JumpDirection.right, intensity: 0.45, duration: 500 },
      18.7,
    ],
    [
      'equal heights from the middle',
      { seed: 'x', beatIndex: 1, platformHeights: new Array<number>(16).fill(30) },
      { toPlatform: 11, direction: JumpDirection.right, intensity: 0.45, duration: 500 },
      23.1,
    ],
  ] as const)('plans %s', (_, fields: Partial<JumpRequestFields>, expected, apexHeight) => {
    const request = base.copyWith(fields);
    const plan = BeatJumpPlanner.plan(request);
    // Intensity and apex height are sums of fractions and are compared with a tolerance; the
    // platforms, direction and whole milliseconds must match exactly.
    const { intensity, ...exact } = expected;
    expect(plan).toMatchObject({ ...exact, fromPlatform: request.currentPlatform });
    expect(plan.intensity).toBeCloseTo(intensity, 12);
    expect(plan.apexHeight).toBeCloseTo(apexHeight, 10);
  });

  it.each([
    // [current platform, heights, last direction, landing]: a tall platform 8 steps away is
    // out of reach; the outermost one is penalised even when it is the tallest.
    [8, [64, ...new Array<number>(15).fill(20)], JumpDirection.left, 1],
    [8, [...new Array<number>(15).fill(20), 64], JumpDirection.right, 14],
    [8, new Array<number>(16).fill(30), JumpDirection.right, 14],
  ])(
    'from platform %d on %j going %s lands on %d',
    (currentPlatform, platformHeights, lastDirection, landing) => {
      // These values give intensity 0.4275 + 0.25 + 0.2 + 0.1 = 0.9775 and so a preferred distance
      // of 7. In the second row platform 15 matches that distance, yet its 0.16 edge penalty and
      // steep climb leave it near 0.57 against 0.73 for platform 14, a gap the jitter of at most
      // 0.015 cannot close.
      const request = base.copyWith({
        currentPlatform,
        platformHeights,
        lastDirection,
        strength: 0.95,
        energy: 1,
        accent: 1,
        energyRise: 1,
      });
      expect(BeatJumpPlanner.plan(request).toPlatform).toBe(landing);
    },
  );

  it.each([
    // Intensity above 0.96 gives the full reach of 7 only when strength is above 0.94.
    [0.95, 7],
    [0.94, 6],
  ])('with strength %d from the first platform lands on %d', (strength, landing) => {
    // At strength 0.94 the intensity is still 0.973, but the ordinary formula gives round(4.865) +
    // 1 = 6, its highest possible result.
    const request = base.copyWith({
      currentPlatform: 0,
      strength,
      energy: 1,
      accent: 1,
      energyRise: 1,
      platformHeights: new Array<number>(16).fill(30),
    });
    expect(BeatJumpPlanner.plan(request).toPlatform).toBe(landing);
  });

  // Each row is an argument list, so the extra brackets pass the whole array as one argument.
  it.each([[[]], [[30]]])('fails for the platforms %j', (platformHeights) => {
    expect(() => BeatJumpPlanner.plan(base.copyWith({ platformHeights }))).toThrow(
      new ArgumentError('At least two landing platforms are required'),
    );
  });

  it('fails the same way when no platform is within reach', () => {
    // The list itself is long enough, but the nearest platform, 15, is 25 steps away and the limit
    // is 7, so no candidate is left.
    const request = base.copyWith({ currentPlatform: 40 });
    expect(() => BeatJumpPlanner.plan(request)).toThrow(ArgumentError);
    expect(() => BeatJumpPlanner.plan(request)).toThrow(
      'At least two landing platforms are required',
    );
  });

  it('scores platforms missing from the stability list with 0.5', () => {
    const flat = new Array<number>(16).fill(30);
    const stable = (platformStability: number[]) =>
      BeatJumpPlanner.plan(
        base.copyWith({ beatIndex: 5, platformHeights: flat, platformStability }),
      );
    // Seed and beat are the same on both sides, so the jitter is equal and only the stability
    // values could make the plans differ.
    expect(stable([0.5, 0.5, 0.5])).toEqual(stable(new Array<number>(16).fill(0.5)));
    expect(stable([])).toEqual(stable(new Array<number>(16).fill(0.5)));
  });

  it('lifts a low arc to the minimum apex', () => {
    // Having just two platforms fixes the landing one step away at equal height, which keeps the
    // arc independent of the scoring.
    const plan = BeatJumpPlanner.plan(
      base.copyWith({
        strength: 0,
        energy: 0,
        accent: 0,
        platformHeights: [30, 30],
        currentPlatform: 0,
        apexHeightScale: 0.65,
      }),
    );
    // arc = 2.2 + 12 = 14.2; 14.2 × 0.65 = 9.23 is raised to 10.
    expect(plan.apexHeight).toBe(10);
  });
});

describe('flight time', () => {
  // At 220 BPM a beat lasts 272.7 ms, so two are needed to reach 380 ms; intensity 0.9 adds a
  // third because 818 ms stays within 900. At 120 BPM a second beat would make 1000 ms, so none is
  // added. Tempos of 300 and 40 are treated as 220 and 50, and the results 1400 and 280 are the
  // outer limits.
  it.each([
    [120, 0.9, 1.0, 500],
    [120, 0.9, 1.52, 760],
    [120, 0.5, 1.0, 500],
    [220, 0.9, 1.0, 818],
    [300, 0.5, 1.0, 545],
    [40, 0.5, 1.8, 1400],
    [180, 0.2, 0.7, 467],
    [120, 0.5, 0.5, 280],
    [Number.NaN, 0.9, 1.0, 500],
    [Number.POSITIVE_INFINITY, 0.9, 1.0, 500],
  ])('at %d BPM, intensity %d and scale %d lasts %d ms', (bpm, intensity, scale, expected) => {
    expect(jumpDuration(bpm, intensity, scale)).toBe(expected);
  });
});
