// Gives the player its last queue back at start-up, without loading audio.
import { CatalogTrack } from '../../domain/catalog_track.ts';
import type { UserPlaybackHistoryItem } from '../../domain/user_library_items.ts';
import type { ControllerContext } from './controller_context.ts';

export class PlaybackRestoreSlice {
  constructor(private readonly ctx: ControllerContext) {}

  /** Start-up: the last catalog playback. Stand-in until the restore is built. */
  _restoreLastPlaybackFromHistory(): Promise<void> {
    return Promise.resolve();
  }

  /** Start-up: the last library queue. Stand-in until the restore is built. */
  _restoreLastLibraryTrack(): Promise<void> {
    return Promise.resolve();
  }

  /** Stand-in until the restore is built: the entry's record, without a stream address. */
  _catalogTrackFromHistory(item: UserPlaybackHistoryItem): CatalogTrack {
    return new CatalogTrack({
      recordingId: item.recordingId,
      title: item.title,
      artistName: item.artistName,
      duration: item.duration,
      releaseGroupId: item.releaseGroupId,
      albumTitle: item.albumTitle,
      coverArtUrl: item.artworkUrl,
      isrcs: [],
    });
  }
}
