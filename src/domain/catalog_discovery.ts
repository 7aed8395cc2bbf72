import { CatalogReleaseGroup } from './catalog_release_group.ts';
import { frozenList } from './frozen_list.ts';

export interface CatalogDiscoveryReleaseFields {
  /** Release-group id of the album; empty when the server sent none. */
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  /** Catalog ids of its artists, main artist first. */
  readonly artistIds: readonly string[];
  /** As the server writes it. */
  readonly releaseDate?: string | undefined;
  readonly primaryType?: string | undefined;
  /** Absolute http or https cover address. */
  readonly coverArtUrl?: string | undefined;
  readonly listenCount?: number | undefined;
  /** The release's place in its list. */
  readonly rank?: number | undefined;
}

/** One release of the discovery feed. */
export class CatalogDiscoveryRelease implements CatalogDiscoveryReleaseFields {
  readonly id: string;
  readonly title: string;
  readonly artistName: string;
  readonly artistIds: readonly string[];
  readonly releaseDate: string | undefined;
  readonly primaryType: string | undefined;
  readonly coverArtUrl: string | undefined;
  readonly listenCount: number | undefined;
  readonly rank: number | undefined;

  constructor(fields: CatalogDiscoveryReleaseFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artistName = fields.artistName;
    this.artistIds = frozenList(fields.artistIds);
    this.releaseDate = fields.releaseDate;
    this.primaryType = fields.primaryType;
    this.coverArtUrl = fields.coverArtUrl;
    this.listenCount = fields.listenCount;
    this.rank = fields.rank;
    Object.freeze(this);
  }

  get primaryArtistId(): string | undefined {
    return this.artistIds[0];
  }

  /** The album this release opens. */
  toCatalogReleaseGroup(): CatalogReleaseGroup {
    return new CatalogReleaseGroup({
      id: this.id,
      title: this.title,
      artistName: this.artistName,
      artistId: this.primaryArtistId,
      primaryType: this.primaryType,
      firstReleaseDate: this.releaseDate,
      secondaryTypes: [],
      genres: [],
      coverArtUrl: this.coverArtUrl,
    });
  }
}

/** The releases of the listener's favourite artists. */
export class CatalogFavoriteArtistReleaseShelf {
  readonly releases: readonly CatalogDiscoveryRelease[];
  readonly totalCount: number;
  readonly favoriteArtistCount: number;

  constructor(fields: {
    readonly releases: readonly CatalogDiscoveryRelease[];
    readonly totalCount: number;
    readonly favoriteArtistCount: number;
  }) {
    this.releases = frozenList(fields.releases);
    this.totalCount = fields.totalCount;
    this.favoriteArtistCount = fields.favoriteArtistCount;
    Object.freeze(this);
  }
}

export interface CatalogDiscoveryFeedFields {
  readonly popular: readonly CatalogDiscoveryRelease[];
  readonly fresh: readonly CatalogDiscoveryRelease[];
  /** Empty until a shelf is merged in. */
  readonly favoriteArtistReleases: readonly CatalogDiscoveryRelease[];
  /** Came from the stored reply after a failed request. */
  readonly stale: boolean;
  /** The server marked the feed incomplete. */
  readonly partial: boolean;
  /** When the server last built the feed. */
  readonly updatedAt?: Date | undefined;
  readonly market: string;
  /** The server's name of its ranking. */
  readonly rankingVersion: string;
  readonly popularTotal: number;
  readonly freshTotal: number;
  readonly favoriteArtistReleaseTotal: number;
  readonly favoriteArtistCount: number;
  /** The favourite-artist shelf has been merged in. */
  readonly favoriteReleasesLoaded: boolean;
}

/** The home feed of new releases. */
export class CatalogDiscoveryFeed implements CatalogDiscoveryFeedFields {
  readonly popular: readonly CatalogDiscoveryRelease[];
  readonly fresh: readonly CatalogDiscoveryRelease[];
  readonly favoriteArtistReleases: readonly CatalogDiscoveryRelease[];
  readonly stale: boolean;
  readonly partial: boolean;
  readonly updatedAt: Date | undefined;
  readonly market: string;
  readonly rankingVersion: string;
  readonly popularTotal: number;
  readonly freshTotal: number;
  readonly favoriteArtistReleaseTotal: number;
  readonly favoriteArtistCount: number;
  readonly favoriteReleasesLoaded: boolean;

  constructor(fields: CatalogDiscoveryFeedFields) {
    this.popular = frozenList(fields.popular);
    this.fresh = frozenList(fields.fresh);
    this.favoriteArtistReleases = frozenList(fields.favoriteArtistReleases);
    this.stale = fields.stale;
    this.partial = fields.partial;
    this.updatedAt = fields.updatedAt === undefined ? undefined : new Date(fields.updatedAt);
    this.market = fields.market;
    this.rankingVersion = fields.rankingVersion;
    this.popularTotal = fields.popularTotal;
    this.freshTotal = fields.freshTotal;
    this.favoriteArtistReleaseTotal = fields.favoriteArtistReleaseTotal;
    this.favoriteArtistCount = fields.favoriteArtistCount;
    this.favoriteReleasesLoaded = fields.favoriteReleasesLoaded;
    Object.freeze(this);
  }

  /**
   * A copy with the changed fields; `updatedAt` given as `undefined` clears the time, other
   * fields given as `undefined` keep their value.
   */
  copyWith(changes: Partial<CatalogDiscoveryFeedFields>): CatalogDiscoveryFeed {
    return new CatalogDiscoveryFeed({
      popular: changes.popular ?? this.popular,
      fresh: changes.fresh ?? this.fresh,
      favoriteArtistReleases: changes.favoriteArtistReleases ?? this.favoriteArtistReleases,
      stale: changes.stale ?? this.stale,
      partial: changes.partial ?? this.partial,
      updatedAt: Object.hasOwn(changes, 'updatedAt') ? changes.updatedAt : this.updatedAt,
      market: changes.market ?? this.market,
      rankingVersion: changes.rankingVersion ?? this.rankingVersion,
      popularTotal: changes.popularTotal ?? this.popularTotal,
      freshTotal: changes.freshTotal ?? this.freshTotal,
      favoriteArtistReleaseTotal:
        changes.favoriteArtistReleaseTotal ?? this.favoriteArtistReleaseTotal,
      favoriteArtistCount: changes.favoriteArtistCount ?? this.favoriteArtistCount,
      favoriteReleasesLoaded: changes.favoriteReleasesLoaded ?? this.favoriteReleasesLoaded,
    });
  }

  /** The feed the controller holds before the first load. */
  static empty(): CatalogDiscoveryFeed {
    return new CatalogDiscoveryFeed({
      popular: [],
      fresh: [],
      favoriteArtistReleases: [],
      stale: false,
      partial: false,
      market: 'RU',
      rankingVersion: 'legacy',
      popularTotal: 0,
      freshTotal: 0,
      favoriteArtistReleaseTotal: 0,
      favoriteArtistCount: 0,
      favoriteReleasesLoaded: false,
    });
  }

  get isEmpty(): boolean {
    return (
      this.popular.length === 0 &&
      this.fresh.length === 0 &&
      this.favoriteArtistReleases.length === 0
    );
  }
}

/**
 * Puts the favourite-artist shelf into a feed: the shelf without repeated ids, and the fresh
 * releases of favourite artists moved to the front (each group keeps its order).
 */
export function mergeFavoriteArtistReleases(
  feed: CatalogDiscoveryFeed,
  shelf: CatalogFavoriteArtistReleaseShelf,
): CatalogDiscoveryFeed {
  const favoriteIds = new Set<string>();
  const favorites: CatalogDiscoveryRelease[] = [];
  for (const release of shelf.releases) {
    if (favoriteIds.has(release.id)) continue;
    favoriteIds.add(release.id);
    favorites.push(release);
  }
  const fresh = [
    ...feed.fresh.filter((release) => favoriteIds.has(release.id)),
    ...feed.fresh.filter((release) => !favoriteIds.has(release.id)),
  ];
  return feed.copyWith({
    fresh,
    favoriteArtistReleases: favorites,
    favoriteArtistReleaseTotal: shelf.totalCount,
    favoriteArtistCount: shelf.favoriteArtistCount,
    favoriteReleasesLoaded: true,
  });
}
