import { compareCodeUnits } from '../core/text_order.ts';
import { ArgumentError } from '../core/errors.ts';
import { posixPath } from '../core/posix_path.ts';
import type { AndroidMediaEntry, AndroidMediaPathSource } from '../domain/android_media_entry.ts';
import { Track, TrackSource, localAlbumId, localTrackId } from '../domain/track.ts';

/** Turns the audio files under a folder into local tracks. */
export interface LibraryRepository {
  scan(rootPath: string): Promise<readonly Track[]>;
}

/** Extensions of the audio files the library takes, in lower case with the dot. */
export const AUDIO_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.flac',
  '.wav',
  '.ogg',
  '.opus',
]);

const UNKNOWN_ARTIST = 'Unknown artist';

/**
 * Local tracks from the entries the device's media library lists: stable ids from the path,
 * albums from the first-level folder below the root.
 */
export class LocalLibraryRepository implements LibraryRepository {
  readonly #mediaPathSource: AndroidMediaPathSource;

  constructor(mediaPathSource: AndroidMediaPathSource) {
    this.#mediaPathSource = mediaPathSource;
  }

  async scan(rootPath: string): Promise<readonly Track[]> {
    const entries = await this.#mediaPathSource.listAudioEntries(rootPath);
    const tracks: Track[] = [];
    for (const entry of entries) {
      const extension = posixPath.extname(entry.path);
      if (!AUDIO_FILE_EXTENSIONS.has(extension.toLowerCase())) continue;
      tracks.push(readTrack(rootPath, entry, extension));
    }
    return Object.freeze(sortByArtistThenTitle(tracks));
  }
}

function readTrack(rootPath: string, entry: AndroidMediaEntry, extension: string): Track {
  const fileName = posixPath.basename(entry.path);
  const title = entry.title?.trim() ?? '';
  const artist = entry.artist?.trim() ?? '';
  const album = albumFromPath(rootPath, entry.path);
  return new Track({
    id: localTrackId(entry.path),
    path: entry.path,
    title: title !== '' ? title : fileName.slice(0, fileName.length - extension.length).trim(),
    artist: artist === '' || artist.toLowerCase() === '<unknown>' ? UNKNOWN_ARTIST : artist,
    album: album?.name ?? '',
    albumId: album === undefined ? '' : localAlbumId(album.path),
    albumPath: album?.path,
    artworkPath: entry.artworkPath,
    duration: entry.duration,
    source: TrackSource.local,
    sourceItemId: undefined,
    remoteUrl: undefined,
    fileExtension: undefined,
    headers: {},
  });
}

/** Every file below one first-level folder of the root belongs to that folder's album. */
function albumFromPath(rootPath: string, path: string): { name: string; path: string } | undefined {
  let relative: string;
  try {
    relative = posixPath.relative(rootPath, path);
  } catch (error) {
    // No way leads from the root to the path (one relative, one absolute): it lies outside.
    if (error instanceof ArgumentError) return undefined;
    throw error;
  }
  const parts = posixPath.split(relative);
  const folder = parts[0];
  if (parts.length < 2 || folder === undefined || folder === '..') return undefined;
  const name = folder.trim();
  if (name === '' || name === '.' || name === '..') return undefined;
  return { name, path: posixPath.normalize(posixPath.join(rootPath, folder)) };
}

function sortByArtistThenTitle(tracks: Track[]): Track[] {
  const keyed = tracks.map((track) => ({
    track,
    artist: track.artist.toLowerCase(),
    title: track.title.toLowerCase(),
  }));
  keyed.sort((a, b) => compareCodeUnits(a.artist, b.artist) || compareCodeUnits(a.title, b.title));
  return keyed.map((entry) => entry.track);
}
