import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicAlbum } from '../../domain/music_album.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import { recordCanvases } from '../widgets/testing/canvas_recorder.ts';
import { renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import { AlbumScreen, albumArtist, albumMeta } from './album_screen.tsx';
import { AllTracksScreen } from './all_tracks_screen.tsx';

function track(
  name: string,
  fields: { readonly artist?: string; readonly duration?: number | undefined } = {},
): Track {
  return new Track({
    id: `id-${name}`,
    path: `/music/VESK/${name}.mp3`,
    title: name,
    artist: fields.artist ?? 'Кино',
    album: 'Группа крови',
    albumId: 'alb1',
    duration: 'duration' in fields ? fields.duration : 200_000,
    source: TrackSource.local,
    headers: {},
  });
}

function album(tracks: readonly Track[]): MusicAlbum {
  return new MusicAlbum({ id: 'alb1', title: 'Группа крови', path: '/music/VESK', tracks });
}

describe('albumMeta and albumArtist', () => {
  it.each([
    ['no tracks', [], '0 треков  ·  0:00'],
    // 1.5 s and 1.5 s make 3 s: the sum is cut to seconds once.
    ['halves that sum across a second', [1_500, 1_500], '2 трека  ·  0:03'],
    ['one track without a length', [200_000, undefined], '2 трека'],
    ['over an hour', [2_400_000, 2_100_000], '2 трека  ·  1:15:00'],
  ])('%s', (_, durations, meta) => {
    const tracks = durations.map((duration, i) => track(`t${i}`, { duration }));
    expect(albumMeta(album(tracks))).toBe(meta);
  });

  it.each([
    [['', '  ', ' Сплин '], ' Сплин '],
    [['\t', ''], 'Неизвестный артист'],
    [[], 'Неизвестный артист'],
    [['Кино', 'Сплин'], 'Кино'],
  ])('%j gives %j', (artists, artist) => {
    expect(albumArtist(album(artists.map((name, i) => track(`t${i}`, { artist: name }))))).toBe(
      artist,
    );
  });
});

const SCANNED = ['a', 'b', 'c', 'd', 'e'].map((name) => track(name));
const ORDER_KEY = 'manual_track_order_album_v1_alb1';
const disposers: (() => void)[] = [];

function mount(screenFor: (fixture: ReturnType<typeof controllerFixture>) => ReactNode) {
  const fixture = controllerFixture();
  disposers.push(fixture.dispose);
  renderInShell(screenFor(fixture));
  return fixture;
}

function mountAlbum() {
  return mount(({ ctx, controller }) => {
    ctx.downloadedTracks = SCANNED;
    ctx._albums = [album(SCANNED)];
    return <AlbumScreen album={album(SCANNED)} controller={controller} />;
  });
}

function shownTitles(): string[] {
  return Array.from(
    screen.getByTestId('local-album-tracks').querySelectorAll('[data-key^="track-row-"]'),
    (row) => row.getAttribute('data-key')!.replace('track-row-id-', ''),
  );
}

// jsdom lays nothing out: rows stand 64 high in their order and the list holds them all, so
// the keyboard drag can measure.
beforeEach(() => {
  recordCanvases();
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const row = this.closest('[data-key^="track-row-"]');
    if (row !== null) {
      const index = Array.from(row.parentElement!.children).indexOf(row);
      return DOMRect.fromRect({ x: 0, y: index * 64, width: 360, height: 64 });
    }
    const rows = this.querySelectorAll('[data-key^="track-row-"]').length;
    return DOMRect.fromRect({ x: 0, y: 0, width: 360, height: rows * 64 });
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

/** Lifts the row's handle with the keyboard, moves it `steps` rows (negative: up), drops it. */
async function keyboardDrag(name: string, steps: number) {
  const handle = screen.getByTestId(`track-reorder-id-${name}`);
  handle.focus();
  await act(async () => {
    fireEvent.keyDown(handle, { code: 'Space', key: ' ' });
    await Promise.resolve();
  });
  for (let i = 0; i < Math.abs(steps); i++) {
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? handle, {
        code: steps < 0 ? 'ArrowUp' : 'ArrowDown',
      });
      await Promise.resolve();
    });
  }
  await act(async () => {
    fireEvent.keyDown(document.activeElement ?? handle, { code: 'Space', key: ' ' });
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('AlbumScreen', () => {
  it('shows the hero of the held album', () => {
    mountAlbum();
    expect(screen.getByRole('heading').textContent).toBe('ГРУППА КРОВИ');
    expect(screen.getByTestId('local-album-meta').textContent).toBe('5 треков  ·  16:40');
    expect(screen.getByTestId('local-tracklist-header').textContent).toBe('ТРЕКЛИСТ05');
  });

  it('shows an album without tracks with nothing to play', () => {
    const { controller } = mount(({ controller }) => (
      <AlbumScreen album={album([])} controller={controller} />
    ));
    const playCollection = vi.spyOn(controller.playback, 'playCollection');
    expect(screen.getByTestId('local-tracklist-header').textContent).toBe('ТРЕКЛИСТ00');
    expect(screen.getByText('Треков нет')).toBeTruthy();
    expect(screen.getByText('Неизвестный артист')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'СЛУШАТЬ' }));
    expect(playCollection).not.toHaveBeenCalled();
  });

  it('moves a dropped row, keeps the order, and restores the scanned one', async () => {
    const { controller, preferences } = mountAlbum();
    const reorder = vi.spyOn(controller, 'reorderAlbumTracks');
    await keyboardDrag('d', -2);
    expect(reorder).toHaveBeenCalledWith('alb1', 3, 1);
    expect(shownTitles()).toEqual(['a', 'd', 'b', 'c', 'e']);
    expect(await preferences.get(ORDER_KEY)).toEqual(['id-a', 'id-d', 'id-b', 'id-c', 'id-e']);

    // A row dropped where it was changes nothing.
    await keyboardDrag('b', 0);
    expect(reorder).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Настройки альбома' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Вернуть исходный порядок' }));
      await settleHistory();
    });
    expect(shownTitles()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await preferences.get(ORDER_KEY)).toBeUndefined();
  });

  it('toggles the current row and always starts "СЛУШАТЬ" from the first track', async () => {
    const { controller } = mountAlbum();
    const playback = controller.playback;
    fireEvent.click(within(screen.getByTestId('track-row-id-c')).getAllByRole('button')[0]!);
    await act(() => settleHistory());
    expect(playback.currentTrack?.id).toBe('id-c');
    expect(playback.playing).toBe(true);

    fireEvent.click(within(screen.getByTestId('track-row-id-c')).getAllByRole('button')[0]!);
    await act(() => settleHistory());
    expect(playback.currentTrack?.id).toBe('id-c');
    expect(playback.playing).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'СЛУШАТЬ' }));
    await act(() => settleHistory());
    expect(playback.currentTrack?.id).toBe('id-a');
    expect(playback.playing).toBe(true);
  });

  it("opens the theme selection on the album's own scope", async () => {
    mountAlbum();
    fireEvent.click(screen.getByRole('button', { name: 'Оформление альбома' }));
    await settleHistory();
    const chips = screen
      .getByTestId('themes-screen-surface')
      .querySelectorAll('[data-key^="theme-scope-"]');
    expect(
      Array.from(chips, (chip) => [
        chip.getAttribute('data-key'),
        chip.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['theme-scope-default', 'false'],
      ['theme-scope-album:local-album:alb1', 'true'],
    ]);
  });
});

describe('AllTracksScreen', () => {
  it('plays the given list and toggles its current row', async () => {
    const { controller } = mount(({ controller }) => (
      <AllTracksScreen controller={controller} tracks={SCANNED} title="СКАЧАННЫЕ ТРЕКИ" />
    ));
    const playback = controller.playback;
    expect(screen.getByTestId('all-tracks-count').textContent).toBe('5 треков');
    fireEvent.click(screen.getByRole('button', { name: 'СЛУШАТЬ ВСЁ' }));
    await act(() => settleHistory());
    expect(playback.currentTrack?.id).toBe('id-a');
    expect(playback.playing).toBe(true);

    const row = within(screen.getByTestId('track-row-id-a')).getAllByRole('button')[0]!;
    fireEvent.click(row);
    await act(() => settleHistory());
    expect(playback.playing).toBe(false);
    fireEvent.click(within(screen.getByTestId('track-row-id-d')).getAllByRole('button')[0]!);
    await act(() => settleHistory());
    expect(playback.currentTrack?.id).toBe('id-d');
    expect(playback.playing).toBe(true);
  });

  it('has nothing to play on an empty list', () => {
    const { controller } = mount(({ controller }) => (
      <AllTracksScreen controller={controller} tracks={[]} title="СКАЧАННЫЕ ТРЕКИ" />
    ));
    const playCollection = vi.spyOn(controller.playback, 'playCollection');
    expect(screen.getByTestId('all-tracks-count').textContent).toBe('0 треков');
    for (const name of ['СЛУШАТЬ ВСЁ', 'Перемешать']) {
      const button = screen.getByRole('button', { name });
      expect(button).toHaveProperty('disabled', true);
      fireEvent.click(button);
    }
    expect(playCollection).not.toHaveBeenCalled();
    expect(screen.getByText('Треков нет')).toBeTruthy();
  });
});
