import { describe, expect, it } from 'vitest';
import { LoopMode, ProcessingState } from '../../platform/audio_player.ts';
import {
  artistLinkLabel,
  deckMetrics,
  deckSlider,
  deckTimeLabels,
  deckTimes,
  downloadActionModel,
  favoriteActionModel,
  lyricsToggleModel,
  playButtonModel,
  transportControls,
} from './now_playing_deck_model.ts';

describe('position slider and times', () => {
  it.each([
    // position, duration, slider max, slider value, elapsed label, left label
    [10_700, 200_500, 200_500, 10_700, '0:10', '-3:09'],
    [0, 3_723_000, 3_723_000, 0, '0:00', '-1:02:03'],
    // Past the reported end: the end is shown and nothing is left.
    [190_000, 180_000, 180_000, 180_000, '3:00', '-0:00'],
    // Unknown length: a range the slider can draw.
    [0, 0, 1, 0, '0:00', '-0:00'],
    [1_234.9, 0, 1, 0, '0:00', '-0:00'],
    // Fractions of a millisecond are cut off, and the time left comes from the exact values.
    [10_700.6, 200_500.9, 200_500, 10_700, '0:10', '-3:09'],
    [999.6, 2_000.5, 2_000, 999, '0:00', '-0:01'],
  ])('%d of %d', (position, duration, max, value, elapsed, left) => {
    const times = deckTimes(position, duration);
    expect(deckSlider(duration, times.shownPosition)).toEqual({ max, value });
    expect(deckTimeLabels(times)).toEqual({ elapsed, left });
  });

  it('clamps a negative position to the start', () => {
    expect(deckSlider(5_000, -20)).toEqual({ max: 5_000, value: 0 });
  });
});

describe('deck sizes', () => {
  it('uses the small sizes below 700 units of height', () => {
    expect(deckMetrics(true)).toEqual({
      fadeHeight: 46,
      titleSize: 15,
      gapAfterTitle: 5,
      gapAfterArtist: 0,
      sliderHeight: 20,
      gapBeforeTransport: 9,
      gapBeforeActions: 10,
      bottomGap: 4,
    });
    expect(deckMetrics(false)).toEqual({
      fadeHeight: 50,
      titleSize: 17,
      gapAfterTitle: 7,
      gapAfterArtist: 3,
      sliderHeight: 24,
      gapBeforeTransport: 12,
      gapBeforeActions: 12,
      bottomGap: 8,
    });
  });
});

describe('transport', () => {
  it.each([
    [LoopMode.off, 'repeat', false],
    [LoopMode.all, 'repeat', true],
    [LoopMode.one, 'repeatOne', true],
  ])('loop mode %s shows %s, active %s', (mode, icon, active) => {
    expect(transportControls(true, false, mode).loop).toMatchObject({
      icon,
      active,
      enabled: true,
    });
  });

  it('lights shuffle while it is on and disables everything without a track', () => {
    const controls = transportControls(true, true, LoopMode.off);
    expect(controls.shuffle).toMatchObject({ label: 'Перемешать', active: true, iconSize: 23 });
    expect(controls.previous).toMatchObject({ label: 'Предыдущий', active: false, iconSize: 31 });
    expect(controls.next).toMatchObject({ label: 'Следующий', iconSize: 31 });
    expect(controls.loop.label).toBe('Режим повтора');
    const none = transportControls(false, true, LoopMode.one);
    expect([none.shuffle, none.previous, none.next, none.loop].some((c) => c.enabled)).toBe(false);
  });

  it.each([
    [true, true, ProcessingState.ready, 'Пауза', 'pause', true],
    [true, false, ProcessingState.ready, 'Воспроизвести', 'play', true],
    [true, true, ProcessingState.buffering, 'Пауза', 'progress', true],
    [true, false, ProcessingState.loading, 'Воспроизвести', 'progress', true],
    [false, false, ProcessingState.idle, 'Воспроизвести', 'play', false],
  ])(
    'play button: track %s, playing %s, %s',
    (hasTrack, playing, state, label, content, enabled) => {
      expect(playButtonModel(hasTrack, playing, state)).toEqual({ label, content, enabled });
    },
  );
});

describe('lyrics toggle', () => {
  it.each([
    // available, loading, open → label, content, tone, enabled
    [false, true, false, 'Ищем текст', 'progress', 'faded', false],
    [true, false, true, 'Скрыть текст', 'icon', 'accent', true],
    [true, false, false, 'Показать текст', 'icon', 'light', true],
    [false, false, false, 'Текст недоступен', 'icon', 'faded', false],
  ])(
    'available %s, loading %s, open %s',
    (available, loading, open, label, content, tone, enabled) => {
      expect(lyricsToggleModel(available, loading, open)).toEqual({
        label,
        content,
        tone,
        enabled,
      });
    },
  );
});

describe('track actions', () => {
  it.each([
    // track, downloaded, downloading, progress → label, icon, enabled, active, ring, tone
    [true, false, true, 0.456, 'Скачивание 46%', 'download', false, false, 0.456, 'light'],
    // Progress unknown: the icon stays, and the action reads 0 %.
    [true, false, true, undefined, 'Скачивание 0%', 'download', false, false, undefined, 'faded'],
    [true, true, false, undefined, 'Скачано', 'downloadDone', false, true, undefined, 'accent'],
    [true, false, false, undefined, 'Скачать трек', 'download', true, false, undefined, 'light'],
    [false, false, false, undefined, 'Скачать трек', 'download', false, false, undefined, 'faded'],
  ])(
    'download: track %s, downloaded %s, downloading %s at %s',
    (hasTrack, downloaded, downloading, progress, label, icon, enabled, active, ring, tone) => {
      expect(downloadActionModel(hasTrack, downloaded, downloading, progress)).toEqual({
        label,
        icon,
        enabled,
        active,
        progress: ring,
        tone,
      });
    },
  );

  it('favourite follows the flag and needs a track', () => {
    expect(favoriteActionModel(true, true)).toMatchObject({
      label: 'Убрать из избранного',
      icon: 'favorite',
      enabled: true,
      tone: 'accent',
    });
    expect(favoriteActionModel(true, false)).toMatchObject({
      label: 'Добавить в избранное',
      icon: 'favoriteBorder',
      tone: 'light',
    });
    expect(favoriteActionModel(false, false)).toMatchObject({ enabled: false, tone: 'faded' });
  });

  it('announces the artist link as a way to the artist page only when it leads there', () => {
    expect(artistLinkLabel('Кино', true)).toBe('Открыть страницу артиста Кино');
    expect(artistLinkLabel('Кино', false)).toBe('Кино');
  });
});
