// Generators of stored documents for property tests: well-formed records that the writers take,
// and damaged documents (members of any JSON type, unknown members, wrong nesting) that the
// readers must survive.
import fc from 'fast-check';
import { formatIsoUtc } from '../../core/date_time.ts';
import { CatalogArtist, CatalogArtistState } from '../../domain/catalog_artist.ts';
import { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import { CatalogTrack } from '../../domain/catalog_track.ts';
import {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../domain/user_library_items.ts';
import { VeskDownloadRecord } from '../../domain/vesk_download_record.ts';
import type { StoredValue } from '../../platform/key_value_store.ts';
import { PersistedCatalogPlaybackSession } from '../persisted_catalog_playback_session.ts';
import { PersistedUserLibrarySnapshot } from '../persisted_user_library_snapshot.ts';

/**
 * The binary unit draws from the whole character range, not only printable ASCII, so control
 * characters and other scripts pass through the JSON forms too. Empty texts occur as well.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * fast-check gives null for a missing option by default. It is set to undefined because the domain
 * records use undefined for an absent value, and the writers turn only that into null.
 */
const optionalText = fc.option(text, { nil: undefined });
const optionalInteger = fc.option(fc.maxSafeInteger(), { nil: undefined });
const texts = fc.array(text, { maxLength: 3 });
/**
 * Leaves out the invalid date, whose time is NaN and which therefore has no year, month or day to
 * write.
 */
export const anyDate = fc.date({ noInvalidDate: true });

/**
 * Builds fields first and the record last, so each sample passes through the real constructor.
 * Durations are whole numbers from 0 up, while disc number, position and rank may also be
 * negative.
 */
export const catalogTrackArb = fc
  .record({
    recordingId: text,
    title: text,
    artistName: text,
    artistId: optionalText,
    duration: fc.option(fc.nat(), { nil: undefined }),
    releaseGroupId: optionalText,
    releaseId: optionalText,
    albumTitle: optionalText,
    coverArtUrl: optionalText,
    discNumber: optionalInteger,
    position: optionalInteger,
    releaseDate: optionalText,
    popularityRank: optionalInteger,
    isrcs: texts,
  })
  .map((fields) => new CatalogTrack(fields));

const albumArb = fc
  .record({
    id: text,
    title: text,
    artistName: text,
    artistId: optionalText,
    primaryType: optionalText,
    firstReleaseDate: optionalText,
    secondaryTypes: texts,
    genres: texts,
    coverArtUrl: optionalText,
  })
  .map((fields) => new CatalogReleaseGroup(fields));

/**
 * The state is drawn from the values of CatalogArtistState itself, so a state added there is
 * covered without a change here.
 */
const artistArb = fc
  .record({
    id: text,
    name: text,
    sortName: text,
    disambiguation: text,
    country: optionalText,
    type: optionalText,
    genres: texts,
    catalogState: fc.constantFrom(...Object.values(CatalogArtistState)),
    artworkUrl: optionalText,
    backdropUrl: optionalText,
  })
  .map((fields) => new CatalogArtist(fields));

const historyArb = fc
  .record({
    eventId: text,
    recordingId: text,
    title: text,
    artistName: text,
    occurredAt: anyDate,
    duration: fc.option(fc.nat(), { nil: undefined }),
    artworkUrl: optionalText,
    releaseGroupId: optionalText,
    albumTitle: optionalText,
  })
  .map((fields) => new UserPlaybackHistoryItem(fields));

/** Profile ids as the server gives them: the reader trims stored ids, so none has blanks. */
const profileIdArb = text.filter((id) => id.trim() === id);

/**
 * Each list holds at most three entries, empty lists included, which keeps samples small. The
 * profile id uses the filtered generator because a round trip would otherwise differ wherever the
 * reader trims.
 */
export const snapshotArb = fc
  .record({
    profileId: profileIdArb,
    favoriteRecordings: fc.array(
      fc
        .record({ recordingId: text, createdAt: anyDate, track: catalogTrackArb })
        .map((fields) => new UserFavoriteRecordingItem(fields)),
      { maxLength: 3 },
    ),
    favoriteAlbums: fc.array(
      fc
        .record({ createdAt: anyDate, album: albumArb })
        .map((fields) => new UserFavoriteAlbumItem(fields)),
      { maxLength: 3 },
    ),
    favoriteArtists: fc.array(
      fc
        .record({ createdAt: anyDate, artist: artistArb })
        .map((fields) => new UserFavoriteArtistItem(fields)),
      { maxLength: 3 },
    ),
    playbackHistory: fc.array(historyArb, { maxLength: 3 }),
    updatedAt: anyDate,
  })
  .map((fields) => new PersistedUserLibrarySnapshot(fields));

/**
 * The current id must hold something besides blanks, but it may have blanks around it and need not
 * occur among the tracks. There is always at least one track.
 */
export const sessionArb = fc
  .record({
    currentRecordingId: text.filter((id) => id.trim() !== ''),
    tracks: fc.array(text, { minLength: 1, maxLength: 4 }),
    updatedAt: anyDate,
  })
  .map((fields) => new PersistedCatalogPlaybackSession(fields));

/**
 * The durationMs of a download may be any integer here, negative ones included, unlike the
 * duration of a catalog track.
 */
export const downloadRecordArb = fc
  .record({
    recordingId: text,
    path: text,
    title: text,
    artist: text,
    album: text,
    albumId: text,
    extension: text,
    artworkUrl: optionalText,
    durationMs: optionalInteger,
    discNumber: optionalInteger,
    trackNumber: optionalInteger,
  })
  .map((fields) => new VeskDownloadRecord(fields));

// Damaged documents.

const anyJson = fc.jsonValue({ maxDepth: 2 });
/** Texts a date member may hold: real dates, near-misses and anything else. */
const dateLike = fc.oneof(anyJson, anyDate.map(formatIsoUtc), fc.constant('2026-02-30T25:61'));

/** An object with some of the given members (and a stray one), each of any JSON value. */
function looseObject(
  keys: readonly string[],
  member: fc.Arbitrary<unknown> = anyJson,
): fc.Arbitrary<Record<string, unknown>> {
  // Two stray names join the pool while the size stays at keys.length, so at least two names of
  // the pool are missing each time: 14 track keys give a pool of 16. A JSON text can carry
  // "__proto__" as an ordinary member, whereas plain assignment of it would set the prototype.
  return fc.dictionary(fc.constantFrom(...keys, 'unexpected', '__proto__'), member, {
    maxKeys: keys.length,
  });
}

/**
 * The same names that trackToJson writes. A member added there should be added here, or damaged
 * values for it are never generated.
 */
const TRACK_KEYS = [
  'recordingId',
  'title',
  'artistName',
  'artistId',
  'durationMs',
  'releaseGroupId',
  'releaseId',
  'albumTitle',
  'coverArtUrl',
  'discNumber',
  'position',
  'releaseDate',
  'popularityRank',
  'isrcs',
];
/**
 * Only some of the members that albumToJson writes. The others, such as secondaryTypes, are absent
 * from these samples and so exercise the readers on missing members.
 */
const ALBUM_KEYS = ['id', 'title', 'artistName', 'artistId', 'primaryType', 'genres'];
const ARTIST_KEYS = ['id', 'name', 'sortName', 'catalogState', 'genres', 'artworkUrl'];
const HISTORY_KEYS = ['eventId', 'recordingId', 'title', 'occurredAt', 'durationMs'];

/** A JSON value, or a list mixing JSON values with entries of the expected shape. */
function damagedList(entry: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The inner choice is made per element, so one list can hold a number, a null and an almost
  // correct entry side by side.
  return fc.oneof(anyJson, fc.array(fc.oneof(anyJson, entry), { maxLength: 4 }));
}

/**
 * Every member may be missing because requiredKeys is empty. The recordingId is also drawn for
 * albums and artists, whose writers put no such member there, and so serves as an unknown one.
 */
const damagedEntry = (nested: string, keys: readonly string[]): fc.Arbitrary<unknown> =>
  fc.record(
    {
      recordingId: anyJson,
      createdAt: dateLike,
      [nested]: fc.oneof(anyJson, looseObject(keys)),
    },
    { requiredKeys: [] },
  );

/**
 * Damage can sit at any depth: the whole document, one of its lists, one entry of a list, or a
 * single member of a nested record.
 */
export const damagedSnapshotJson: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.record(
    {
      profileId: anyJson,
      favoriteRecordings: damagedList(damagedEntry('track', TRACK_KEYS)),
      favoriteAlbums: damagedList(damagedEntry('album', ALBUM_KEYS)),
      favoriteArtists: damagedList(damagedEntry('artist', ARTIST_KEYS)),
      playbackHistory: damagedList(looseObject(HISTORY_KEYS)),
      updatedAt: dateLike,
    },
    { requiredKeys: [] },
  ),
);

export const damagedSessionJson: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.record(
    {
      currentRecordingId: anyJson,
      tracks: fc.oneof(anyJson, fc.array(anyJson, { maxLength: 3 })),
      updatedAt: dateLike,
    },
    { requiredKeys: [] },
  ),
);

/**
 * The manifest is a bare list at the top level, with no object around it, so the list generator is
 * used directly.
 */
export const damagedManifestJson: fc.Arbitrary<unknown> = damagedList(
  looseObject(['recordingId', 'path', 'title', 'artist', 'album', 'albumId', 'durationMs']),
);

export const damagedBindingsJson: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.dictionary(text, anyJson, { maxKeys: 4 }),
);

/** Any value the preference store can hold, JSON texts of damaged documents included. */
export const storedValueArb: fc.Arbitrary<StoredValue> = fc.oneof(
  text,
  fc.boolean(),
  fc.maxSafeInteger(),
  texts,
  fc.json({ maxDepth: 2 }),
  fc
    .oneof(damagedSnapshotJson, damagedSessionJson, damagedManifestJson, damagedBindingsJson)
    .map((json) => JSON.stringify(json) ?? ''),
  anyDate.map(formatIsoUtc),
);
