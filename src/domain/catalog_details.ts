import type { CatalogArtist, CatalogArtistState } from './catalog_artist.ts';
import type { CatalogReleaseGroup } from './catalog_release_group.ts';
import type { CatalogTrack } from './catalog_track.ts';
import { frozenList } from './frozen_list.ts';

/** The contents of an artist page. */
export class CatalogArtistDetails {
  readonly artist: CatalogArtist;
  readonly albums: readonly CatalogReleaseGroup[];
  readonly tracks: readonly CatalogTrack[];
  readonly latestRelease: CatalogReleaseGroup | undefined;
  /** Read from a stored reply after the request failed. */
  readonly stale: boolean;

  constructor(fields: {
    readonly artist: CatalogArtist;
    readonly albums: readonly CatalogReleaseGroup[];
    readonly tracks: readonly CatalogTrack[];
    readonly latestRelease?: CatalogReleaseGroup | undefined;
    readonly stale: boolean;
  }) {
    this.artist = fields.artist;
    this.albums = frozenList(fields.albums);
    this.tracks = frozenList(fields.tracks);
    this.latestRelease = fields.latestRelease;
    this.stale = fields.stale;
    Object.freeze(this);
  }
}

/** The contents of an album page. */
export class CatalogAlbumDetails {
  readonly album: CatalogReleaseGroup;
  readonly tracks: readonly CatalogTrack[];
  /** The edition whose track list is given. */
  readonly selectedEditionId: string | undefined;
  /** Read from a stored reply after the request failed. */
  readonly stale: boolean;

  constructor(fields: {
    readonly album: CatalogReleaseGroup;
    readonly tracks: readonly CatalogTrack[];
    readonly selectedEditionId?: string | undefined;
    readonly stale: boolean;
  }) {
    this.album = fields.album;
    this.tracks = frozenList(fields.tracks);
    this.selectedEditionId = fields.selectedEditionId;
    this.stale = fields.stale;
    Object.freeze(this);
  }
}

/** The import state of one artist. */
export class CatalogArtistStatus {
  readonly catalogState: CatalogArtistState;
  readonly albumCount: number;
  readonly trackCount: number;
  /** The server's revision marker of the artist's catalog data; empty when none. */
  readonly revision: string;

  constructor(fields: {
    readonly catalogState: CatalogArtistState;
    readonly albumCount: number;
    readonly trackCount: number;
    readonly revision: string;
  }) {
    this.catalogState = fields.catalogState;
    this.albumCount = fields.albumCount;
    this.trackCount = fields.trackCount;
    this.revision = fields.revision;
    Object.freeze(this);
  }
}
