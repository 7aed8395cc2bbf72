import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { Curves } from '../../design/curves.ts';
import { FakeAnimationClock } from '../../platform/memory/fake_animation_clock.ts';
import type { SwipeDirection } from './now_playing_gestures.ts';
import { NowPlayingGestureState } from './now_playing_gesture_state.ts';
import type { NowPlayingGestureHost } from './now_playing_gesture_state.ts';

// A page of a queue of track ids, playing `current`; `skip` is the test's to answer.
class FakePage implements NowPlayingGestureHost {
  readonly clock = new FakeAnimationClock();
  reduced = false;
  width = 400;
  shown = true;
  lyricsOpen = false;
  closed = 0;
  queue = ['a', 'b', 'c'];
  current: string | undefined = 'a';
  skips: SwipeDirection[] = [];
  skipAnswer: () => Promise<void> = () => {
    const index = this.queue.indexOf(this.current!);
    this.current = this.queue[index + (this.skips.at(-1) === 'next' ? 1 : -1)];
    return Promise.resolve();
  };
  readonly horizontal: number[] = [];
  readonly vertical: number[] = [];
  private time = 0;

  readonly gestures = new NowPlayingGestureState(this, {
    horizontalChanged: (offset) => this.horizontal.push(offset),
    verticalChanged: (offset) => this.vertical.push(offset),
  });

  reducedMotion = () => this.reduced;
  sceneWidth = () => this.width;
  screenHeight = () => 844;
  currentTrackId = () => this.current;
  hasNeighbour = (direction: SwipeDirection) => {
    const index = this.current === undefined ? -1 : this.queue.indexOf(this.current);
    if (index < 0) return false;
    return direction === 'next' ? index + 1 < this.queue.length : index > 0;
  };
  skip = (direction: SwipeDirection) => {
    this.skips.push(direction);
    return this.skipAnswer();
  };
  isShown = () => this.shown;
  closeLyrics = () => {
    const open = this.lyricsOpen;
    this.lyricsOpen = false;
    return open;
  };
  close = () => {
    this.closed++;
  };

  /** Runs frames 16 ms apart for `ms`, letting awaited steps run between them. */
  async run(ms: number): Promise<void> {
    for (let elapsed = 0; elapsed <= ms; elapsed += 16) {
      this.time += 16;
      this.clock.frame(this.time);
      await flush();
    }
  }

  /** Runs one frame at `ms` after the previous one. */
  async frameAfter(ms: number): Promise<void> {
    this.time += ms;
    this.clock.frame(this.time);
    await flush();
  }

  dragHorizontally(...moves: number[]): void {
    this.gestures.horizontalStart();
    for (const dx of moves) this.gestures.horizontalUpdate(dx);
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('downward drag', () => {
  it('dismisses after a resisted upward pull and a pull down, at rest', async () => {
    const page = new FakePage();
    page.gestures.verticalStart();
    for (const dy of [-50, -50, -50, 100]) page.gestures.verticalUpdate(dy);
    expect(page.gestures.verticalOffset).toBeCloseTo(93.1936, 9);
    page.gestures.verticalEnd(0);
    await page.frameAfter(16);
    // The collapse: 190 ms on ease-out-cubic down to the screen's height, then the page closes.
    await page.frameAfter(95);
    const halfway = 93.1936 + (844 - 93.1936) * Curves.easeOutCubic.transform(0.5);
    expect(page.gestures.verticalOffset).toBeCloseTo(halfway, 6);
    expect(page.closed).toBe(0);
    await page.frameAfter(95);
    expect(page.gestures.verticalOffset).toBe(844);
    expect(page.closed).toBe(1);
  });

  it('springs back from a pull up and from a short slow drag, and dismisses from 72', async () => {
    for (const [offsets, velocity, closes] of [
      [[-100], 0, false],
      [[71], 649, false],
      [[72], 0, true],
    ] as const) {
      const page = new FakePage();
      page.gestures.verticalStart();
      for (const dy of offsets) page.gestures.verticalUpdate(dy);
      if (offsets[0] < 0) expect(page.gestures.verticalOffset).toBeCloseTo(-12, 9);
      page.gestures.verticalEnd(velocity);
      await page.run(260);
      expect(page.closed).toBe(closes ? 1 : 0);
      expect(page.gestures.verticalOffset).toBe(closes ? 844 : 0);
    }
  });

  it('closes open lyrics first and the page one frame later', async () => {
    const page = new FakePage();
    page.lyricsOpen = true;
    page.gestures.verticalStart();
    page.gestures.verticalUpdate(300);
    page.gestures.verticalEnd(0);
    await page.frameAfter(16);
    await page.frameAfter(190);
    expect(page.lyricsOpen).toBe(false);
    expect(page.closed).toBe(0);
    await page.frameAfter(16);
    expect(page.closed).toBe(1);
  });

  it('does not close a page that went away during the collapse', async () => {
    const page = new FakePage();
    page.gestures.verticalStart();
    page.gestures.verticalUpdate(100);
    page.gestures.verticalEnd(0);
    await page.frameAfter(16);
    page.shown = false;
    await page.run(200);
    expect(page.closed).toBe(0);
  });
});

describe('sideways drag', () => {
  it('skips to the next track: slides out, skips, and slides the new scene in', async () => {
    const page = new FakePage();
    page.dragHorizontally(-50, -50);
    expect(page.gestures.horizontalOffset).toBe(-100);
    page.gestures.horizontalEnd(0);
    expect(page.gestures.committingSwipe).toBe(true);
    // Touches during the commit change nothing, on either axis.
    page.dragHorizontally(300);
    page.gestures.verticalStart();
    page.gestures.verticalUpdate(200);
    page.gestures.verticalEnd(2000);
    expect(page.gestures.verticalOffset).toBe(0);

    await page.frameAfter(16);
    await page.frameAfter(170);
    // Out by min(0.62 × 400, 260) = 248; the new scene waits on the other side.
    expect(page.horizontal).toContain(-248);
    expect(page.skips).toEqual(['next']);
    expect(page.current).toBe('b');
    expect(page.gestures.horizontalOffset).toBeCloseTo(128.96, 9);
    expect(page.gestures.enteringAfterSwipe).toBe(true);
    await page.frameAfter(16);
    await page.frameAfter(250);
    expect(page.gestures.horizontalOffset).toBe(0);
    expect(page.gestures.committingSwipe).toBe(false);
    expect(page.gestures.enteringAfterSwipe).toBe(false);
    expect(page.closed).toBe(0);
  });

  it('only wobbles on the last track and springs back without a skip', async () => {
    const page = new FakePage();
    page.current = 'c';
    page.dragHorizontally(-100, -100, -100);
    expect(page.gestures.horizontalOffset).toBeCloseTo(-18.9696, 9);
    page.gestures.horizontalEnd(-3000);
    await page.run(260);
    expect(page.skips).toEqual([]);
    expect(page.gestures.horizontalOffset).toBe(0);
    // The spring overshoots a little past rest on its way back.
    expect(Math.max(...page.horizontal)).toBeGreaterThan(0);
  });

  it('holds still and springs back when the track changes under the finger', async () => {
    const page = new FakePage();
    page.dragHorizontally(-40);
    page.current = 'b';
    page.gestures.horizontalUpdate(-80);
    expect(page.gestures.horizontalOffset).toBe(-40);
    page.gestures.horizontalUpdate(-80);
    // Released past the threshold with a neighbour: still no skip of a track never dragged.
    page.current = 'a';
    page.gestures.horizontalStart();
    page.gestures.horizontalUpdate(-100);
    page.current = 'b';
    page.gestures.horizontalEnd(-2000);
    await page.run(260);
    expect(page.skips).toEqual([]);
    expect(page.gestures.horizontalOffset).toBe(0);
  });

  it('makes no skip when the track changed by itself during the slide-out, and springs back', async () => {
    const page = new FakePage();
    page.dragHorizontally(-100);
    page.gestures.horizontalEnd(0);
    await page.frameAfter(16);
    page.current = 'b';
    await page.frameAfter(170);
    expect(page.skips).toEqual([]);
    expect(page.gestures.committingSwipe).toBe(false);
    await page.run(260);
    expect(page.gestures.horizontalOffset).toBe(0);
  });

  it('logs a failed skip, clears its flags and brings the scene back', async () => {
    const log = captureLog();
    restoreLog = log.restore;
    const page = new FakePage();
    page.skipAnswer = () => Promise.reject(new Error('сеть недоступна'));
    page.dragHorizontally(100);
    page.current = 'b';
    page.gestures.horizontalStart();
    page.gestures.horizontalUpdate(100);
    page.gestures.horizontalEnd(0);
    await page.frameAfter(16);
    await page.frameAfter(170);
    expect(page.skips).toEqual(['previous']);
    expect(log.lines).toEqual(['VESK swipe skip failed: Error: сеть недоступна']);
    expect(page.gestures.committingSwipe).toBe(false);
    expect(page.gestures.enteringAfterSwipe).toBe(false);
    await page.run(260);
    expect(page.gestures.horizontalOffset).toBe(0);
    // A new drag works again.
    page.dragHorizontally(-30);
    expect(page.gestures.horizontalOffset).toBe(-30);
  });

  it('makes no skip when the page closes during the slide-out', async () => {
    const page = new FakePage();
    page.dragHorizontally(-100);
    page.gestures.horizontalEnd(0);
    await page.frameAfter(16);
    page.shown = false;
    page.gestures.dispose();
    await page.run(200);
    expect(page.skips).toEqual([]);
    expect(page.gestures.committingSwipe).toBe(false);
  });

  it('makes no slide-in when the page closes during the skip', async () => {
    const page = new FakePage();
    let answer: () => void = () => undefined;
    page.skipAnswer = () => new Promise((resolve) => (answer = resolve));
    page.dragHorizontally(-100);
    page.gestures.horizontalEnd(0);
    await page.run(200);
    expect(page.skips).toEqual(['next']);
    page.shown = false;
    answer();
    await flush();
    expect(page.gestures.enteringAfterSwipe).toBe(false);
    expect(page.gestures.horizontalOffset).toBe(-248);
  });

  it('does nothing without a track', () => {
    const page = new FakePage();
    page.current = undefined;
    page.dragHorizontally(-100);
    expect(page.horizontal).toEqual([]);
  });
});

describe('one driver for both axes', () => {
  it('stops a settle on one axis where it stands when the other axis starts', async () => {
    const page = new FakePage();
    page.gestures.verticalStart();
    page.gestures.verticalUpdate(60);
    page.gestures.verticalEnd(0);
    await page.frameAfter(16);
    await page.frameAfter(60);
    const stopped = page.gestures.verticalOffset;
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(60);
    page.dragHorizontally(-20);
    await page.run(300);
    expect(page.gestures.verticalOffset).toBe(stopped);
    expect(page.gestures.horizontalOffset).toBe(-20);
  });

  it('continues a sideways drag from where its settle stood', async () => {
    const page = new FakePage();
    page.dragHorizontally(-60);
    page.gestures.horizontalEnd(0);
    await page.frameAfter(16);
    await page.frameAfter(50);
    const stood = page.gestures.horizontalOffset;
    page.dragHorizontally(-10);
    expect(page.gestures.horizontalOffset).toBeCloseTo(stood - 10, 9);
  });
});

describe('reduced motion', () => {
  it('ends every settle at once and still follows the finger', async () => {
    const page = new FakePage();
    page.reduced = true;
    page.dragHorizontally(-100);
    expect(page.gestures.horizontalOffset).toBe(-100);
    page.gestures.horizontalEnd(0);
    await flush();
    expect(page.skips).toEqual(['next']);
    await flush();
    expect(page.gestures.horizontalOffset).toBe(0);
    expect(page.gestures.committingSwipe).toBe(false);

    page.gestures.verticalStart();
    page.gestures.verticalUpdate(100);
    page.gestures.verticalEnd(0);
    await flush();
    expect(page.closed).toBe(1);
    expect(page.clock.pendingFrames).toBe(0);
  });
});
