// Small catalog records for the tests of the catalog views.
import { Uri } from '../../../core/uri.ts';
import {
  CatalogArtist,
  type CatalogArtistFields,
  CatalogArtistState,
} from '../../../domain/catalog_artist.ts';
import { CatalogPlayableLocation } from '../../../domain/catalog_playable_location.ts';
import {
  CatalogReleaseGroup,
  type CatalogReleaseGroupFields,
} from '../../../domain/catalog_release_group.ts';
import { CatalogTrack, type CatalogTrackFields } from '../../../domain/catalog_track.ts';
import {
  CatalogAlbumViewData,
  type CatalogAlbumViewFields,
  CatalogArtistViewData,
  type CatalogArtistViewFields,
  CatalogSearchViewData,
  type CatalogSearchViewFields,
  CatalogTrackViewData,
  type CatalogTrackViewFields,
} from '../catalog_view_models.ts';
import {
  CatalogDiscoveryRelease,
  type CatalogDiscoveryReleaseFields,
} from '../../../domain/catalog_discovery.ts';

export function artist(id: string, fields: Partial<CatalogArtistFields> = {}): CatalogArtist {
  return new CatalogArtist({
    id,
    name: `Artist ${id}`,
    sortName: '',
    disambiguation: '',
    genres: [],
    catalogState: CatalogArtistState.ready,
    ...fields,
  });
}

export function releaseGroup(
  id: string,
  fields: Partial<CatalogReleaseGroupFields> = {},
): CatalogReleaseGroup {
  return new CatalogReleaseGroup({
    id,
    title: `Album ${id}`,
    artistName: 'Artist',
    secondaryTypes: [],
    genres: [],
    ...fields,
  });
}

/** A recording; with `streams` it carries a playable location on a test server. */
export function track(
  id: string,
  fields: Partial<CatalogTrackFields> & { readonly streams?: boolean } = {},
): CatalogTrack {
  const { streams = false, ...rest } = fields;
  return new CatalogTrack({
    recordingId: id,
    title: `Title ${id}`,
    artistName: 'Artist',
    isrcs: [],
    playableLocation: streams
      ? new CatalogPlayableLocation({
          recordingId: id,
          streamUri: Uri.parse(`https://api.test/api/v1/catalog/recordings/${id}/stream`),
          headers: {},
        })
      : undefined,
    ...rest,
  });
}

export function release(
  id: string,
  fields: Partial<CatalogDiscoveryReleaseFields> = {},
): CatalogDiscoveryRelease {
  return new CatalogDiscoveryRelease({
    id,
    title: `Release ${id}`,
    artistName: 'Artist',
    artistIds: [],
    coverArtUrl: `https://api.test/media/covers/${id}.png`,
    ...fields,
  });
}

export function artistView(
  id: string,
  fields: Partial<CatalogArtistViewFields> = {},
): CatalogArtistViewData {
  return new CatalogArtistViewData({
    id,
    name: id,
    genres: [],
    albums: [],
    topTracks: [],
    state: CatalogArtistState.stub,
    ...fields,
  });
}

export function albumView(
  id: string,
  fields: Partial<CatalogAlbumViewFields> = {},
): CatalogAlbumViewData {
  return new CatalogAlbumViewData({ id, title: id, artistName: 'Someone', tracks: [], ...fields });
}

export function trackView(
  id: string,
  fields: Partial<CatalogTrackViewFields> = {},
): CatalogTrackViewData {
  return new CatalogTrackViewData({
    id: `${id}:0:0`,
    recordingId: id,
    title: id,
    trackNumber: 0,
    discNumber: 1,
    artistName: 'Someone',
    available: false,
    busy: false,
    active: false,
    playing: false,
    favorite: false,
    ...fields,
  });
}

/** A settled search for `query` with nothing found, nothing loading and no totals. */
export function searchView(
  query: string,
  fields: Partial<CatalogSearchViewFields> = {},
): CatalogSearchViewData {
  return new CatalogSearchViewData({
    query,
    localResultCount: 0,
    artists: [],
    albums: [],
    tracks: [],
    artistTotal: 0,
    albumTotal: 0,
    trackTotal: 0,
    loadingMoreArtists: false,
    loadingMoreAlbums: false,
    loadingMoreTracks: false,
    searching: false,
    offline: false,
    ...fields,
  });
}
