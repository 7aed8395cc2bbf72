import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import {
  type CatalogArtistViewData,
  CatalogSearchFilter,
  CatalogSearchViewData,
  type CatalogSearchViewFields,
  type CatalogTrackViewData,
} from '../catalog/catalog_view_models.ts';
import {
  albumView,
  artistView,
  searchView,
  trackView,
} from '../catalog/testing/catalog_fixtures.ts';
import { CatalogResultsView, type CatalogResultsViewProps } from './catalog_results_view.tsx';
import { testViewPorts } from './testing/test_shell.tsx';
import { visibleText } from './testing/visible_text.ts';
import { ViewPortsProvider } from './view_ports.tsx';

function data(fields: Partial<CatalogSearchViewFields>): CatalogSearchViewData {
  return searchView('Кино', fields);
}

function show(view: CatalogSearchViewData, filter = CatalogSearchFilter.all) {
  const props: CatalogResultsViewProps = {
    data: view,
    localResults: <p data-key="local-view">local</p>,
    filter,
    onFilterChanged: vi.fn(),
    onOpenArtist: vi.fn(),
    onOpenAlbum: vi.fn(),
    onPlayTrackInQueue: vi.fn(),
    onToggleFavorite: vi.fn(),
    loadMoreArtists: vi.fn(),
    loadMoreAlbums: vi.fn(),
    loadMoreTracks: vi.fn(),
    onRetry: vi.fn(),
  };
  render(
    <ViewPortsProvider ports={testViewPorts()}>
      <CatalogResultsView {...props} />
    </ViewPortsProvider>,
  );
  return props;
}

/** The section titles and counts, top to bottom. */
function headers(): string[] {
  return Array.from(document.querySelectorAll('[class*="sectionHeader"]'), visibleText);
}

const tracks = (count: number, prefix = 't'): CatalogTrackViewData[] =>
  Array.from({ length: count }, (_, i) => trackView(`${prefix}${i}`, { title: `Песня ${i}` }));

afterEach(cleanup);

describe('search results', () => {
  it('lists the results without a best match for a query of punctuation only', () => {
    show(data({ query: '!!', tracks: tracks(2) }));
    expect(screen.queryByTestId('catalog-best-match')).toBeNull();
    expect(headers()).toEqual(['Треки', 'Моя библиотека 00']);
    expect(screen.getByTestId('local-view')).toBeTruthy();
  });

  it('leaves every artist of the best artist’s normalised name out of the others', () => {
    const artists: CatalogArtistViewData[] = [
      artistView('kino', { name: 'Кино', state: CatalogArtistState.ready }),
      artistView('loud', { name: '«КИНО!»' }),
      artistView('other', { name: 'Кинотеатр' }),
    ];
    show(data({ artists }));
    expect(
      screen.getByTestId('catalog-artist-kino').querySelector('[data-key="catalog-best-match"]'),
    ).toBeTruthy();
    expect(screen.queryByTestId('catalog-artist-loud')).toBeNull();
    expect(screen.getByTestId('catalog-artist-other')).toBeTruthy();
    expect(headers()).toContain('Другие артисты');
  });

  it('shows five of the other tracks and plays any of them in the queue of all, best first', () => {
    const held = [...tracks(4), trackView('best', { title: 'Кино' }), ...tracks(5, 'u')];
    const props = show(data({ tracks: held, trackTotal: 10 }));
    const rows = screen.getAllByTestId(/^catalog-search-track-(t|u)/);
    expect(rows).toHaveLength(5);
    expect(rows.map((row) => row.textContent?.slice(0, 2))).toEqual(['01', '02', '03', '04', '05']);
    fireEvent.click(within(rows[2]!).getAllByRole('button')[0]!);
    const [played, queue] = vi.mocked(props.onPlayTrackInQueue).mock.calls[0]!;
    expect(played.recordingId).toBe('t2');
    expect(queue.map((track) => track.recordingId)).toEqual([
      'best',
      't0',
      't1',
      't2',
      't3',
      'u0',
      'u1',
      'u2',
      'u3',
      'u4',
    ]);
  });

  it.each([
    [57, 'Треки 57', true],
    [0, 'Треки 20', false],
  ])('under tracks with 20 held and a total of %i: %s, load more %s', (total, header, more) => {
    const props = show(data({ tracks: tracks(20), trackTotal: total }), CatalogSearchFilter.tracks);
    expect(headers()[0]).toBe(header);
    expect(screen.getAllByTestId(/^catalog-search-track-/)).toHaveLength(20);
    const loadMore = screen.queryByTestId('catalog-search-load-more');
    expect(loadMore !== null).toBe(more);
    if (loadMore !== null) {
      fireEvent.click(loadMore);
      expect(props.loadMoreTracks).toHaveBeenCalledTimes(1);
    }
  });

  it('lists every artist under artists, with no best match and no library section', () => {
    const artists = [artistView('kino', { name: 'Кино' }), artistView('loud', { name: 'КИНО!' })];
    show(data({ artists, artistTotal: 2 }), CatalogSearchFilter.artists);
    expect(screen.queryByTestId('catalog-best-match')).toBeNull();
    expect(headers()).toEqual(['Артисты 02']);
    expect(screen.getAllByTestId(/^catalog-artist-/)).toHaveLength(2);
  });

  it.each([
    ['nothing held', {}, ['Ищем совпадения', 'Моя библиотека 00']],
    [
      'artists held only',
      { artists: [artistView('top', { name: 'Кино' }), artistView('next', { name: 'Другой' })] },
      ['Лучшее совпадение', 'Треки', 'Альбомы', 'Другие артисты', 'Моя библиотека 00'],
    ],
  ])('while searching with %s shows %j', (_name, lists, expected) => {
    show(data({ searching: true, ...lists }));
    expect(headers()).toEqual(expected);
  });

  it.each([
    [
      { offline: true, errorMessage: 'Global catalog unavailable: x' },
      'cloud-off',
      'Global catalog unavailable: x',
    ],
    [{ offline: true }, 'cloud-off', 'Каталог офлайн. Показываем сохранённые результаты.'],
    [{ errorMessage: 'Сбой' }, 'error', 'Сбой'],
  ])('shows the notice for %o', (fields, icon, text) => {
    const props = show(data(fields));
    const notice = screen.getByTestId('catalog-search-notice');
    expect(notice.textContent).toContain(text);
    expect(within(notice).getByTestId(`catalog-search-notice-${icon}`)).toBeTruthy();
    fireEvent.click(within(notice).getByText('Повторить'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('catalog-search-no-results')).toBeNull();
  });

  it('says when the catalog has nothing, and invites to search without a query', () => {
    show(data({}));
    expect(screen.getByTestId('catalog-search-no-results')).toBeTruthy();
    cleanup();
    show(data({ query: '  ' }));
    expect(screen.getByTestId('catalog-search-invitation')).toBeTruthy();
    expect(screen.queryByTestId('catalog-search-results')).toBeNull();
  });

  it('calls back with the filter of every chip, the selected one too', () => {
    const props = show(data({ albums: [albumView('a')] }), CatalogSearchFilter.albums);
    fireEvent.click(screen.getByTestId('catalog-search-filter-albums'));
    fireEvent.click(screen.getByTestId('catalog-search-filter-tracks'));
    expect(vi.mocked(props.onFilterChanged).mock.calls).toEqual([
      [CatalogSearchFilter.albums],
      [CatalogSearchFilter.tracks],
    ]);
    expect(headers()).toEqual(['Альбомы 01']);
  });
});
