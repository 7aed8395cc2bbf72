import { describe, expect, it } from 'vitest';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import {
  albumView,
  artistView,
  searchView,
  trackView,
} from '../catalog/testing/catalog_fixtures.ts';
import {
  normalizedSearchText,
  resolveSearchBestMatch,
  SearchBestMatchKind,
} from './catalog_search_results.tsx';

const readyKino = artistView('kino', {
  name: 'Кино',
  state: CatalogArtistState.ready,
  artworkUrl: 'https://x.test/a.png',
  country: 'RU',
  genres: ['rock'],
});
const kinoTrack = trackView('t-kino', {
  title: 'Кино',
  coverArtUrl: 'https://x.test/c.png',
  available: true,
});

describe('normalising', () => {
  it.each([
    ['Ёлка', 'елка'],
    ['ЕЛКА', 'елка'],
    ['AC/DC', 'acdc'],
    ['AC DC', 'acdc'],
    ['Їжак', 'жак'],
    ['«КИНО!»', 'кино'],
    ['!!', ''],
    ['Тёмная Вода 2', 'темнаявода2'],
  ])('%s → %s', (text, normal) => {
    expect(normalizedSearchText(text)).toBe(normal);
  });
});

describe('best match', () => {
  it.each([
    [
      'a ready artist Кино over a track Кино',
      'Кино',
      { artists: [readyKino], tracks: [kinoTrack] },
      'kino',
      1180,
    ],
    [
      'a track Кино over a prefix artist Кинотеатр',
      'Кино',
      {
        artists: [
          artistView('kt', {
            name: 'Кинотеатр',
            state: CatalogArtistState.ready,
            artworkUrl: 'https://x.test/a.png',
          }),
        ],
        tracks: [kinoTrack],
      },
      't-kino',
      1026,
    ],
    [
      'a track whose artist equals the query over its contained title',
      'Кино',
      { tracks: [trackView('t', { title: 'Всё Кино', artistName: 'Кино', available: true })] },
      't',
      694,
    ],
    [
      'Ёлка matches ЕЛКА exactly',
      'Ёлка',
      { artists: [artistView('e', { name: 'ЕЛКА' })] },
      'e',
      1000,
    ],
    [
      'AC/DC matches AC DC exactly',
      'AC/DC',
      { artists: [artistView('ac', { name: 'AC DC' })] },
      'ac',
      1000,
    ],
    [
      'an exact album title over a prefix-matching track and a ready artist matching nothing',
      'Лето',
      {
        artists: [
          artistView('none', { name: 'Другое', state: CatalogArtistState.ready, artworkUrl: '' }),
        ],
        albums: [albumView('alb', { title: 'Лето', coverArtUrl: '' })],
        tracks: [trackView('t', { title: 'Летопись', coverArtUrl: 'x', available: true })],
      },
      'alb',
      1000,
    ],
    [
      'the largest bonus when nothing matches',
      'zzz',
      {
        albums: [albumView('alb', { coverArtUrl: 'x', year: 2020 })],
        artists: [artistView('a', { state: CatalogArtistState.ready, backdropUrl: 'x' })],
      },
      'a',
      160,
    ],
    [
      'the artist on a tie with an album',
      'Лето',
      {
        artists: [artistView('a', { name: 'Лето' })],
        albums: [albumView('alb', { title: 'Лето', coverArtUrl: 'x' })],
      },
      'a',
      1000,
    ],
    [
      'the earlier of two equal tracks',
      'Лето',
      { tracks: [trackView('first', { title: 'Лето' }), trackView('second', { title: 'Лето' })] },
      'first',
      980,
    ],
  ])('chooses %s', (_name, query, lists, id, score) => {
    const best = resolveSearchBestMatch(searchView(query, lists));
    expect(best?.item.id.replace(':0:0', '')).toBe(id);
    expect(best?.score).toBe(score);
  });

  it.each([
    ['a query of punctuation only', '!!', { artists: [readyKino] }],
    ['no results', 'Кино', {}],
  ])('has none for %s', (_name, query, lists) => {
    expect(resolveSearchBestMatch(searchView(query, lists))).toBeUndefined();
  });

  it('names the kind of the chosen entry', () => {
    const best = resolveSearchBestMatch(searchView('Кино', { tracks: [kinoTrack] }));
    expect(best?.kind).toBe(SearchBestMatchKind.track);
  });
});
