import { describe, expect, it } from 'vitest';
import { ArtistTrackSort, artistTrackOrder } from './artist_track_order.ts';
import {
  artistCountLabel,
  compactCount,
  displayDate,
  releaseDateLabel,
  releaseTypeLabel,
  trackCountLabel,
  twoDigitCount,
} from './catalog_labels.ts';
import { trackView } from './testing/catalog_fixtures.ts';

describe('labels', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [2_500_000, '2.5M'],
  ])('compactCount(%i) = %s', (count, text) => {
    expect(compactCount(count)).toBe(text);
  });

  it.each([
    ['2024-05-17', '2024.05'],
    ['2024-05', '2024.05'],
    ['2024', '2024'],
    ['', ''],
  ])('displayDate(%s) = %s', (date, text) => {
    expect(displayDate(date)).toBe(text);
  });

  it.each([
    [1, '1 артистом'],
    [21, '21 артистом'],
    [11, '11 артистами'],
    [2, '2 артистами'],
    [5, '5 артистами'],
  ])('artistCountLabel(%i) = %s', (count, text) => {
    expect(artistCountLabel(count)).toBe(text);
  });

  it.each([
    [0, 'треков'],
    [1, 'трек'],
    [2, 'трека'],
    [4, 'трека'],
    [5, 'треков'],
    [11, 'треков'],
    [12, 'треков'],
    [14, 'треков'],
    [21, 'трек'],
    [22, 'трека'],
    [101, 'трек'],
    [104, 'трека'],
    [111, 'треков'],
    [112, 'треков'],
  ])('trackCountLabel(%i) takes %s', (count, noun) => {
    expect(trackCountLabel(count)).toBe(`${count} ${noun}`);
  });

  it.each([
    ['2024-03-01', 2024, 'март 2024'],
    ['2024-03', undefined, 'март 2024'],
    ['2024-13-01', undefined, '2024'],
    ['2024-05x', undefined, '2024'],
    ['2024', 1999, '2024'],
    ['XXXX-03-01', 2020, 'март 2020'],
    ['XXXX-03-01', undefined, undefined],
    ['202', 2020, '2020'],
    [undefined, 2020, '2020'],
    [undefined, undefined, undefined],
  ])('releaseDateLabel(%s, %s) = %s', (date, year, text) => {
    expect(releaseDateLabel(date, year)).toBe(text);
  });

  it.each([
    ['single', 'Сингл'],
    ['Single', 'Сингл'],
    ['ep', 'EP'],
    ['Ep', 'EP'],
    ['album', 'Альбом'],
    [undefined, 'Альбом'],
    ['Compilation', 'Compilation'],
  ])('releaseTypeLabel(%s) = %s', (type, text) => {
    expect(releaseTypeLabel(type)).toBe(text);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [120, '120'],
  ])('twoDigitCount(%i) = %s', (count, text) => {
    expect(twoDigitCount(count)).toBe(text);
  });
});

describe('artist track order', () => {
  const ids = (tracks: { recordingId: string }[]) => tracks.map((t) => t.recordingId);

  it('ranks popular tracks, unranked last, ties in server order', () => {
    const tracks = [
      trackView('3a', { popularityRank: 3 }),
      trackView('none-a'),
      trackView('1', { popularityRank: 1 }),
      trackView('none-b'),
      trackView('3b', { popularityRank: 3 }),
    ];
    expect(ids(artistTrackOrder(tracks, ArtistTrackSort.popular))).toEqual([
      '1',
      '3a',
      '3b',
      'none-a',
      'none-b',
    ]);
  });

  it('puts fully dated tracks first, newest first; a year or month alone is undated', () => {
    const tracks = [
      trackView('year', { releaseDate: '2030' }),
      trackView('old', { releaseDate: '2001-01-01' }),
      trackView('month', { releaseDate: '2029-05' }),
      trackView('new', { releaseDate: '2024-05-17T10:00:00Z' }),
      trackView('none'),
      trackView('old-too', { releaseDate: '2001-01-01' }),
    ];
    expect(ids(artistTrackOrder(tracks, ArtistTrackSort.newest))).toEqual([
      'new',
      'old',
      'old-too',
      'year',
      'month',
      'none',
    ]);
  });
});
