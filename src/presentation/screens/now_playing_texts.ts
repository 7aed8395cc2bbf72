// The words and pictures the now-playing page shows for the playing track.
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { Track } from '../../domain/track.ts';

export interface NowPlayingTexts {
  readonly title: string;
  readonly subtitle: string;
  /** What the default scene writes under its artwork. */
  readonly sceneLabel: string;
  readonly sceneArtwork: string | undefined;
}

export function nowPlayingTexts(
  track: Track | undefined,
  analyzingAudio: boolean,
  catalogTrack: CatalogTrack | undefined,
): NowPlayingTexts {
  if (track === undefined) {
    return {
      title: 'Трек не выбран',
      subtitle: 'Выберите трек в библиотеке',
      sceneLabel: 'VESK',
      sceneArtwork: undefined,
    };
  }
  return {
    title: track.title.toUpperCase(),
    subtitle: analyzingAudio ? `${track.artist} · анализ` : track.artist,
    sceneLabel: track.album !== '' ? track.album : track.title,
    sceneArtwork: nonEmpty(track.artworkPath) ?? nonEmpty(catalogTrack?.coverArtUrl),
  };
}

export function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}
