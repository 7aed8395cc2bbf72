// While the server is still importing an artist (a stub, or queued), its page asks for the
// import status on a growing schedule and reloads when the catalog behind the page changed.
import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';
import { CatalogArtistState } from '../../domain/catalog_artist.ts';
import type { CatalogArtistStatus } from '../../domain/catalog_details.ts';
import type { CatalogArtistViewData } from './catalog_view_models.ts';
import { LatestLoad, LoadOutcome } from './latest_load.ts';

/** Delays after the 1st, 2nd, 3rd and every later status check, in milliseconds. */
export const HYDRATION_DELAYS: readonly number[] = Object.freeze([1000, 2000, 4000, 10_000]);

/** The wait before the next status check, given the checks made so far. */
export function hydrationDelay(checkCount: number): number {
  return HYDRATION_DELAYS[Math.min(Math.max(checkCount, 0), HYDRATION_DELAYS.length - 1)]!;
}

export function isHydrating(state: CatalogArtistState): boolean {
  return state === CatalogArtistState.stub || state === CatalogArtistState.queued;
}

/** The artist shown after a failed load. */
export const PLACEHOLDER_ARTIST_ID = 'loading';

/**
 * The artist page's loads and its status polling. Polling starts only after a load finished,
 * follows the shown artist's state, keeps its count and last revision across reloads, and at
 * most one check is armed at a time. `attach` and `detach` follow the page's view (a view that
 * mounts twice, as under StrictMode, starts one load).
 */
export class CatalogArtistPageLoad extends LatestLoad<CatalogArtistViewData> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checkCount = 0;
  private lastRevision: string | undefined;
  private attached = false;
  private readonly stopFollowing: () => void;

  constructor(
    load: () => Promise<CatalogArtistViewData>,
    private readonly loadStatus: () => Promise<CatalogArtistStatus | undefined>,
    initial: CatalogArtistViewData,
    private readonly placeholder: CatalogArtistViewData,
  ) {
    super(load, initial, 'catalog artist');
    this.stopFollowing = this.addListener(() => this.followLoad());
  }

  /** The artist on screen: the placeholder after a failed load. */
  get shown(): CatalogArtistViewData {
    return this.outcome === LoadOutcome.failed ? this.placeholder : this.value;
  }

  attach(): void {
    this.attached = true;
    if (!this.started) this.start();
    else this.followLoad();
  }

  detach(): void {
    this.attached = false;
    this.cancelCheck();
  }

  /** Forgets the polling progress and loads again. */
  retry(): void {
    this.checkCount = 0;
    this.lastRevision = undefined;
    this.cancelCheck();
    this.start();
  }

  override dispose(): void {
    this.detach();
    this.stopFollowing();
    super.dispose();
  }

  // Runs on every change of the load: a shown state other than stub or queued ends polling;
  // otherwise, once the load has finished, a check is armed.
  private followLoad(): void {
    if (!isHydrating(this.shown.state)) {
      this.cancelCheck();
      return;
    }
    if (!this.loading && this.attached) this.scheduleCheck();
  }

  private scheduleCheck(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, hydrationDelay(this.checkCount));
  }

  private cancelCheck(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async check(): Promise<void> {
    if (!this.attached) return;
    this.checkCount++;
    let status: CatalogArtistStatus | undefined;
    try {
      status = await this.loadStatus();
    } catch (error) {
      debugLog(`VESK artist status check failed: ${errorText(error)}`);
      if (this.attached) this.start();
      return;
    }
    if (!this.attached) return;
    if (status === undefined) {
      this.start();
      return;
    }
    const revisionChanged =
      this.lastRevision !== undefined && this.lastRevision !== status.revision;
    this.lastRevision = status.revision;
    const shown = this.shown;
    const catalogChanged =
      status.albumCount !== shown.albums.length ||
      status.trackCount !== shown.topTracks.length ||
      status.catalogState !== shown.state;
    if (revisionChanged || catalogChanged) this.start();
    else if (isHydrating(status.catalogState)) this.scheduleCheck();
  }
}
