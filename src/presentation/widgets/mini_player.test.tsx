/*
 * Mounts the mini player over a playback fixture and drives it with synthetic pointer events, a
 * hand-stepped animation clock and fake timers, so distance, release speed and animation time are
 * exact numbers. `mount` starts the tracks, records callback names in `calls` and returns helpers
 * that swipe, step frames and read the strip's offset from the current card's transform. A swipe
 * test goes in a fixed order: drag, step frames until the animation has ended, let pending
 * promises settle, then check the calls, the track and the offset. Other tests cover the card's
 * buttons and progress line, and a player that starts without a track.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { ProcessingState } from '../../platform/audio_player.ts';
import { localTrack, playbackFixture, settle } from '../../services/testing/playback_fixtures.ts';
import { MiniPlayer, miniPlayerProgress } from './mini_player.tsx';
import type { MiniPlayerProps } from './mini_player.tsx';
import { stubElementSize } from './testing/canvas_recorder.ts';
import { renderInShell, testViewPorts } from './testing/test_shell.tsx';

// Width 412: the cards are C = 390 wide, a release commits from 93.6 on, the strip is clamped to
// ±396 and a slide ends there.
const C = 390;

/**
 * Set anew in `beforeEach`, so `afterEach` can undo exactly the stub of the test that just ran.
 */
let restoreSize: () => void;

// Timers are faked before anything mounts, since `drag` makes its release speed out of advanced
// timer time. The stubbed width matters as much: an unmeasured strip would count its card as 1 px
// wide, and nearly any movement would then commit.
beforeEach(() => {
  vi.useFakeTimers();
  restoreSize = stubElementSize(412, 62);
});

// Unmounting comes first, so the components' cleanup still runs with the stubbed size and the fake
// timers in place.
afterEach(() => {
  cleanup();
  restoreSize();
  vi.useRealTimers();
});

/**
 * Starts on the middle one of three tracks, so both neighbours exist; `count: 1` leaves the only
 * track without any. `options.props` is spread last and may replace a recording callback or remove
 * an optional one.
 */
async function mount(options: { count?: number; props?: Partial<MiniPlayerProps> } = {}) {
  const fixture = playbackFixture();
  const names = ['one', 'two', 'three'].slice(0, options.count ?? 3);
  await fixture.playback.playCollection(
    names.map((name) => localTrack(name)),
    names.length === 1 ? 0 : 1,
  );
  await settle();
  const ports = testViewPorts();
  const calls: string[] = [];
  const props: MiniPlayerProps = {
    playback: fixture.playback,
    isFavorite: false,
    onOpen: () => calls.push('open'),
    onToggleFavorite: () => calls.push('favorite'),
    // Records the name and then really skips in the fixture, so a test can check both that the
    // callback ran and that the track changed.
    onNext: async () => {
      calls.push('next');
      await fixture.playback.skipToNextTrack();
    },
    onPrevious: async () => {
      calls.push('previous');
      await fixture.playback.skipToPreviousTrack();
    },
    onTogglePlayback: () => {
      calls.push('toggle');
      return Promise.resolve();
    },
    ...options.props,
  };
  renderInShell(<MiniPlayer {...props} />, ports);
  // Looked up at each call, because the card's test id contains the current track's id and changes
  // with a skip.
  const strip = () => screen.getByTestId('mini-player').firstElementChild as HTMLElement;
  const currentCard = () =>
    screen.getByTestId(`mini-player-current-${fixture.playback.currentTrack!.id}`);
  // The current card is placed with no extra shift, so its x translation is the drag offset
  // itself. Without a matching transform the strip counts as being at rest.
  const offset = () => {
    const match = /translate3d\((-?[\d.]+)px/.exec(currentCard().style.transform);
    return match === null ? 0 : Number(match[1]);
  };
  // The clock's time runs on across calls within a test. The loop includes its upper end:
  // `frames(80)` gives six frames, for t = 0, 16, 32, 48, 64 and 80.
  let time = 0;
  const frames = (ms: number) => {
    for (let t = 0; t <= ms; t += 16) act(() => ports.animationClock.frame((time += 16)));
  };
  /**
   * A drag by `d` after the slop (18 px) has been passed, in `steps` moves `stepMs` apart, then
   * the release; the travel inside the slop moves nothing.
   */
  const drag = (d: number, { steps = 10, stepMs = 50 } = {}) => {
    // The first move of 19 px only passes the slop. For `d` = -93.5 the pointer then goes from 181
    // to 87.5 in ten moves, and the strip stands at -93.5. With the default timing that is 93.5 px
    // in 500 ms, about 187 px/s, so such a release is judged by distance and not as a fling.
    const sign = Math.sign(d) || 1;
    let x = 200;
    const at = (type: string) =>
      fireEvent(
        strip(),
        new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: 30 }),
      );
    at('pointerdown');
    vi.advanceTimersByTime(stepMs);
    x += sign * 19;
    at('pointermove');
    for (let i = 1; i <= steps; i++) {
      vi.advanceTimersByTime(stepMs);
      x = 200 + sign * 19 + (d * i) / steps;
      at('pointermove');
    }
    at('pointerup');
    // The click guard of the finished drag lasts one task.
    vi.advanceTimersByTime(1);
  };
  return { fixture, calls, offset, frames, drag, strip, currentCard };
}

describe('mini player swipes', () => {
  // Pairs on both sides of the commit distance of 93.6 px. A swipe to the left brings the next
  // track, one to the right the previous.
  const releases: [string, number, string[], string][] = [
    ['left, just short of the distance', -93.5, [], 'id-two'],
    ['left, at the distance', -93.6, ['next'], 'id-three'],
    ['right, just short of the distance', 93.5, [], 'id-two'],
    ['right, at the distance', 93.6, ['previous'], 'id-one'],
  ];

  it.each(releases)('released %s', async (_name, d, skips, after) => {
    const player = await mount();
    player.drag(d);
    // No frame has run since the release, so this is where the finger left the strip. The offset
    // is a sum of ten moves, hence the tolerance for rounding.
    expect(player.offset()).toBeCloseTo(d, 6);
    player.frames(250);
    await act(settle);
    expect(player.calls).toEqual(skips);
    expect(player.fixture.playback.currentTrack!.id).toBe(after);
    expect(player.offset()).toBe(0);
  });

  // These distances lie far below 93.6 px, so only the fling rule can commit them. The speed
  // suffices in each row, which leaves the minimum travel of 12 px to decide.
  const flings: [string, number, string[]][] = [
    ['left by 11.9', -11.9, []],
    ['left by 12', -12, ['next']],
    ['right by 11.9', 11.9, []],
    ['right by 12', 12, ['previous']],
  ];

  it.each(flings)('flung at over 700 px/s %s', async (_name, d, skips) => {
    const player = await mount();
    // 19 + 12 px in 40 ms: about 775 px/s.
    player.drag(d, { steps: 1, stepMs: 20 });
    player.frames(250);
    await act(settle);
    expect(player.calls).toEqual(skips);
  });

  // Stops the clock halfway: after six frames the strip is between the release point and its end
  // at -396, and the callback must not have run yet. The further frames carry the slide past its
  // 160 ms.
  it('slides out to the neighbour’s place before it skips', async () => {
    const player = await mount();
    player.drag(-120);
    player.frames(80);
    expect(player.offset()).toBeLessThan(-120);
    expect(player.offset()).toBeGreaterThan(-(C + 6));
    expect(player.calls).toEqual([]);
    // The next track's preview stands at d + (C + 6).
    const preview = screen.getByTestId('mini-player-next-preview-id-three');
    expect(preview.getAttribute('aria-hidden')).toBe('true');
    player.frames(120);
    await act(settle);
    expect(player.calls).toEqual(['next']);
  });

  // Each move of -30 px is damped together with the offset so far: -5.4, then (-5.4 - 30) · 0.18 =
  // -6.37, and so on towards about -6.6. The release finds no neighbour, so the strip goes back
  // although the finger travelled 300 px.
  it('only wobbles with one track, and springs back in 210 ms', async () => {
    const player = await mount({ count: 1 });
    expect(screen.queryByTestId(/mini-player-(next|previous)-preview/)).toBeNull();
    player.drag(-300);
    expect(Math.abs(player.offset())).toBeLessThanOrEqual(22);
    expect(player.offset()).not.toBe(0);
    player.frames(220);
    await act(settle);
    expect(player.offset()).toBe(0);
    expect(player.calls).toEqual([]);
  });

  // The click lands before any frame has run, while the commit is still sliding, and must leave no
  // entry. After the skip the same tap on the new card opens the player.
  it('takes no tap while a commit runs', async () => {
    const player = await mount();
    player.drag(-150);
    const open = within(player.currentCard()).getByRole('button', { name: /two/ });
    fireEvent.click(open);
    expect(player.calls).toEqual([]);
    player.frames(250);
    await act(settle);
    fireEvent.click(within(player.currentCard()).getByRole('button', { name: /three/ }));
    expect(player.calls).toEqual(['next', 'open']);
  });

  // A rejected skip leaves the track as it was, so no track change brings the strip back; the
  // commit has to do that itself and make the card tappable again.
  it('returns to rest when the skip fails, and logs the failure', async () => {
    const log = captureLog();
    try {
      const player = await mount({
        props: { onNext: () => Promise.reject(new Error('no network')) },
      });
      player.drag(-150);
      player.frames(250);
      await act(settle);
      expect(log.lines).toEqual(['VESK mini player skip failed: Error: no network']);
      expect(player.offset()).toBe(0);
      expect(player.fixture.playback.currentTrack!.id).toBe('id-two');
      // Interactive again.
      fireEvent.click(within(player.currentCard()).getByRole('button', { name: /two/ }));
      expect(player.calls).toEqual(['open']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the log captured for
      // later tests.
      log.restore();
    }
  });

  // The track ends by itself a few frames into the slide. The reset stops the animation, so the
  // waiting commit gives up; otherwise it would skip a second time, past the track that has just
  // begun. The later frames show that no stopped animation goes on.
  it('snaps back without skipping when the track changes during the slide', async () => {
    const player = await mount();
    player.drag(-150);
    player.frames(48);
    act(() => player.fixture.player.finishCurrent());
    await act(settle);
    expect(player.fixture.playback.currentTrack!.id).toBe('id-three');
    expect(player.offset()).toBe(0);
    player.frames(250);
    await act(settle);
    expect(player.calls).toEqual([]);
    expect(player.offset()).toBe(0);
  });

  // The move to 180 starts the drag on the second track. The move to 20 would be 160 px, well past
  // the commit distance, but by then the third track is current and the drag no longer counts.
  it('ignores a drag that began on a track that is no longer current', async () => {
    const player = await mount();
    const strip = player.strip();
    const at = (type: string, x: number) =>
      fireEvent(strip, new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x }));
    at('pointerdown', 200);
    at('pointermove', 180);
    act(() => player.fixture.player.finishCurrent());
    at('pointermove', 20);
    at('pointerup', 20);
    player.frames(250);
    await act(settle);
    expect(player.offset()).toBe(0);
    expect(player.calls).toEqual([]);
  });
});

describe('mini player card', () => {
  // The same button is clicked twice, first while waiting and then when ready. The single `toggle`
  // shows that the first click was dropped and not kept for later.
  it.each([ProcessingState.loading, ProcessingState.buffering])(
    'shows the ring and takes no tap while %s',
    async (state) => {
      const player = await mount();
      act(() => player.fixture.player.setProcessingState(state));
      const button = within(player.currentCard()).getByTestId('mini-player-play');
      expect(button.querySelector('circle')).not.toBeNull();
      fireEvent.click(button);
      act(() => player.fixture.player.setProcessingState(ProcessingState.ready));
      fireEvent.click(button);
      expect(player.calls).toEqual(['toggle']);
    },
  );

  // `hidden: true` takes in the previews too, which are hidden from the accessibility tree and
  // would otherwise escape the query.
  it('shows no heart on the card or the previews without a favourite action', async () => {
    await mount({ props: { onToggleFavorite: undefined } });
    expect(screen.queryAllByRole('button', { hidden: true, name: /избранно/ })).toEqual([]);
  });

  // 50 000 ms giving 25% means a track of 200 000 ms; 900 000 ms lies beyond its end and must stop
  // at 100%.
  it('fills the progress line as the track plays', async () => {
    const player = await mount();
    const fill = () => screen.getByTestId('mini-player-progress-fill').style.width;
    act(() => player.fixture.player.setPosition(50_000));
    expect(fill()).toBe('25%');
    act(() => player.fixture.player.setPosition(900_000));
    expect(fill()).toBe('100%');
  });

  // Fractions are cut off before dividing: 250.9 of 1000.4 counts as 250 / 1000. A duration of 0.9
  // becomes 0 and so counts as no duration.
  it.each([
    [1000, 0, 0],
    [1000, 0.9, 0],
    [1000, Number.NaN, 0],
    [-5, 1000, 0],
    [250.9, 1000.4, 0.25],
    [2000, 1000, 1],
  ])('makes %d of %d a progress of %d', (position, duration, progress) => {
    expect(miniPlayerProgress(position, duration)).toBe(progress);
  });
});

describe('mini player without a track', () => {
  // The strip's element appears only with the first track, so the drag handling has to attach to
  // it then. The move to 180 passes the slop and the one to 150 moves the strip by -30, undamped
  // because a next track exists.
  it('draws nothing, and takes drags once a track is loaded', async () => {
    const fixture = playbackFixture();
    const ports = testViewPorts();
    renderInShell(
      <MiniPlayer
        playback={fixture.playback}
        isFavorite={false}
        onNext={() => Promise.resolve()}
        onPrevious={() => Promise.resolve()}
      />,
      ports,
    );
    expect(screen.queryByTestId('mini-player')).toBeNull();

    await act(async () => {
      await fixture.playback.playCollection([localTrack('one'), localTrack('two')], 0);
      await settle();
    });
    const strip = screen.getByTestId('mini-player').firstElementChild!;
    for (const [type, x] of [
      ['pointerdown', 200],
      ['pointermove', 180],
      ['pointermove', 150],
    ] as const) {
      fireEvent(strip, new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x }));
    }
    expect(screen.getByTestId('mini-player-current-id-one').style.transform).toBe(
      'translate3d(-30px, 0, 0)',
    );
  });
});
