import { describe, expect, it } from 'vitest';
import { artist, track } from '../catalog/testing/catalog_fixtures.ts';
import { isSearchableQuery, searchSuggestions } from './home_search.tsx';

describe('search suggestions', () => {
  const history = ['Тёмная вода', 'ТЁМНАЯ ВОДА', 'тёмная ночь', 'Кино'];
  const artists = [artist('a1', { name: 'Тёмная Вода' }), artist('a2', { name: 'Другие' })];
  const tracks = [
    track('t1', { title: 'Берег', artistName: 'Тёмная Вода' }),
    track('t2', { title: 'Тёмная комната', artistName: 'X' }),
    track('t3', { title: 'Свет', artistName: 'Y' }),
    track('t4', { title: 'Тёмный лес', artistName: 'Z' }),
  ];

  it.each([
    [
      'the query first, then history, artists and tracks, each query once, five at most',
      'тёмная',
      [
        ['тёмная', undefined],
        ['Тёмная вода', undefined],
        ['тёмная ночь', undefined],
        ['Берег', 'Тёмная Вода'],
        ['Тёмная комната', 'X'],
      ],
    ],
    [
      'a history entry in another letter case after the typed query',
      'тёмная вода',
      [
        ['тёмная вода', undefined],
        ['Берег', 'Тёмная Вода'],
      ],
    ],
    ['the query alone when nothing matches', 'zz', [['zz', undefined]]],
    [
      'an artist with its subtitle',
      'друг',
      [
        ['друг', undefined],
        ['Другие', 'Артист'],
      ],
    ],
  ])('gives %s', (_name, query, expected) => {
    const shown = searchSuggestions(query, history, artists, tracks).map((s) => [
      s.label,
      s.subtitle,
    ]);
    expect(shown).toEqual(expected);
  });

  it.each([
    ['a', false],
    ['ab', true],
    ['🎵', false],
    ['🎵🎵', true],
    ['ё', false],
  ])('%s is searchable: %s', (query, searchable) => {
    expect(isSearchableQuery(query)).toBe(searchable);
  });
});
