import { describe, expect, it } from 'vitest';
import { Curves } from '../../design/curves.ts';
import {
  nowPlayingRouteFrame,
  nowPlayingTransition,
  reversedCurve,
} from './now_playing_navigation.ts';

describe('now-playing route motion', () => {
  it.each([
    // elapsed ms; route value; share of the fade-in
    [122.4, 0.36, 0.5],
    [170, 0.5, 0.5 / 0.72],
    [244.8, 0.72, 1],
  ])('comes in: at %d ms', (elapsed, value, fade) => {
    const frame = nowPlayingRouteFrame(elapsed, 'enter');
    const moved = Curves.easeOutQuart.transform(value);
    expect(frame.offset).toBeCloseTo(0.035 * (1 - moved), 3);
    expect(frame.scale).toBeCloseTo(0.992 + 0.008 * moved, 3);
    expect(frame.opacity).toBeCloseTo(Curves.easeOut.transform(fade), 3);
  });

  it('is fully opaque at 244.8 ms while it still rises and grows until 340 ms', () => {
    const faded = nowPlayingRouteFrame(244.8, 'enter');
    expect(faded.opacity).toBe(1);
    expect(faded.offset).toBeGreaterThan(0.0001);
    expect(faded.scale).toBeLessThan(1);
    expect(nowPlayingRouteFrame(340, 'enter')).toEqual({ offset: 0, scale: 1, opacity: 1 });
  });

  it.each([122.4, 170, 244.8])('goes out along the same path backwards: at %d ms', (elapsed) => {
    const value = 1 - elapsed / 270;
    const frame = nowPlayingRouteFrame(elapsed, 'exit');
    const moved = Curves.easeInOutCubic.transform(value);
    expect(frame.offset).toBeCloseTo(0.035 * (1 - moved), 3);
    expect(frame.opacity).toBeCloseTo(Curves.easeIn.transform(value), 3);
    // The exit animation plays its keyframes forwards in time on the reversed curves.
    const u = elapsed / 270;
    expect(reversedCurve(Curves.easeInOutCubic).transform(u)).toBeCloseTo(1 - moved, 3);
    expect(reversedCurve(Curves.easeIn).transform(u)).toBeCloseTo(1 - frame.opacity, 3);
  });

  it('animates the move and the fade on their own curves, about the bottom centre', () => {
    const calls: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
    const element = {
      style: {} as CSSStyleDeclaration,
      animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        calls.push({ keyframes, options });
        return { addEventListener: () => undefined } as unknown as Animation;
      },
    } as unknown as HTMLElement;
    nowPlayingTransition.enter!(element);
    expect(element.style.transformOrigin).toBe('bottom center');
    const [move, fade] = calls;
    expect(move!.options).toMatchObject({ duration: 340, easing: Curves.easeOutQuart.css });
    expect(move!.keyframes[0]!.transform).toBe('translateY(3.5%) scale(0.992)');
    expect(fade!.keyframes.map((frame) => [frame.opacity, frame.offset])).toEqual([
      [0, undefined],
      [1, 0.72],
      [1, undefined],
    ]);
    expect(fade!.keyframes[0]!.easing).toBe(Curves.easeOut.css);

    calls.length = 0;
    nowPlayingTransition.exit!(element);
    expect(calls.map((call) => call.options.duration)).toEqual([270, 270]);
    expect(calls.every((call) => call.options.fill === 'forwards')).toBe(true);
  });
});
