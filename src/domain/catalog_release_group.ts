import { frozenList } from './frozen_list.ts';

export interface CatalogReleaseGroupFields {
  /** Empty when the server sent none. */
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId?: string | undefined;
  /** Primary kind of release as the server names it. */
  readonly primaryType?: string | undefined;
  /** As the server writes it. */
  readonly firstReleaseDate?: string | undefined;
  readonly secondaryTypes: readonly string[];
  readonly genres: readonly string[];
  /** Absolute http or https address of the cover image. */
  readonly coverArtUrl?: string | undefined;
}

/** One catalog album (release group). */
export class CatalogReleaseGroup implements CatalogReleaseGroupFields {
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistId: string | undefined;
  readonly primaryType: string | undefined;
  readonly firstReleaseDate: string | undefined;
  readonly secondaryTypes: readonly string[];
  readonly genres: readonly string[];
  readonly coverArtUrl: string | undefined;

  constructor(fields: CatalogReleaseGroupFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artistName = fields.artistName;
    this.artistId = fields.artistId;
    this.primaryType = fields.primaryType;
    this.firstReleaseDate = fields.firstReleaseDate;
    this.secondaryTypes = frozenList(fields.secondaryTypes);
    this.genres = frozenList(fields.genres);
    this.coverArtUrl = fields.coverArtUrl;
    Object.freeze(this);
  }
}
