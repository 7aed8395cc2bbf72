import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogArtist, CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import { Track, TrackSource } from '../../domain/track.ts';
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../domain/user_library_items.ts';
import { controllerFixture } from '../controllers/testing/controller_fixture.ts';
import { pressBack, renderInShell, settleHistory } from '../widgets/testing/test_shell.tsx';
import { FavoritesScreen } from './favorites_screen.tsx';

// The real controller over memory ports; the tests set its library lists and notify, as its
// loads do, and record the plays the rows ask for.

function favorite(id: string): UserFavoriteRecordingItem {
  return new UserFavoriteRecordingItem({
    recordingId: id,
    createdAt: new Date(0),
    track: new CatalogTrack({
      recordingId: id,
      title: `Песня ${id}`,
      artistName: 'Кино',
      duration: id === 'r1' ? undefined : 185_000,
      isrcs: [],
    }),
  });
}

function played(id: string, index: number): UserPlaybackHistoryItem {
  return new UserPlaybackHistoryItem({
    eventId: `e${index}`,
    recordingId: id,
    title: `Запись ${id}`,
    artistName: index === 0 ? '' : 'Сплин',
    occurredAt: new Date(0),
  });
}

function favoriteAlbum(id: string): UserFavoriteAlbumItem {
  return new UserFavoriteAlbumItem({
    album: new CatalogReleaseGroup({
      id,
      title: `Альбом ${id}`,
      artistName: 'Кино',
      secondaryTypes: [],
      genres: [],
    }),
    createdAt: new Date(0),
  });
}

function favoriteArtist(id: string): UserFavoriteArtistItem {
  return new UserFavoriteArtistItem({
    artist: new CatalogArtist({
      id,
      name: `Артист ${id}`,
      sortName: id,
      disambiguation: '',
      genres: [],
      catalogState: CatalogArtistState.ready,
    }),
    createdAt: new Date(0),
  });
}

const disposers: (() => void)[] = [];

function mount(
  lists: {
    ids?: string[];
    favorites?: string[];
    history?: string[];
    albums?: string[];
    artists?: string[];
  } = {},
) {
  const fixture = controllerFixture();
  const controller = fixture.controller;
  disposers.push(fixture.dispose);
  const favorites = (lists.favorites ?? []).map(favorite);
  const history = (lists.history ?? []).map(played);
  const ctx = controller.ctx;
  ctx.favoriteRecordingIds = new Set(lists.ids ?? lists.favorites ?? []);
  ctx.favoriteRecordings = favorites;
  ctx.playbackHistory = history;
  ctx.favoriteAlbums = (lists.albums ?? []).map(favoriteAlbum);
  ctx.favoriteArtists = (lists.artists ?? []).map(favoriteArtist);
  const playCatalogTrack = vi.spyOn(controller, 'playCatalogTrack').mockResolvedValue(true);
  const playHistory = vi.spyOn(controller, 'playPlaybackHistoryItem').mockResolvedValue(true);
  const toggle = vi.spyOn(controller, 'toggleCatalogRecordingFavorite').mockResolvedValue();
  renderInShell(<FavoritesScreen controller={controller} />);
  return { controller, favorites, history, playCatalogTrack, playHistory, toggle };
}

function rowTitles(container: HTMLElement, prefix: string): string[] {
  return Array.from(
    container.querySelectorAll(`[data-key^="${prefix}"] button[aria-label]:first-of-type`),
    (button) => button.getAttribute('aria-label')!.split(',')[0]!,
  );
}

function header(key: string) {
  return screen.getByTestId(key);
}

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

describe('FavoritesScreen', () => {
  it('counts favourite ids whose recordings are not loaded over the empty hint', () => {
    mount({ ids: ['r1', 'r2', 'r3'] });
    const tracks = header('favorites-tracks-header');
    expect(tracks.textContent).toContain('03');
    // The header only leads somewhere when there are rows to show.
    expect(tracks.tagName).not.toBe('BUTTON');
    expect(screen.getByText('Здесь появятся треки, отмеченные сердцем')).toBeTruthy();
    for (const [key, hint] of [
      ['favorites-albums-header', 'Сохраняй альбомы целиком со страницы релиза'],
      ['favorites-artists-header', 'Добавляй артистов в избранное на их странице'],
      ['favorites-history-header', 'Последние прослушанные треки появятся здесь'],
    ] as const) {
      expect(header(key).textContent).toContain('00');
      expect(header(key).tagName).not.toBe('BUTTON');
      expect(screen.getByText(hint)).toBeTruthy();
    }
  });

  it('previews 6 of 7 favourites and 10 of 12 entries, and plays with their queues', async () => {
    const ids = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'];
    const historyIds = Array.from({ length: 12 }, (_, i) => `h${i + 1}`);
    const { favorites, history, playCatalogTrack, playHistory } = mount({
      favorites: ids,
      history: historyIds,
    });
    const page = screen.getByTestId('favorites-screen');
    expect(rowTitles(page, 'favorite-track-')).toEqual(ids.slice(0, 6).map((id) => `Песня ${id}`));
    expect(header('favorites-tracks-header').textContent).toContain('07');
    // A track without a length shows none.
    expect(screen.getByTestId('favorite-track-r1').textContent).not.toMatch(/\d:\d\d/);
    expect(screen.getByTestId('favorite-track-r2').textContent).toContain('3:05');
    expect(rowTitles(page, 'history-track-')).toHaveLength(10);
    expect(header('favorites-history-header').textContent).toContain('10');

    // A favourite queues every favourite, also the one not shown.
    const third = within(screen.getByTestId('favorite-track-r3'));
    fireEvent.click(third.getByRole('button', { name: /^Песня r3/ }));
    expect(playCatalogTrack).toHaveBeenCalledWith(favorites[2]!.track, {
      queue: favorites.map((item) => item.track),
    });
    // A history entry queues the entries shown.
    fireEvent.click(
      within(screen.getByTestId('history-track-2')).getByRole('button', { name: /^Запись h3/ }),
    );
    expect(playHistory).toHaveBeenCalledWith(history[2], history.slice(0, 10));

    // The full list has all seven, numbered from 1.
    fireEvent.click(header('favorites-tracks-header'));
    await settleHistory();
    const full = screen.getByTestId('favorite-tracks');
    expect(rowTitles(full, 'favorite-track-')).toEqual(ids.map((id) => `Песня ${id}`));
    expect(within(full).getByTestId('favorite-track-r7').textContent).toContain('07');
  });

  it('marks the history entry of a downloaded catalog track as playing; hearts are filled', async () => {
    const { controller, toggle } = mount({ favorites: ['r1', 'r2'], history: ['r2', 'r9'] });
    const downloaded = new Track({
      id: 'vesk-offline:r2',
      path: '/music/VESK/Кино - Песня r2.mp3',
      title: 'Песня r2',
      artist: 'Кино',
      album: '',
      albumId: '',
      source: TrackSource.local,
      sourceItemId: 'r2',
      headers: {},
    });
    await act(() => controller.playback.playCollection([downloaded], 0));
    expect(screen.getByTestId('history-track-0').dataset['active']).toBe('true');
    expect(screen.getByTestId('history-track-1').dataset['active']).toBeUndefined();
    // History rows have no heart; favourite rows always a filled one.
    expect(
      within(screen.getByTestId('history-track-0')).queryByRole('button', { name: /избранн/ }),
    ).toBeNull();
    fireEvent.click(
      within(screen.getByTestId('favorite-track-r1')).getByRole('button', {
        name: 'Убрать из избранного',
      }),
    );
    expect(toggle).toHaveBeenCalledWith('r1');
  });

  it('previews 4 of 5 albums and 6 of 7 artists, each opening its catalog page', async () => {
    const { controller } = mount({
      albums: ['a1', 'a2', 'a3', 'a4', 'a5'],
      artists: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'],
    });
    const loadAlbum = vi
      .spyOn(controller, 'loadCatalogAlbum')
      .mockReturnValue(new Promise(() => {}));
    const loadArtist = vi
      .spyOn(controller, 'loadCatalogArtist')
      .mockReturnValue(new Promise(() => {}));
    const page = screen.getByTestId('favorites-screen');
    expect(page.querySelectorAll('[data-key^="favorite-album-"]')).toHaveLength(4);
    expect(header('favorites-albums-header').textContent).toContain('05');
    expect(page.querySelectorAll('[data-key^="favorite-artist-"]')).toHaveLength(6);
    expect(header('favorites-artists-header').textContent).toContain('07');

    fireEvent.click(screen.getByTestId('favorite-album-a3'));
    await settleHistory();
    expect(loadAlbum).toHaveBeenCalledWith('a3');
    await pressBack();
    fireEvent.click(within(page).getByTestId('favorite-artist-p2'));
    await settleHistory();
    expect(loadArtist).toHaveBeenCalledWith('p2');
  });
});
