/*
 * Renders the lyrics overlay in a test shell over a playback fixture and checks highlighting,
 * seeking and scrolling. Input goes in as player positions or clicks on rows; results are read
 * from aria-current, the recorded seek calls and the list's scrollTop. A scroll advances only
 * while a test feeds frames to the shell's animation clock, and it needs the list's size set by
 * hand beforehand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CatalogLyricLine,
  CatalogLyrics,
  CatalogLyricsStatus,
} from '../../domain/catalog_lyrics.ts';
import { localTrack, playbackFixture, settle } from '../../services/testing/playback_fixtures.ts';
import { renderInShell } from '../widgets/testing/test_shell.tsx';
import type { TestViewPorts } from '../widgets/testing/test_shell.tsx';
import {
  LyricsScrollFollower,
  lyricsScrollTarget,
  NowPlayingLyricsOverlay,
} from './now_playing_lyrics_overlay.tsx';

function synced(...lines: [number, string][]): CatalogLyrics {
  return new CatalogLyrics({
    status: CatalogLyricsStatus.available,
    syncedLyrics: lines.map(([start, text]) => new CatalogLyricLine(start, text)),
  });
}

/**
 * Starts one track of the given length and lets pending work settle before rendering, so the
 * overlay mounts over a track that is already loaded. The duration also bounds seeks: with the
 * default, a line at 30 000 ms lies past the end.
 */
async function mount(lyrics: CatalogLyrics, duration = 20_000) {
  const fixture = playbackFixture();
  fixture.player.durationFor = () => duration;
  await fixture.playback.playCollection([localTrack('song', duration)], 0);
  await settle();
  const { ports } = renderInShell(
    <NowPlayingLyricsOverlay lyrics={lyrics} playback={fixture.playback} />,
  );
  const list = screen.getByRole('list');
  return { ...fixture, ports, list };
}

function rows(): HTMLElement[] {
  return screen.getAllByRole('listitem');
}

function looks(): string[] {
  return rows().map((row) => (row.getAttribute('aria-current') === 'true' ? 'active' : 'other'));
}

/** The list's size as a laid-out browser would report it. */
function giveExtent(list: HTMLElement, scrollHeight: number, clientHeight: number): void {
  // Scroll room is scrollHeight minus clientHeight, so 400 and 300 leave 100. The properties are
  // configurable so that they can be defined again on the same element.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: clientHeight });
}

/**
 * Shared by the tests in this file and only ever increased, so no frame carries an earlier
 * timestamp than the one before it.
 */
let time = 0;
/**
 * Both ends of the loop count, so 16 ms delivers two frames and 200 ms delivers thirteen. The act
 * wrapper applies the React updates that the frames cause before the test reads the DOM.
 */
function frames(ports: TestViewPorts, ms: number): void {
  act(() => {
    for (let elapsed = 0; elapsed <= ms; elapsed += 16) ports.animationClock.frame((time += 16));
  });
}

// Unmounts the overlay, so the next test's role queries find only its own list and rows.
afterEach(() => cleanup());

describe('synced lyrics', () => {
  it('lights the line being sung and seeks to a tapped line', async () => {
    const { player, list, ports } = await mount(
      synced([5_000, 'Первая'], [5_000, 'Вторая'], [9_000, 'Третья'], [30_000, 'После конца']),
    );
    giveExtent(list, 300, 300);
    // One millisecond before the first start no line is active, so no scroll frame is requested
    // either.
    act(() => player.setPosition(4_999));
    expect(looks()).toEqual(['other', 'other', 'other', 'other']);
    expect(ports.animationClock.pendingFrames).toBe(0);

    // Two lines start together: the later one in the list is the one sung.
    act(() => player.setPosition(5_000));
    expect(looks()).toEqual(['other', 'active', 'other', 'other']);

    fireEvent.click(rows()[2]!);
    expect(player.callsOf('seek').at(-1)).toMatchObject({ position: 9_000 });
    // The highlight is read only after the work started by the seek has settled.
    await act(settle);
    expect(looks()).toEqual(['other', 'other', 'active', 'other']);
    // A line past the end seeks to the end.
    fireEvent.click(rows()[3]!);
    expect(player.callsOf('seek').at(-1)).toMatchObject({ position: 20_000 });
  });

  // Line i starts at 1 000 × (i + 1) ms, so position 5 000 lights index 4.
  it('scrolls each new line into view over 420 ms, never back for a trip before the first line', async () => {
    const lines = Array.from({ length: 12 }, (_, i): [number, string] => [
      1_000 * (i + 1),
      `Строка ${i}`,
    ]);
    const { player, list, ports } = await mount(synced(...lines));
    giveExtent(list, 400, 300);

    act(() => player.setPosition(5_000));
    // Line 4: 4 × 54 − 150 = 66, once the next frame has laid the rows out.
    expect(list.scrollTop).toBe(0);
    frames(ports, 16);
    // With the two frames before, this makes 240 ms of clock time, part of the way through the 420
    // ms scroll; the next call carries it past the end.
    frames(ports, 200);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(66);
    frames(ports, 240);
    expect(list.scrollTop).toBe(66);

    // Line 5 would be at 120; the list ends at 100.
    act(() => player.setPosition(6_000));
    frames(ports, 460);
    expect(list.scrollTop).toBe(100);

    // Index 2 aims at 2 × 54 − 150 = −42, which is held at the top of the list, 0.
    act(() => player.setPosition(3_000));
    frames(ports, 460);
    expect(list.scrollTop).toBe(0);

    // Before the first line nothing scrolls, and coming back to the same line neither.
    list.scrollTop = 40;
    // Position 500 has no active line, and 3 000 returns to the line followed last. A scrollTop of
    // 40 set by hand therefore survives both moves.
    act(() => player.setPosition(500));
    act(() => player.setPosition(3_000));
    expect(ports.animationClock.pendingFrames).toBe(0);
    expect(list.scrollTop).toBe(40);
  });

  it('aims by a fixed row extent within the list', () => {
    expect(lyricsScrollTarget(4, 66)).toBe(66);
    expect(lyricsScrollTarget(5, 100)).toBe(100);
    expect(lyricsScrollTarget(2, 500)).toBe(0);
    expect(lyricsScrollTarget(9, 0)).toBe(0);
    const follower = new LyricsScrollFollower();
    // The follower answers true only for a real line that differs from the last one it followed.
    // An index of −1 is refused without being remembered, so the 3 after it is still a repeat,
    // while 4 and 2 are new.
    expect([3, 3, -1, 3, 4, -1, 2].map((active) => follower.follow(active))).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('plain lyrics', () => {
  it('lists trimmed lines without highlight or taps', async () => {
    const lyrics = new CatalogLyrics({
      status: CatalogLyricsStatus.available,
      plainLyrics: '  Первая  \r\n\r\n Вторая  \n',
      syncedLyrics: [],
    });
    // The text mixes both newline styles, a blank line and outer spaces; two clean rows must
    // remain.
    const { player, ports } = await mount(lyrics);
    act(() => player.setPosition(9_000));
    expect(rows().map((row) => row.textContent)).toEqual(['Первая', 'Вторая']);
    // Rows are plain paragraphs and no buttons exist, so there is nothing to tap for a seek.
    expect(rows().every((row) => row.tagName === 'P')).toBe(true);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(ports.animationClock.pendingFrames).toBe(0);
  });

  it('lists nothing for lyrics without lines', async () => {
    // Available status with an empty synced list and no plain text still mounts the list element,
    // which mount looks up, but gives it no rows.
    await mount(new CatalogLyrics({ status: CatalogLyricsStatus.available, syncedLyrics: [] }));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});
