import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnimationClock } from '../../../platform/memory/fake_animation_clock.ts';
import { renderInShell, settleHistory } from '../testing/test_shell.tsx';
import {
  AmbientTwinkles,
  fourPointStar,
  VeskDefaultScene,
  veskArtworkFrameGeometry,
  veskTwinkles,
} from './default_scene.tsx';

describe('the artwork frame', () => {
  it.each([
    { width: 300, height: 450, side: 207, left: 46.5, top: 85.5 },
    { width: 600, height: 900, side: 286, left: 157, top: 171 },
    { width: 390, height: 585, side: 269.1, left: 60.45, top: 111.15 },
  ])('in $width × $height is $side square at ($left, $top)', ({ width, height, ...frame }) => {
    const geometry = veskArtworkFrameGeometry(width, height);
    expect(geometry.side).toBeCloseTo(frame.side, 9);
    expect(geometry.left).toBeCloseTo(frame.left, 9);
    expect(geometry.top).toBeCloseTo(frame.top, 9);
  });
});

describe('the twinkles', () => {
  it.each([
    {
      n: 1,
      x: 31.28089540874479,
      y: 70.74762369117619,
      radius: 2.414415873124352,
      alpha: 0.3440088935831782,
    },
    {
      n: 8,
      x: 351.7477613558853,
      y: 245.78364888717465,
      radius: 4.685949935095086,
      alpha: 0.23724997049776614,
    },
  ])('number $n at t 0 in 390 × 585', ({ n, ...expected }) => {
    const twinkle = veskTwinkles(0, 390, 585)[n - 1]!;
    for (const key of ['x', 'y', 'radius', 'alpha'] as const) {
      expect(twinkle[key]).toBeCloseTo(expected[key], 9);
    }
  });

  it('are four-point stars of thin concave points', () => {
    const star = fourPointStar(10, 20, 5);
    expect(star.commands[0]).toEqual({ op: 'moveTo', x: 10, y: 15 });
    expect(star.commands[1]).toEqual({
      op: 'cubicTo',
      c1x: 10.4,
      c1y: 19,
      c2x: 11,
      c2y: 19.6,
      x: 15,
      y: 20,
    });
    expect(star.commands.at(-1)).toEqual({ op: 'close' });
  });

  it('freeze where they stand when animated themes go off, and go on from there', () => {
    const clock = new FakeAnimationClock();
    const painted: number[] = [];
    const twinkles = new AmbientTwinkles(clock, (progress) => painted.push(progress));
    twinkles.configure(true, true);
    clock.frame(1000);
    clock.frame(5000);
    expect(twinkles.progress).toBeCloseTo(0.4, 12);
    twinkles.configure(false, true);
    expect(painted.at(-1)).toBeCloseTo(0.4, 12);
    expect(clock.pendingFrames).toBe(0);
    twinkles.configure(true, true);
    clock.frame(9000);
    clock.frame(10_000);
    expect(painted.at(-1)).toBeCloseTo(0.5, 12);
    // Nine seconds on, the cycle wraps.
    clock.frame(19_000);
    expect(painted.at(-1)).toBeCloseTo(0.4, 12);
  });

  it('ask for no frames while covered or in the background', () => {
    const clock = new FakeAnimationClock();
    const twinkles = new AmbientTwinkles(clock, () => undefined);
    twinkles.configure(true, false);
    expect(clock.pendingFrames).toBe(0);
    twinkles.configure(true, true);
    expect(clock.pendingFrames).toBe(1);
    twinkles.setResumed(false);
    expect(clock.pendingFrames).toBe(0);
    twinkles.setResumed(true);
    clock.frame(100);
    clock.frame(600);
    expect(twinkles.progress).toBeCloseTo(0.05, 12);
  });
});

describe('the default scene', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    await settleHistory();
  });

  it('shows the fallback plate without artwork, keyed by the text "null"', () => {
    renderInShell(<VeskDefaultScene label="VESK" animated={false} visible />);
    expect(screen.getByTestId('vesk-default-scene')).toBeTruthy();
    const artwork = screen.getByTestId('vesk-default-artwork-null');
    expect(artwork.dataset['source']).toBe('placeholder');
    expect(artwork.querySelector('canvas')).not.toBeNull();
  });

  it('keys the artwork view by its path', () => {
    const path = '/music/VESK/Album/cover.jpg';
    renderInShell(<VeskDefaultScene artworkPath={path} label="Album" animated visible />);
    expect(screen.getByTestId(`vesk-default-artwork-${path}`).dataset['source']).toBe('file');
  });
});
