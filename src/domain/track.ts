import { StateError } from '../core/errors.ts';
import { fnv1a32Hex } from '../core/fnv1a.ts';
import { fileUriFromPath } from '../core/posix_path.ts';
import { Uri } from '../core/uri.ts';

/** Where a track's audio comes from, and therefore how it is fetched. */
export enum TrackSource {
  /** A file on the device, including a catalog track downloaded for offline use. */
  local = 'local',
  /** A song of an OpenSubsonic server, played from its stream address. */
  openSubsonic = 'openSubsonic',
  /** A recording streamed from the catalog server. */
  veskCatalog = 'veskCatalog',
}

export interface TrackFields {
  readonly id: string;
  /** A local file path; for a remote track its stream address or server path. */
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  /** May be empty. */
  readonly album: string;
  /** May be empty. */
  readonly albumId: string;
  readonly albumPath?: string | undefined;
  /** A local artwork file path or an artwork URL. */
  readonly artworkPath?: string | undefined;
  /** Milliseconds; absent when unknown. */
  readonly duration?: number | undefined;
  readonly source: TrackSource;
  /** The catalog recording id or the OpenSubsonic song id. */
  readonly sourceItemId?: string | undefined;
  /** Where the audio streams from (HLS manifest, complete file, stream address). */
  readonly remoteUrl?: string | undefined;
  /** Without the dot: "mp3", "m3u8", ... */
  readonly fileExtension?: string | undefined;
  /** Request headers for the stream request; empty when none. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The one playable item of every source. Tracks have no value equality: the `id` identifies
 * a track wherever tracks are compared.
 */
export class Track implements TrackFields {
  readonly id: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly albumId: string;
  readonly albumPath: string | undefined;
  readonly artworkPath: string | undefined;
  readonly duration: number | undefined;
  readonly source: TrackSource;
  readonly sourceItemId: string | undefined;
  readonly remoteUrl: string | undefined;
  readonly fileExtension: string | undefined;
  readonly headers: Readonly<Record<string, string>>;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumId = fields.albumId;
    this.albumPath = fields.albumPath;
    this.artworkPath = fields.artworkPath;
    this.duration = fields.duration;
    this.source = fields.source;
    this.sourceItemId = fields.sourceItemId;
    this.remoteUrl = fields.remoteUrl;
    this.fileExtension = fields.fileExtension;
    this.headers = Object.freeze({ ...fields.headers });
    Object.freeze(this);
  }

  get isRemote(): boolean {
    return this.source !== TrackSource.local;
  }

  /**
   * The address the player opens: a local track always plays its file, whatever `remoteUrl`
   * holds; any other track needs a non-empty `remoteUrl`.
   */
  get playbackUri(): Uri {
    if (this.source === TrackSource.local) return fileUriFromPath(this.path);
    const remote = this.remoteUrl;
    if (remote === undefined || remote === '') {
      throw new StateError(`Remote track ${this.id} has no playback URL`);
    }
    return Uri.parse(remote);
  }

  /** The artist, followed by " · " and the album when there is one. */
  get subtitle(): string {
    return this.album === '' ? this.artist : `${this.artist} · ${this.album}`;
  }

  /**
   * A copy with the changed fields. A key given with the value `undefined` clears an optional
   * field; keys that are not given keep their value.
   */
  copyWith(changes: Partial<TrackFields>): Track {
    const has = (key: keyof TrackFields): boolean => Object.hasOwn(changes, key);
    return new Track({
      id: changes.id ?? this.id,
      path: changes.path ?? this.path,
      title: changes.title ?? this.title,
      artist: changes.artist ?? this.artist,
      album: changes.album ?? this.album,
      albumId: changes.albumId ?? this.albumId,
      albumPath: has('albumPath') ? changes.albumPath : this.albumPath,
      artworkPath: has('artworkPath') ? changes.artworkPath : this.artworkPath,
      duration: has('duration') ? changes.duration : this.duration,
      source: changes.source ?? this.source,
      sourceItemId: has('sourceItemId') ? changes.sourceItemId : this.sourceItemId,
      remoteUrl: has('remoteUrl') ? changes.remoteUrl : this.remoteUrl,
      fileExtension: has('fileExtension') ? changes.fileExtension : this.fileExtension,
      headers: changes.headers ?? this.headers,
    });
  }

  /**
   * This track when it has an artwork path (an empty one counts) or the fallback is absent or
   * empty; otherwise a copy that shows the fallback.
   */
  withArtworkFallback(fallback: string | undefined): Track {
    if (this.artworkPath !== undefined || fallback === undefined || fallback === '') return this;
    return this.copyWith({ artworkPath: fallback });
  }
}

/**
 * The id of a device file: FNV-1a over the UTF-16 code units of the lower-cased path, as eight
 * hexadecimal digits. A local album id is the same hash of the album folder's path.
 */
export function localTrackId(path: string): string {
  return fnv1a32Hex(path.toLowerCase());
}

export const localAlbumId = localTrackId;

/** "subsonic:", the server key, ":" and the song id. */
export function openSubsonicTrackId(serverKey: string, songId: string): string {
  return `subsonic:${serverKey}:${songId}`;
}

/** "subsonic:", the server key, ":" and the album id. */
export function openSubsonicAlbumId(serverKey: string, albumId: string): string {
  return `subsonic:${serverKey}:${albumId}`;
}

/** The `path` of an OpenSubsonic song. */
export function openSubsonicSongPath(serverKey: string, songId: string): string {
  return `subsonic://${serverKey}/song/${songId}`;
}

/** The `albumPath` of an OpenSubsonic song. */
export function openSubsonicAlbumPath(serverKey: string, albumId: string): string {
  return `subsonic://${serverKey}/album/${albumId}`;
}

/** A recording streamed from the catalog. */
export function catalogStreamTrackId(recordingId: string): string {
  return `vesk:${recordingId}`;
}

/** A catalog recording being downloaded as a complete file. */
export function catalogDownloadTrackId(recordingId: string): string {
  return `vesk-download:${recordingId}`;
}

/** A catalog recording saved on the device. */
export function catalogOfflineTrackId(recordingId: string): string {
  return `vesk-offline:${recordingId}`;
}

/** The album title downloaded tracks without one are grouped under. */
export const DOWNLOADED_TRACKS_ALBUM_TITLE = 'Скачанные треки';

/** The album id of downloaded tracks without a release group. */
export function catalogOfflineAlbumId(albumTitle: string): string {
  return `vesk-offline-album:${albumTitle}`;
}

/** The `albumPath` of a downloaded catalog track. */
export function catalogOfflineAlbumPath(albumId: string): string {
  return `vesk://album/${albumId}`;
}
