import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SpotifyMark, spotifyMarkGeometry } from './spotify_mark.tsx';
import { VkMark, vkMarkGeometry } from './vk_mark.tsx';
import { YandexMusicMark, yandexMusicMarkGeometry } from './yandex_music_mark.tsx';

afterEach(cleanup);

// The sizes the pages use, and an area wider than high.
const areas = [
  [28, 28],
  [40, 40],
  [46, 46],
  [54, 54],
  [60, 40],
] as const;

describe('service marks', () => {
  it.each(areas)('Spotify in %i × %i keeps the centred square', (w, h) => {
    const mark = spotifyMarkGeometry(w, h);
    const a = Math.min(w, h);
    const at = (x: number, y: number) => ({ x: (w - a) / 2 + a * x, y: (h - a) / 2 + a * y });
    expect(mark.offset).toEqual({ x: (w - a) / 2, y: (h - a) / 2 });
    expect(mark.cornerRadius).toBeCloseTo(0.2 * a);
    expect(mark.disc.centre).toEqual(at(0.5, 0.5));
    expect(mark.disc.radius).toBeCloseTo(0.335 * a);
    expect(mark.arcs.map((arc) => arc.width / a)).toEqual([
      expect.closeTo(0.056),
      expect.closeTo(0.048),
      expect.closeTo(0.04),
    ]);
    const first = mark.arcs[0]!;
    expect([first.start, first.control1, first.control2, first.end]).toEqual([
      at(0.292, 0.406),
      at(0.42, 0.361),
      at(0.58, 0.319),
      at(0.708, 0.454),
    ]);
    expect(mark.arcs[2]!.end).toEqual(at(0.633, 0.647));
  });

  it('draws a Spotify mark of 40 px 10 px from the left of a 60 × 40 area', () => {
    expect(spotifyMarkGeometry(60, 40)).toMatchObject({ offset: { x: 10, y: 0 }, size: 40 });
    expect(vkMarkGeometry(60, 40)).toMatchObject({ offset: { x: 10, y: 0 }, size: 40 });
  });

  it.each(areas)('VK in %i × %i puts its text at the square’s centre', (w, h) => {
    const a = Math.min(w, h);
    const mark = vkMarkGeometry(w, h);
    expect(mark.centre).toEqual({ x: w / 2, y: h / 2 });
    expect(mark.fontSize).toBeCloseTo(0.43 * a);
    expect(mark.letterSpacing).toBeCloseTo(-0.045 * a);
    expect(mark.cornerRadius).toBeCloseTo(0.2 * a);
  });

  it.each(areas)('Yandex Music in %i × %i stretches over the whole area', (w, h) => {
    const mark = yandexMusicMarkGeometry(w, h);
    expect(mark.cornerRadius).toBeCloseTo(0.24 * Math.min(w, h));
    expect(mark.star).toHaveLength(36);
    // Clockwise from the top: the first ray's tip, ..., the last inner vertex.
    expect(mark.star[0]).toEqual({ x: 0.566 * w, y: 0.04 * h });
    expect(mark.star[2]).toEqual({ x: 0.67 * w, y: 0.243 * h });
    expect(mark.star[21]).toEqual({ x: 0.503 * w, y: 0.964 * h });
    expect(mark.star[35]).toEqual({ x: 0.586 * w, y: 0.239 * h });
  });

  it('gives the stretched Yandex Music mark in 60 × 40 a corner radius of 9.6', () => {
    expect(yandexMusicMarkGeometry(60, 40).cornerRadius).toBeCloseTo(9.6);
  });

  it('draws each mark as one labelled image, VK’s text centred by the browser', () => {
    render(
      <>
        <YandexMusicMark size={28} />
        <VkMark size={46} />
        <SpotifyMark size={54} />
      </>,
    );
    const marks = screen.getAllByRole('img');
    expect(marks.map((mark) => mark.getAttribute('aria-label'))).toEqual([
      'Яндекс Музыка',
      'VK Музыка',
      'Spotify',
    ]);
    expect(marks.map((mark) => mark.getAttribute('width'))).toEqual(['28', '46', '54']);
    const text = marks[1]!.querySelector('text')!;
    expect(text.textContent).toBe('VK');
    expect([text.getAttribute('x'), text.getAttribute('y')]).toEqual(['23', '23']);
    expect(text.getAttribute('text-anchor')).toBe('middle');
    expect(text.getAttribute('dominant-baseline')).toBe('central');
    expect(marks[0]!.querySelector('polygon')!.getAttribute('points')!.split(' ')).toHaveLength(36);
    expect(marks[2]!.querySelectorAll('path')).toHaveLength(3);
  });
});
