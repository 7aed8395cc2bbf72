// The catalog-track tap: preparation on the server, the queue handed to the player, the
// playback event, the first-audio metric and the warm-up of the next track.
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { CatalogTrackMatch } from '../../services/catalog_track_matcher.ts';
import type { ControllerContext } from './controller_context.ts';

export class CatalogPlaybackSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Stand-in until the tap is built: nothing plays. */
  playCatalogTrack(
    _track: CatalogTrack,
    _options: { readonly queue?: readonly CatalogTrack[] } = {},
  ): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The playable track for a catalog row: a library match, else a streaming track. */
  matchCatalogTrack(track: CatalogTrack): CatalogTrackMatch | undefined {
    return this.ctx._catalogTrackMatcher.resolve(track, this.ctx._tracks);
  }

  /** Stand-in until the tap is built. */
  isCatalogTrackActive(_track: CatalogTrack): boolean {
    return false;
  }

  /** Stand-in until the tap is built: no catalog context plays. */
  get currentCatalogTrack(): CatalogTrack | undefined {
    return undefined;
  }

  /** Stand-in until the tap is built: warms nothing. */
  _warmCatalogRecordings(_recordingIds: readonly string[]): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the tap is built: stores no catalog session. */
  _persistCatalogPlaybackQueue(_recordingId: string): Promise<void> {
    return Promise.resolve();
  }
}
