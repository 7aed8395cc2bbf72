import { frozenList } from './frozen_list.ts';

/** How far the catalog has imported an artist; stored and sent by member name. */
export enum CatalogArtistState {
  stub = 'stub',
  queued = 'queued',
  limited = 'limited',
  failed = 'failed',
  ready = 'ready',
}

/**
 * Reads a state by exact comparison with "stub", "queued", "limited" and "failed"; any other
 * text, the empty text and a capitalised name included, reads as `ready`.
 */
export function catalogArtistStateFromText(text: string): CatalogArtistState {
  switch (text) {
    case 'stub':
      return CatalogArtistState.stub;
    case 'queued':
      return CatalogArtistState.queued;
    case 'limited':
      return CatalogArtistState.limited;
    case 'failed':
      return CatalogArtistState.failed;
    default:
      return CatalogArtistState.ready;
  }
}

export interface CatalogArtistFields {
  /** Empty when the server sent none. */
  readonly id: string;
  readonly name: string;
  /** Empty when none. */
  readonly sortName: string;
  /** Empty when none. */
  readonly disambiguation: string;
  readonly country?: string | undefined;
  readonly type?: string | undefined;
  /** In the server's order. */
  readonly genres: readonly string[];
  readonly catalogState: CatalogArtistState;
  /** Absolute http or https address of the artist image. */
  readonly artworkUrl?: string | undefined;
  /** Absolute http or https address of the backdrop image. */
  readonly backdropUrl?: string | undefined;
}

/** A catalog artist. */
export class CatalogArtist implements CatalogArtistFields {
  readonly id: string;
  readonly name: string;
  readonly sortName: string;
  readonly disambiguation: string;
  readonly country: string | undefined;
  readonly type: string | undefined;
  readonly genres: readonly string[];
  readonly catalogState: CatalogArtistState;
  readonly artworkUrl: string | undefined;
  readonly backdropUrl: string | undefined;

  constructor(fields: CatalogArtistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sortName = fields.sortName;
    this.disambiguation = fields.disambiguation;
    this.country = fields.country;
    this.type = fields.type;
    this.genres = frozenList(fields.genres);
    this.catalogState = fields.catalogState;
    this.artworkUrl = fields.artworkUrl;
    this.backdropUrl = fields.backdropUrl;
    Object.freeze(this);
  }
}
