import type { CatalogPlayableLocation } from './catalog_playable_location.ts';
import { frozenList } from './frozen_list.ts';

export interface CatalogTrackFields {
  /** Empty when the server sent none. */
  readonly recordingId: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId?: string | undefined;
  /** Whole milliseconds. */
  readonly duration?: number | undefined;
  /** The album (release group) the recording was listed under. */
  readonly releaseGroupId?: string | undefined;
  /** The album edition. */
  readonly releaseId?: string | undefined;
  readonly albumTitle?: string | undefined;
  /** Absolute http or https address of the cover image. */
  readonly coverArtUrl?: string | undefined;
  readonly discNumber?: number | undefined;
  readonly position?: number | undefined;
  /** As the server writes it. */
  readonly releaseDate?: string | undefined;
  readonly popularityRank?: number | undefined;
  readonly isrcs: readonly string[];
  /** Absent when the recording cannot be streamed. */
  readonly playableLocation?: CatalogPlayableLocation | undefined;
}

/** One catalog recording. Records are compared by their ids, not by value. */
export class CatalogTrack implements CatalogTrackFields {
  readonly recordingId: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId: string | undefined;
  readonly duration: number | undefined;
  readonly releaseGroupId: string | undefined;
  readonly releaseId: string | undefined;
  readonly albumTitle: string | undefined;
  readonly coverArtUrl: string | undefined;
  readonly discNumber: number | undefined;
  readonly position: number | undefined;
  readonly releaseDate: string | undefined;
  readonly popularityRank: number | undefined;
  readonly isrcs: readonly string[];
  readonly playableLocation: CatalogPlayableLocation | undefined;

  constructor(fields: CatalogTrackFields) {
    this.recordingId = fields.recordingId;
    this.title = fields.title;
    this.artistName = fields.artistName;
    this.artistId = fields.artistId;
    this.duration = fields.duration;
    this.releaseGroupId = fields.releaseGroupId;
    this.releaseId = fields.releaseId;
    this.albumTitle = fields.albumTitle;
    this.coverArtUrl = fields.coverArtUrl;
    this.discNumber = fields.discNumber;
    this.position = fields.position;
    this.releaseDate = fields.releaseDate;
    this.popularityRank = fields.popularityRank;
    this.isrcs = frozenList(fields.isrcs);
    this.playableLocation = fields.playableLocation;
    Object.freeze(this);
  }

  /**
   * A copy with the changed fields. A key given with the value `undefined` clears an optional
   * field; keys that are not given keep their value.
   */
  copyWith(changes: Partial<CatalogTrackFields>): CatalogTrack {
    const has = (key: keyof CatalogTrackFields): boolean => Object.hasOwn(changes, key);
    return new CatalogTrack({
      recordingId: changes.recordingId ?? this.recordingId,
      title: changes.title ?? this.title,
      artistName: changes.artistName ?? this.artistName,
      artistId: has('artistId') ? changes.artistId : this.artistId,
      duration: has('duration') ? changes.duration : this.duration,
      releaseGroupId: has('releaseGroupId') ? changes.releaseGroupId : this.releaseGroupId,
      releaseId: has('releaseId') ? changes.releaseId : this.releaseId,
      albumTitle: has('albumTitle') ? changes.albumTitle : this.albumTitle,
      coverArtUrl: has('coverArtUrl') ? changes.coverArtUrl : this.coverArtUrl,
      discNumber: has('discNumber') ? changes.discNumber : this.discNumber,
      position: has('position') ? changes.position : this.position,
      releaseDate: has('releaseDate') ? changes.releaseDate : this.releaseDate,
      popularityRank: has('popularityRank') ? changes.popularityRank : this.popularityRank,
      isrcs: changes.isrcs ?? this.isrcs,
      playableLocation: has('playableLocation') ? changes.playableLocation : this.playableLocation,
    });
  }

  /**
   * This track when it has a cover or the fallback is absent or empty; otherwise a copy, with
   * its playable location, that shows the fallback.
   */
  withCoverArtFallback(fallback: string | undefined): CatalogTrack {
    if (this.coverArtUrl !== undefined || fallback === undefined || fallback === '') return this;
    return this.copyWith({ coverArtUrl: fallback });
  }
}
