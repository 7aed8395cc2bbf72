// Entries of the listener's library on the catalog server: playback history and the favourite
// recordings, albums and artists.

import type { CatalogArtist } from './catalog_artist.ts';
import type { CatalogReleaseGroup } from './catalog_release_group.ts';
import type { CatalogTrack } from './catalog_track.ts';

export interface UserPlaybackHistoryItemFields {
  /** May be empty. */
  readonly eventId: string;
  /** May be empty. */
  readonly recordingId: string;
  readonly title: string;
  readonly artistName: string;
  /** When the playback started; the epoch when the server sent no valid time. */
  readonly occurredAt: Date;
  /** Whole milliseconds. */
  readonly duration?: number | undefined;
  /** Absolute http or https address of the cover. */
  readonly artworkUrl?: string | undefined;
  readonly releaseGroupId?: string | undefined;
  readonly albumTitle?: string | undefined;
}

/** One playback of the listener's server-side history. */
export class UserPlaybackHistoryItem implements UserPlaybackHistoryItemFields {
  readonly eventId: string;
  readonly recordingId: string;
  readonly title: string;
  readonly artistName: string;
  readonly occurredAt: Date;
  readonly duration: number | undefined;
  readonly artworkUrl: string | undefined;
  readonly releaseGroupId: string | undefined;
  readonly albumTitle: string | undefined;

  constructor(fields: UserPlaybackHistoryItemFields) {
    this.eventId = fields.eventId;
    this.recordingId = fields.recordingId;
    this.title = fields.title;
    this.artistName = fields.artistName;
    this.occurredAt = new Date(fields.occurredAt.getTime());
    this.duration = fields.duration;
    this.artworkUrl = fields.artworkUrl;
    this.releaseGroupId = fields.releaseGroupId;
    this.albumTitle = fields.albumTitle;
    Object.freeze(this);
  }
}

/** A favourite recording; the track carries `recordingId` whenever that is not empty. */
export class UserFavoriteRecordingItem {
  readonly recordingId: string;
  /** The epoch when the server sent no valid time. */
  readonly createdAt: Date;
  readonly track: CatalogTrack;

  constructor(fields: {
    readonly recordingId: string;
    readonly createdAt: Date;
    readonly track: CatalogTrack;
  }) {
    this.recordingId = fields.recordingId;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.track = fields.track;
    Object.freeze(this);
  }
}

export class UserFavoriteAlbumItem {
  readonly album: CatalogReleaseGroup;
  /** The epoch when the server sent no valid time. */
  readonly createdAt: Date;

  constructor(fields: { readonly album: CatalogReleaseGroup; readonly createdAt: Date }) {
    this.album = fields.album;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }
}

export class UserFavoriteArtistItem {
  readonly artist: CatalogArtist;
  /** The epoch when the server sent no valid time. */
  readonly createdAt: Date;

  constructor(fields: { readonly artist: CatalogArtist; readonly createdAt: Date }) {
    this.artist = fields.artist;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }
}
