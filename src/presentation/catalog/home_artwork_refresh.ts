// The home page asks for the feed again while the server is still preparing new release
// covers: one set of pending covers is re-requested at most 15 times, 4 s apart (plus the load
// time), and a feed with another set starts a new count.
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { Uri } from '../../core/uri.ts';
import type {
  CatalogDiscoveryFeed,
  CatalogDiscoveryRelease,
} from '../../domain/catalog_discovery.ts';

export const ArtworkRefreshRules = Object.freeze({
  delay: 4000,
  maxRequests: 15,
});

/**
 * A cover is ready when its address is not blank and is not marked pending: its query
 * parameter "v" (exactly that name) is not "pending" in any letter case. An address that does
 * not parse counts as ready.
 */
export function hasReadyHomeDiscoveryArtwork(release: CatalogDiscoveryRelease): boolean {
  const url = release.coverArtUrl?.trim() ?? '';
  if (url === '') return false;
  const uri = Uri.tryParse(url);
  if (uri === undefined) return true;
  return uri.queryParameters['v']?.toLowerCase() !== 'pending';
}

/** The releases whose cover is ready, in their order. */
export function readyHomeDiscoveryReleases(
  releases: readonly CatalogDiscoveryRelease[],
): readonly CatalogDiscoveryRelease[] {
  return Object.freeze(releases.filter(hasReadyHomeDiscoveryArtwork));
}

/** Ids of the feed's releases whose cover is not ready yet. */
export function pendingArtworkIds(feed: CatalogDiscoveryFeed): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const list of [feed.popular, feed.favoriteArtistReleases, feed.fresh]) {
    for (const release of list) if (!hasReadyHomeDiscoveryArtwork(release)) ids.add(release.id);
  }
  return ids;
}

/**
 * The re-request of the home feed. `check` runs after every rebuild of the page; `detach`
 * when the page goes (a later `attach` lets it start again, as a view mounted twice does).
 */
export class HomeArtworkRefresh {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: ReadonlySet<string> = new Set();
  private count = 0;
  private inFlight = false;
  private attached = false;

  constructor(
    /** The forced home load. */
    private readonly reload: () => Promise<void>,
    /** Rebuilds the page, which runs `check` again. */
    private readonly rebuild: () => void,
  ) {}

  /** Re-requests made for the current set of pending covers. */
  get requests(): number {
    return this.count;
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.cancel();
  }

  check(feed: CatalogDiscoveryFeed, connected: boolean): void {
    const pending = pendingArtworkIds(feed);
    if (!sameSet(pending, this.pending)) {
      // A running timer goes on; only the count starts again.
      this.pending = pending;
      this.count = 0;
    }
    if (!connected || pending.size === 0) {
      this.cancel();
      return;
    }
    if (
      this.attached &&
      this.count < ArtworkRefreshRules.maxRequests &&
      !this.inFlight &&
      this.timer === undefined
    ) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.fire();
      }, ArtworkRefreshRules.delay);
    }
  }

  private async fire(): Promise<void> {
    if (!this.attached) return;
    this.inFlight = true;
    this.count++;
    try {
      await this.reload();
    } catch (error) {
      debugLog(`VESK home artwork refresh failed: ${errorText(error)}`);
    } finally {
      this.inFlight = false;
    }
    if (this.attached) this.rebuild();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
