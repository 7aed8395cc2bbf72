// What changes in the catalog while the server runs: artists that are imported album by album,
// and covers of the newest releases that are still being prepared right after a start.
import type { ArtistState, Catalog, CatalogAlbum, CatalogArtist } from './catalog_data.ts';

export interface LiveSettings {
  /** Time between two imported albums of a queued artist. */
  artistImportStepMs: number;
  /** How long the covers of the newest releases stay pending after a start or reset. */
  coverPendingMs: number;
  coverPendingDays: number;
}

export interface ArtistView {
  readonly state: ArtistState;
  readonly albums: readonly CatalogAlbum[];
  readonly revision: string;
}

export class CatalogLive {
  private epoch: number;
  /** When a stub artist was first asked for (or an artist set to queued), and so queued. */
  private readonly queuedAt = new Map<string, number>();
  /** States that the control API set in place of an artist's own. */
  private readonly states = new Map<string, ArtistState>();

  constructor(
    readonly catalog: Catalog,
    readonly settings: LiveSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.epoch = now();
  }

  reset(): void {
    this.epoch = this.now();
    this.queuedAt.clear();
    this.states.clear();
  }

  /** Puts an artist into a state from now on: a queued one starts importing again. */
  setState(artist: CatalogArtist, state: ArtistState): void {
    this.states.set(artist.id, state);
    if (state === 'queued') this.queuedAt.set(artist.id, this.now());
    else this.queuedAt.delete(artist.id);
  }

  /** The artist as the catalog shows it now; `touch` queues a stub artist for import. */
  artistView(artist: CatalogArtist, touch: boolean): ArtistView {
    const all = this.catalog.albumsOf(artist.id);
    switch (this.states.get(artist.id) ?? artist.initialState) {
      case 'ready':
        return { state: 'ready', albums: all, revision: `r${all.length}-ready` };
      case 'limited':
        return { state: 'limited', albums: all.slice(0, 1), revision: 'r1-limited' };
      case 'failed':
        return { state: 'failed', albums: all, revision: `r${all.length}-failed` };
      case 'stub': {
        let since = this.queuedAt.get(artist.id);
        if (since === undefined) {
          if (!touch) return { state: 'stub', albums: [], revision: 'r0-stub' };
          since = this.now();
          this.queuedAt.set(artist.id, since);
        }
        return this.importing(all, since);
      }
      case 'queued':
        return this.importing(all, this.queuedAt.get(artist.id) ?? this.epoch);
    }
  }

  private importing(all: readonly CatalogAlbum[], since: number): ArtistView {
    const step = Math.max(1, this.settings.artistImportStepMs);
    const imported = Math.min(all.length, Math.floor((this.now() - since) / step));
    const state: ArtistState = imported >= all.length ? 'ready' : 'queued';
    return { state, albums: all.slice(0, imported), revision: `r${imported}-${state}` };
  }

  /** Whether an album can be seen at all: albums of artists still being imported may not. */
  albumVisible(album: CatalogAlbum): boolean {
    const artist = this.catalog.artistById.get(album.artistId);
    if (artist === undefined) return false;
    return this.artistView(artist, false).albums.some((a) => a.id === album.id);
  }

  coverPending(album: CatalogAlbum): boolean {
    const days = album.releasedDaysAgo;
    return (
      days !== undefined &&
      days <= this.settings.coverPendingDays &&
      this.now() - this.epoch < this.settings.coverPendingMs
    );
  }
}
