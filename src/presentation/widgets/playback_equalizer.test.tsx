import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlaybackEqualizer, equalizerBars } from './playback_equalizer.tsx';
import { recordCanvases, stubElementSize } from './testing/canvas_recorder.ts';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';

const rounded = (values: number[]) => values.map((value) => Math.round(value * 1000) / 1000);

describe('equalizer bars', () => {
  it.each([
    [24, 24, 0.18, [0, 5.2, 10.4, 15.6, 20.8], [21.812, 21.0, 13.142, 9.266, 13.119]],
    [100, 40, 0.18, [0, 21.1, 42.2, 63.3, 84.4], [36.353, 35.001, 21.903, 15.443, 21.865]],
    [24, 24, 0, [0, 5.2, 10.4, 15.6, 20.8], [14.64, 17.259, 14.408, 9.477, 10.346]],
  ])('%i × %i at phase %d', (width, height, phase, xs, heights) => {
    const bars = equalizerBars(width, height, phase);
    expect(rounded(bars.map((bar) => bar.x))).toEqual(xs);
    expect(rounded(bars.map((bar) => bar.height))).toEqual(heights);
  });

  it('keeps the minimum bar width in a narrow box and draws nothing in an empty one', () => {
    const bars = equalizerBars(8, 24, 0.5);
    expect(bars.map((bar) => bar.width)).toEqual([2, 2, 2, 2, 2]);
    expect(bars[0]!.x).toBe(-5);
    expect(equalizerBars(0, 24, 0.5)).toEqual([]);
    expect(equalizerBars(24, -1, 0.5)).toEqual([]);
  });
});

describe('playback equalizer', () => {
  afterEach(async () => {
    cleanup();
    await settleHistory();
  });

  it('holds the rest pose while paused and goes on from where it stopped', () => {
    const restoreSize = stubElementSize(24, 24);
    const canvases = recordCanvases();
    try {
      const ports = testViewPorts();
      const clock = ports.animationClock;
      const view = (playing: boolean) => (
        <PlaybackEqualizer playing={playing} color={0xffff4255} barCount={5} />
      );
      const { rerender, container } = renderInShell(view(false), ports);
      const canvas = container.querySelector('canvas')!;
      const heights = () => rounded(canvases.drawn.get(canvas)!.map((rect) => rect.height));
      const pose = (phase: number) =>
        rounded(equalizerBars(24, 24, phase).map((bar) => bar.height));

      expect(heights()).toEqual(pose(0.18));
      expect(canvases.drawn.get(canvas)![0]!.fill).toBe('rgb(255 66 85)');
      expect(clock.pendingFrames).toBe(0);

      rerender(view(true));
      act(() => clock.frame(1000));
      act(() => clock.frame(1000 + 205));
      expect(heights()).toEqual(pose(0.25));

      rerender(view(false));
      expect(heights()).toEqual(pose(0.18));
      expect(clock.pendingFrames).toBe(0);

      rerender(view(true));
      expect(heights()).toEqual(pose(0.25));
      act(() => clock.frame(50_000));
      act(() => clock.frame(50_000 + 410));
      expect(heights()).toEqual(pose(0.75));
    } finally {
      canvases.restore();
      restoreSize();
    }
  });
});
