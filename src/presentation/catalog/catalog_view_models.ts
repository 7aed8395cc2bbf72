// What the catalog pages and the search results show: immutable views of the catalog records,
// built by the mapper beside this file. Absent and empty texts differ throughout: an empty
// cover address is kept as it is, and only an absent one takes a fallback.
import type { CatalogArtistState } from '../../domain/catalog_artist.ts';
import { frozenList } from '../../domain/frozen_list.ts';

export interface CatalogTrackViewFields {
  /** The row identity: recording id, disc and position (`catalogTrackViewId`). */
  readonly id: string;
  readonly recordingId: string;
  readonly title: string;
  /** The position on its disc; 0 when the catalog gives none. */
  readonly trackNumber: number;
  /** 1 when the catalog gives none. */
  readonly discNumber: number;
  readonly artistName: string;
  readonly coverArtUrl?: string | undefined;
  /** Whole milliseconds. */
  readonly duration?: number | undefined;
  /** As the catalog writes it. */
  readonly releaseDate?: string | undefined;
  readonly popularityRank?: number | undefined;
  /** The recording can be played. */
  readonly available: boolean;
  /** The server is preparing the recording. */
  readonly busy: boolean;
  /** The player holds the recording. */
  readonly active: boolean;
  /** The player plays it; never set on a row that is not active. */
  readonly playing: boolean;
  readonly favorite: boolean;
}

/** One recording row. */
export class CatalogTrackViewData implements CatalogTrackViewFields {
  readonly id: string;
  readonly recordingId: string;
  readonly title: string;
  readonly trackNumber: number;
  readonly discNumber: number;
  readonly artistName: string;
  readonly coverArtUrl: string | undefined;
  readonly duration: number | undefined;
  readonly releaseDate: string | undefined;
  readonly popularityRank: number | undefined;
  readonly available: boolean;
  readonly busy: boolean;
  readonly active: boolean;
  readonly playing: boolean;
  readonly favorite: boolean;

  constructor(fields: CatalogTrackViewFields) {
    this.id = fields.id;
    this.recordingId = fields.recordingId;
    this.title = fields.title;
    this.trackNumber = fields.trackNumber;
    this.discNumber = fields.discNumber;
    this.artistName = fields.artistName;
    this.coverArtUrl = fields.coverArtUrl;
    this.duration = fields.duration;
    this.releaseDate = fields.releaseDate;
    this.popularityRank = fields.popularityRank;
    this.available = fields.available;
    this.busy = fields.busy;
    this.active = fields.active;
    this.playing = fields.playing;
    this.favorite = fields.favorite;
    Object.freeze(this);
  }

  /** A key given with the value `undefined` clears an optional field. */
  copyWith(changes: Partial<CatalogTrackViewFields>): CatalogTrackViewData {
    return new CatalogTrackViewData({
      id: changes.id ?? this.id,
      recordingId: changes.recordingId ?? this.recordingId,
      title: changes.title ?? this.title,
      trackNumber: changes.trackNumber ?? this.trackNumber,
      discNumber: changes.discNumber ?? this.discNumber,
      artistName: changes.artistName ?? this.artistName,
      coverArtUrl: Object.hasOwn(changes, 'coverArtUrl') ? changes.coverArtUrl : this.coverArtUrl,
      duration: Object.hasOwn(changes, 'duration') ? changes.duration : this.duration,
      releaseDate: Object.hasOwn(changes, 'releaseDate') ? changes.releaseDate : this.releaseDate,
      popularityRank: Object.hasOwn(changes, 'popularityRank')
        ? changes.popularityRank
        : this.popularityRank,
      available: changes.available ?? this.available,
      busy: changes.busy ?? this.busy,
      active: changes.active ?? this.active,
      playing: changes.playing ?? this.playing,
      favorite: changes.favorite ?? this.favorite,
    });
  }

  /** This row when it has a cover address (even an empty one) or there is no fallback. */
  copyWithArtworkFallback(fallback: string | undefined): CatalogTrackViewData {
    if (this.coverArtUrl !== undefined || fallback === undefined) return this;
    return this.copyWith({ coverArtUrl: fallback });
  }
}

export interface CatalogAlbumViewFields {
  /** The release-group id. */
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId?: string | undefined;
  /** The year of `releaseDate`, when its first four characters are one. */
  readonly year?: number | undefined;
  /** The first release date as the catalog writes it. */
  readonly releaseDate?: string | undefined;
  readonly coverArtUrl?: string | undefined;
  /** "album", "single" and so on, as the catalog gives it. */
  readonly primaryType?: string | undefined;
  /** Empty unless built from album details. */
  readonly tracks: readonly CatalogTrackViewData[];
}

/** An album card or album page. */
export class CatalogAlbumViewData implements CatalogAlbumViewFields {
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId: string | undefined;
  readonly year: number | undefined;
  readonly releaseDate: string | undefined;
  readonly coverArtUrl: string | undefined;
  readonly primaryType: string | undefined;
  readonly tracks: readonly CatalogTrackViewData[];

  constructor(fields: CatalogAlbumViewFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artistName = fields.artistName;
    this.artistId = fields.artistId;
    this.year = fields.year;
    this.releaseDate = fields.releaseDate;
    this.coverArtUrl = fields.coverArtUrl;
    this.primaryType = fields.primaryType;
    this.tracks = frozenList(fields.tracks);
    Object.freeze(this);
  }

  /** A key given with the value `undefined` clears an optional field. */
  copyWith(changes: Partial<CatalogAlbumViewFields>): CatalogAlbumViewData {
    const has = (key: keyof CatalogAlbumViewFields) => Object.hasOwn(changes, key);
    return new CatalogAlbumViewData({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      artistName: changes.artistName ?? this.artistName,
      artistId: has('artistId') ? changes.artistId : this.artistId,
      year: has('year') ? changes.year : this.year,
      releaseDate: has('releaseDate') ? changes.releaseDate : this.releaseDate,
      coverArtUrl: has('coverArtUrl') ? changes.coverArtUrl : this.coverArtUrl,
      primaryType: has('primaryType') ? changes.primaryType : this.primaryType,
      tracks: changes.tracks ?? this.tracks,
    });
  }
}

export interface CatalogArtistViewFields {
  readonly id: string;
  readonly name: string;
  /** Absent when the catalog gives an empty text. */
  readonly disambiguation?: string | undefined;
  readonly country?: string | undefined;
  /** In catalog order. */
  readonly genres: readonly string[];
  /** Newest first, undated last; empty when mapped from a bare artist. */
  readonly albums: readonly CatalogAlbumViewData[];
  /** In catalog order; empty when mapped from a bare artist. */
  readonly topTracks: readonly CatalogTrackViewData[];
  readonly latestRelease?: CatalogAlbumViewData | undefined;
  readonly artworkUrl?: string | undefined;
  /** The wide picture of the artist page. */
  readonly backdropUrl?: string | undefined;
  readonly state: CatalogArtistState;
}

/** An artist card or artist page. */
export class CatalogArtistViewData implements CatalogArtistViewFields {
  readonly id: string;
  readonly name: string;
  readonly disambiguation: string | undefined;
  readonly country: string | undefined;
  readonly genres: readonly string[];
  readonly albums: readonly CatalogAlbumViewData[];
  readonly topTracks: readonly CatalogTrackViewData[];
  readonly latestRelease: CatalogAlbumViewData | undefined;
  readonly artworkUrl: string | undefined;
  readonly backdropUrl: string | undefined;
  readonly state: CatalogArtistState;

  constructor(fields: CatalogArtistViewFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.disambiguation = fields.disambiguation;
    this.country = fields.country;
    this.genres = frozenList(fields.genres);
    this.albums = frozenList(fields.albums);
    this.topTracks = frozenList(fields.topTracks);
    this.latestRelease = fields.latestRelease;
    this.artworkUrl = fields.artworkUrl;
    this.backdropUrl = fields.backdropUrl;
    this.state = fields.state;
    Object.freeze(this);
  }
}

export interface CatalogSearchViewFields {
  /** The trimmed search text. */
  readonly query: string;
  /** How many of the listener's own tracks match the text. */
  readonly localResultCount: number;
  /** In server order. */
  readonly artists: readonly CatalogArtistViewData[];
  readonly albums: readonly CatalogAlbumViewData[];
  readonly tracks: readonly CatalogTrackViewData[];
  /** The server's totals. */
  readonly artistTotal: number;
  readonly albumTotal: number;
  readonly trackTotal: number;
  readonly loadingMoreArtists: boolean;
  readonly loadingMoreAlbums: boolean;
  readonly loadingMoreTracks: boolean;
  /** A first-page search runs. */
  readonly searching: boolean;
  /** All three result pages came from the response cache. */
  readonly offline: boolean;
  readonly errorMessage?: string | undefined;
}

/** The whole state of one search, as the results view shows it. */
export class CatalogSearchViewData implements CatalogSearchViewFields {
  readonly query: string;
  readonly localResultCount: number;
  readonly artists: readonly CatalogArtistViewData[];
  readonly albums: readonly CatalogAlbumViewData[];
  readonly tracks: readonly CatalogTrackViewData[];
  readonly artistTotal: number;
  readonly albumTotal: number;
  readonly trackTotal: number;
  readonly loadingMoreArtists: boolean;
  readonly loadingMoreAlbums: boolean;
  readonly loadingMoreTracks: boolean;
  readonly searching: boolean;
  readonly offline: boolean;
  readonly errorMessage: string | undefined;

  constructor(fields: CatalogSearchViewFields) {
    this.query = fields.query;
    this.localResultCount = fields.localResultCount;
    this.artists = frozenList(fields.artists);
    this.albums = frozenList(fields.albums);
    this.tracks = frozenList(fields.tracks);
    this.artistTotal = fields.artistTotal;
    this.albumTotal = fields.albumTotal;
    this.trackTotal = fields.trackTotal;
    this.loadingMoreArtists = fields.loadingMoreArtists;
    this.loadingMoreAlbums = fields.loadingMoreAlbums;
    this.loadingMoreTracks = fields.loadingMoreTracks;
    this.searching = fields.searching;
    this.offline = fields.offline;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }
}

/** The filters of the search results, in chip order. */
export enum CatalogSearchFilter {
  all = 0,
  artists = 1,
  albums = 2,
  tracks = 3,
}
