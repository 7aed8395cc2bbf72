import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track, TrackSource } from '../../domain/track.ts';
import { LibraryTrackList } from './library_track_list.tsx';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';
import { VeskTrackRow } from './vesk_track_row.tsx';
import type { VeskTrackRowProps } from './vesk_track_row.tsx';

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await settleHistory();
});

function row(props: Partial<VeskTrackRowProps> = {}) {
  const onTap = vi.fn();
  renderInShell(
    <VeskTrackRow
      elementKey="row"
      title="Группа крови"
      subtitle="Кино"
      artwork={<i />}
      onTap={onTap}
      {...props}
    />,
  );
  const element = screen.getByTestId('row');
  const main = within(element).getAllByRole('button')[0]!;
  return { element, main, onTap };
}

const leadingText = (element: HTMLElement) => element.children[3]!.textContent;
const titleOf = (element: HTMLElement) => element.querySelector('[class*="title"]')!;

describe('track row', () => {
  it.each([
    [7, '07'],
    [123, '123'],
    [undefined, '··'],
  ])('numbers %s as %s', (number, text) => {
    const { element } = row({ number });
    expect(leadingText(element)).toBe(text);
  });

  it('shows frozen bars in place of the number while active and paused', () => {
    const { element, main } = row({ number: 3, active: true, playing: false });
    expect(leadingText(element)).toBe('');
    expect(element.querySelector('canvas')).not.toBeNull();
    expect(main.getAttribute('aria-label')).toBe('Группа крови, пауза');
    expect(main.getAttribute('aria-current')).toBe('true');
  });

  it.each([
    [{ active: true, playing: true }, 'Группа крови, играет'],
    [{ active: false, playing: true }, 'Группа крови, Кино'],
  ])('is labelled by its title and state (%o)', (props, label) => {
    expect(row(props).main.getAttribute('aria-label')).toBe(label);
  });

  it('ignores taps while busy, with the spinner even when also unavailable', () => {
    const { element, main, onTap } = row({ busy: true, available: false });
    fireEvent.click(main);
    expect(onTap).not.toHaveBeenCalled();
    expect(within(element).getByTestId('track-row-status').querySelector('circle')).not.toBeNull();
  });

  it('keeps an unavailable idle row tappable, with the cloud mark and a grey title', () => {
    const { element, main, onTap } = row({ available: false });
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledOnce();
    expect(within(element).getByTestId('track-row-status').querySelector('svg')).not.toBeNull();
    expect(titleOf(element).className).toMatch(/titleUnavailable/);
    expect(titleOf(element).className).not.toMatch(/titleSemibold/);
  });

  it('draws an active unavailable row grey, semibold, with the active decoration', () => {
    const { element } = row({ active: true, available: false });
    expect(titleOf(element).className).toMatch(/titleUnavailable/);
    expect(titleOf(element).className).toMatch(/titleSemibold/);
    expect(element.className).toMatch(/active/);
  });

  it('shows the heart and the duration only when given', () => {
    const bare = row({ favorite: true });
    expect(within(bare.element).getAllByRole('button')).toHaveLength(1);
    expect(bare.element.textContent).not.toMatch(/\d:\d\d/);
    cleanup();

    const onToggleFavorite = vi.fn();
    const full = row({ favorite: true, onToggleFavorite, duration: 187_400 });
    const heart = within(full.element).getByRole('button', { name: 'Убрать из избранного' });
    fireEvent.click(heart);
    expect(onToggleFavorite).toHaveBeenCalledOnce();
    expect(full.onTap).not.toHaveBeenCalled();
    expect(full.element.textContent).toContain('3:07');
  });
});

function track(id: string, title = id): Track {
  return new Track({
    id,
    path: `/music/VESK/${id}.mp3`,
    title,
    artist: 'Кино',
    album: 'Группа крови',
    albumId: 'album-1',
    duration: 200_000,
    source: TrackSource.local,
    headers: {},
  });
}

describe('library track list', () => {
  it.each([false, true])('says "Треков нет" without tracks (reorderable: %s)', (reorderable) => {
    renderInShell(
      <LibraryTrackList
        elementKey="list"
        tracks={[]}
        onTrackTap={() => undefined}
        onReorder={reorderable ? () => undefined : undefined}
      />,
    );
    expect(screen.getByTestId('list').textContent).toBe('Треков нет');
  });

  it('marks every row of the current track, with the album in the subtitle when asked', () => {
    const tapped: number[] = [];
    const tracks = [track('a'), track('b'), track('a', 'a again')];
    renderInShell(
      <LibraryTrackList
        tracks={tracks}
        currentTrack={track('a')}
        playing
        showAlbum
        onTrackTap={(index) => tapped.push(index)}
      />,
    );
    const labels = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(labels).toEqual(['a, играет', 'b, Кино · Группа крови', 'a again, играет']);
    fireEvent.click(screen.getAllByRole('button')[1]!);
    expect(tapped).toEqual([1]);
    expect(screen.getAllByTestId('track-row-a')).toHaveLength(2);
  });

  describe('reordering', () => {
    const five = ['t0', 't1', 't2', 't3', 't4'].map((id) => track(id));

    // jsdom lays nothing out: each row stands 64 high in list order, in a list of five.
    function layRowsOut(): void {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const item = this.closest<HTMLElement>('[data-key^="track-row-"]');
        if (item === null) return DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 5 * 64 });
        const index = [...item.parentElement!.children].indexOf(item);
        return DOMRect.fromRect({ x: 0, y: index * 64, width: 390, height: 64 });
      });
    }

    // The keyboard sensor starts listening a task after the lift.
    const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

    async function keyboardDrag(from: number, steps: number) {
      const ports = testViewPorts();
      const moves: [number, number][] = [];
      renderInShell(
        <LibraryTrackList
          tracks={five}
          onTrackTap={() => undefined}
          onReorder={(oldIndex, newIndex) => moves.push([oldIndex, newIndex])}
        />,
        ports,
      );
      layRowsOut();
      const handle = screen.getByTestId(`track-reorder-t${from}`);
      handle.focus();
      act(() => void fireEvent.keyDown(handle, { code: 'Space', key: ' ' }));
      await nextTask();
      for (let i = 0; i < Math.abs(steps); i++) {
        const code = steps > 0 ? 'ArrowDown' : 'ArrowUp';
        act(() => void fireEvent.keyDown(document, { code, key: code }));
        await nextTask();
      }
      act(() => void fireEvent.keyDown(document, { code: 'Space', key: ' ' }));
      return { moves, ports };
    }

    it.each([
      [0, 4, [[0, 4]]],
      [4, -4, [[4, 0]]],
      [2, 0, []],
    ])('moves row %i by %i and reports %j', async (from, steps, expected) => {
      const { moves, ports } = await keyboardDrag(from, steps);
      expect(moves).toEqual(expected);
      expect(ports.haptics.events).toEqual(['selectionClick']);
    });

    it('keys each row and its handle by the track', () => {
      renderInShell(
        <LibraryTrackList tracks={five} onTrackTap={() => undefined} onReorder={() => undefined} />,
      );
      const first = screen.getByTestId('track-row-t0');
      expect(within(first).getByTestId('track-reorder-t0').tagName).toBe('BUTTON');
      // The rows carry no key of their own in a reorderable list.
      expect(first.querySelectorAll('[data-key^="track-row-"]')).toHaveLength(0);
    });
  });
});
