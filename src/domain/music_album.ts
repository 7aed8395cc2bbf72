import type { Track } from './track.ts';

export interface MusicAlbumFields {
  /** The album id its tracks share. */
  readonly id: string;
  readonly title: string;
  readonly path: string;
  /** In display order. */
  readonly tracks: readonly Track[];
}

/** An album of the local library, built from scanned tracks. */
export class MusicAlbum implements MusicAlbumFields {
  readonly id: string;
  readonly title: string;
  readonly path: string;
  readonly tracks: readonly Track[];

  constructor(fields: MusicAlbumFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.path = fields.path;
    this.tracks = Object.freeze([...fields.tracks]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<MusicAlbumFields>): MusicAlbum {
    return new MusicAlbum({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      path: changes.path ?? this.path,
      tracks: changes.tracks ?? this.tracks,
    });
  }

  /** The first non-empty artwork path in track order. */
  get artworkPath(): string | undefined {
    for (const track of this.tracks) {
      if (track.artworkPath !== undefined && track.artworkPath !== '') return track.artworkPath;
    }
    return undefined;
  }

  /**
   * The sum of the tracks' whole milliseconds; unknown as soon as one track's duration is
   * unknown; zero for an album without tracks.
   */
  get duration(): number | undefined {
    let total = 0;
    for (const track of this.tracks) {
      if (track.duration === undefined) return undefined;
      total += Math.trunc(track.duration);
    }
    return total;
  }
}
