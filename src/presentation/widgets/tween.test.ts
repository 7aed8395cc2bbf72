/*
 * Drives the tween and the repeating phase with a fake clock whose frames are fired by hand, so
 * every expected value follows from the chosen timestamps and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../design/curves.ts';
import { FakeAnimationClock } from '../../platform/memory/fake_animation_clock.ts';
import { RepeatingPhase, Tween } from './tween.ts';

describe('tween', () => {
  it('moves from its value to the target on the curve, counting from the first frame', async () => {
    const clock = new FakeAnimationClock();
    const heard: number[] = [];
    const tween = new Tween(clock, 10, (value) => heard.push(value));
    const done = tween.animateTo(110, 200, Curves.easeOutCubic);
    // The first frame only sets the start. The one at 1100 is 100 of 200 ms in, so the curve is
    // read at 0.5; the one at 1250 lies past the end and is clamped to land exactly on 110.
    clock.frame(1000);
    clock.frame(1100);
    expect(tween.value).toBeCloseTo(10 + 100 * Curves.easeOutCubic.transform(0.5), 6);
    clock.frame(1250);
    expect(await done).toBe(true);
    expect(heard[0]).toBe(10);
    expect(heard.at(-1)).toBe(110);
    expect(tween.animating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it('completes with false when stopped or replaced, and stays where it stood', async () => {
    const clock = new FakeAnimationClock();
    const tween = new Tween(clock);
    const first = tween.animateTo(100, 100);
    // A timestamp of 0 counts as a start like any other, so the frame at 50 stands at half of 100.
    clock.frame(0);
    clock.frame(50);
    const second = tween.animateTo(0, 100);
    expect(await first).toBe(false);
    expect(tween.value).toBe(50);
    tween.stop();
    expect(await second).toBe(false);
    clock.frame(500);
    expect(tween.value).toBe(50);
    // No duration: there at once.
    expect(await tween.animateTo(-3, 0)).toBe(true);
    expect(tween.value).toBe(-3);
  });
});

describe('repeating phase', () => {
  it('repeats over its period and resumes where it was stopped', () => {
    const clock = new FakeAnimationClock();
    const phase = new RepeatingPhase(clock, 820);
    phase.start();
    clock.frame(5000);
    clock.frame(5000 + 410);
    expect(phase.value).toBeCloseTo(0.5, 9);
    // 902 ms are 1.1 periods of 820, and the whole period drops out, leaving 0.1.
    clock.frame(5000 + 820 + 82);
    expect(phase.value).toBeCloseTo(0.1, 9);
    phase.stop();
    clock.frame(9000);
    expect(phase.value).toBeCloseTo(0.1, 9);
    expect(clock.pendingFrames).toBe(0);

    phase.start();
    // The pause does not count: this frame starts a new stretch at the kept 0.1, and 164 ms later
    // another 0.2 has been added.
    clock.frame(20_000);
    expect(phase.value).toBeCloseTo(0.1, 9);
    clock.frame(20_000 + 164);
    expect(phase.value).toBeCloseTo(0.3, 9);
  });
});
