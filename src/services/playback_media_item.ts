// How a track appears in the media session: its media item, also the tag of its audio source.
import { fileReferenceFromPath } from '../core/posix_path.ts';
import { Uri } from '../core/uri.ts';
import type { Track } from '../domain/track.ts';
import type { MediaItem } from '../platform/media_session.ts';

export function playbackMediaItem(track: Track): MediaItem {
  const extras: Record<string, string> = { source: track.source };
  if (track.sourceItemId !== undefined) extras['sourceItemId'] = track.sourceItemId;
  return Object.freeze({
    id: track.id,
    title: track.title,
    album: track.album === '' ? undefined : track.album,
    artist: track.artist,
    duration: track.duration,
    artUri: playbackArtworkUri(track.artworkPath)?.toString(),
    playable: true,
    extras: Object.freeze(extras),
  });
}

/**
 * An http(s) artwork address as it is; any other non-blank text as a file reference (a `file:`
 * address for an absolute path, a relative reference otherwise). Never fails: one odd artwork
 * text must not stop a queue from loading or the session from publishing.
 */
export function playbackArtworkUri(path: string | undefined): Uri | undefined {
  const trimmed = path?.trim() ?? '';
  if (trimmed === '') return undefined;
  const parsed = Uri.tryParse(trimmed);
  if (parsed !== undefined && (parsed.scheme === 'http' || parsed.scheme === 'https')) {
    return parsed;
  }
  return fileReferenceFromPath(trimmed);
}
